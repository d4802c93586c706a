/**
 * The web flavour's window report in physical pixels, as the plugin gives it: the layout viewport is the
 * window and the content area, the safe-area insets stand for the system bars, and the part of the layout
 * viewport that the visual viewport leaves uncovered at the bottom is the on-screen keyboard.
 */

/** Below this distance from scale 1 the visual viewport is not zoomed, so a shorter one means a keyboard. */
const UNZOOMED_SCALE_SLACK = 0.01

function safeAreaInsets(doc: Document): { top: number; bottom: number; left: number; right: number } {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  doc.documentElement.appendChild(probe)
  const style = doc.defaultView?.getComputedStyle(probe)
  const read = (value: string | undefined) => Number.parseFloat(value ?? '') || 0
  const insets = {
    top: read(style?.paddingTop),
    bottom: read(style?.paddingBottom),
    left: read(style?.paddingLeft),
    right: read(style?.paddingRight),
  }
  probe.remove()
  return insets
}

function keyboardHeight(win: Window): number {
  const visual = win.visualViewport
  if (!visual || Math.abs(visual.scale - 1) > UNZOOMED_SCALE_SLACK) return 0
  return Math.max(0, win.innerHeight - visual.offsetTop - visual.height)
}

/** JSON text of the window report; never throws (an unreadable window gives the empty text). */
export function webWindowMetrics(win: Window = window): string {
  try {
    const density = win.devicePixelRatio > 0 ? win.devicePixelRatio : 1
    const px = (css: number) => Math.max(0, Math.round(css * density))
    const root = win.document.documentElement
    const insets = safeAreaInsets(win.document)
    return JSON.stringify({
      density,
      // clientWidth leaves out a classic scroll bar, which pages cannot draw under.
      contentWidthPx: px(root.clientWidth),
      contentHeightPx: px(root.clientHeight),
      widthPx: px(win.innerWidth),
      heightPx: px(win.innerHeight),
      insetTopPx: px(insets.top),
      insetBottomPx: px(insets.bottom),
      insetLeftPx: px(insets.left),
      insetRightPx: px(insets.right),
      imeBottomPx: px(keyboardHeight(win)),
      // A browser tab has no split-screen mode of its own to report.
      multiWindow: false,
    })
  } catch {
    return '' // read as "nothing known": pages fall back to the platform's window report
  }
}
