/** Window and device information, as the platform reports it (lengths in CSS px, the app's dp). */

export interface SafeAreaInsets {
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
}

export interface WindowInfo {
  readonly windowWidth: number
  readonly windowHeight: number
  readonly screenWidth: number
  readonly screenHeight: number
  readonly pixelRatio: number
  /** The status bar's height: the top safe-area inset. */
  readonly statusBarHeight: number
  readonly safeAreaInsets: SafeAreaInsets
}

export interface DeviceInfo {
  readonly brand: string
  readonly model: string
  readonly platform: string
}

function readInsets(doc: Document): SafeAreaInsets {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => {
    const n = Number.parseFloat(value)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) }
  probe.remove()
  return insets
}

export function windowInfo(win: Window = window): WindowInfo {
  const insets = readInsets(win.document)
  return {
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    screenWidth: win.screen.width,
    screenHeight: win.screen.height,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  }
}

/** What the browser tells of the device; brand and model are empty where it tells nothing. */
export function deviceInfo(nav: Navigator = navigator): DeviceInfo {
  // userAgentData is Chromium's; its brands are browser brands, so only the platform is taken from it.
  const agent: unknown = Reflect.get(nav, 'userAgentData')
  const platform =
    typeof agent === 'object' && agent !== null && typeof Reflect.get(agent, 'platform') === 'string'
      ? String(Reflect.get(agent, 'platform'))
      : ''
  const android = /Android [\d.]+; (?:[a-z]{2}-[a-z]{2}; )?([^;)]+?)(?: Build\/|\))/i.exec(nav.userAgent)
  const model = android?.[1]?.trim() ?? ''
  return { brand: '', model: model === 'K' ? '' : model, platform: platform || (android ? 'Android' : '') }
}
