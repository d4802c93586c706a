import MainScreen from '../pages/index/index.vue'
import type { PageComponents } from './page-routes'

/**
 * The code of every page. Only the first screen comes with the app; every other page, the chat included (it
 * shares its pane with the split layout, which loads it alike), loads when first opened.
 */
export const pageComponents: PageComponents = {
  '/pages/index/index': { component: MainScreen },
  '/pages/chat/chat': { load: () => import('../pages/chat/chat.vue').then((page) => page.default) },
  '/pages/chat-detail/chat-detail': { load: () => import('../pages/chat-detail/chat-detail.vue').then((page) => page.default) },
  '/pages/device-trust/device-trust': { load: () => import('../pages/device-trust/device-trust.vue').then((page) => page.default) },
  '/pages/new-chat/sync-new-chat': { load: () => import('../pages/new-chat/sync-new-chat.vue').then((page) => page.default) },
  '/pages/feedback/feedback': { load: () => import('../pages/feedback/feedback.vue').then((page) => page.default) },
  '/pages/unlinked-drafts/unlinked-drafts': { load: () => import('../pages/unlinked-drafts/unlinked-drafts.vue').then((page) => page.default) },
  '/pages/sync-diagnostics/sync-diagnostics': {
    load: () => import('../pages/sync-diagnostics/sync-diagnostics.vue').then((page) => page.default),
  },
}
