/** The soft keyboard: hiding it, and its height over the bottom of the window, from the visual viewport. */

/** Hides the keyboard by taking the focus off the text field that holds it. */
export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea, select'))) active.blur()
}

/** Keyboard height in px: the part of the layout viewport that the visual viewport leaves out at the bottom. */
export function keyboardHeight(win: Window = window): number {
  const viewport = win.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
}

/** Calls `listener` with each new keyboard height; returns the unsubscribe. */
export function onKeyboardHeightChange(listener: (height: number) => void, win: Window = window): () => void {
  const viewport = win.visualViewport
  if (!viewport) return () => {}
  let last = keyboardHeight(win)
  const check = () => {
    const height = keyboardHeight(win)
    if (height === last) return
    last = height
    listener(height)
  }
  viewport.addEventListener('resize', check)
  viewport.addEventListener('scroll', check)
  return () => {
    viewport.removeEventListener('resize', check)
    viewport.removeEventListener('scroll', check)
  }
}
