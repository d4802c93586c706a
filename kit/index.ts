// The app kit for pages and components. Vue-free modules that core uses (storage, clock, json, build settings)
// are imported on their own, not through this index.

// for the app root
export { registerRoutes, warmPageCode, type PageRoute } from './router/route-table'
export { default as KitPageStack } from './router/page-stack.vue'
export { default as KitOverlays } from './ui/overlay-layer.vue'
export { onAppError, onAppHide, onAppShow, onLaunch } from './lifecycle/app-hooks'
export { systemBack } from './lifecycle/app-runtime'
export { kitPlugin } from './lifecycle/kit-plugin'
export { applyTheme, THEME_TOKENS, type ThemeTokenName } from './ui/theme'
export { contrastRatio, parseColor } from './ui/contrast'

// navigation and page hooks
export { navigateBack, navigateTo, pageStack, redirectTo, reLaunch, topPage, type BackResult } from './router/page-stack'
export { onBackPress, onHide, onLoad, onResize, onShow, onUnload, usePage } from './router/page-hooks'
export type { BackPressSource, PageInstance, ResizeInfo } from './router/page-instance'
export { parsePageUrl, type PageQuery } from './router/page-url'

// dialogs, toasts, sheets, preview and system services
export { DEFAULT_CANCEL_TEXT, DEFAULT_CONFIRM_TEXT, showModal, type ModalOptions } from './ui/modal'
export { showActionSheet } from './ui/action-sheet'
export { hideToast, showToast, TOAST_DURATION_MS } from './ui/toast'
export { previewImage } from './ui/image-preview'
export { chooseImage, type ChooseImageOptions, type ImageSource } from './ui/image-chooser'
export { readFileBase64, releasePickedFile } from './ui/picked-files'
export { scanQrCode } from './ui/qr-scanner'
export { setClipboardText } from './ui/clipboard'
export { shareText } from './ui/share'

// keyboard, window, device and elements
export { hideKeyboard, keyboardHeight, onKeyboardHeightChange } from './device/keyboard'
export { deviceInfo, windowInfo, type DeviceInfo, type SafeAreaInsets, type WindowInfo } from './device/window-info'
export {
  afterNextRender,
  elementRect,
  observeSize,
  usePageElements,
  type ElementRect,
  type PageElements,
  type SizeEntry,
} from './device/element-query'

// scroll view and lists
export { default as KitScrollView, type ScrollDetail } from './scroll/scroll-view.vue'
export { default as KitListItem } from './scroll/list-item.vue'
export { default as KitWindowedList } from './scroll/windowed-list.vue'
