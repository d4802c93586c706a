/**
 * The browser's back button as the system back press. One guard entry sits on top of the page's own history
 * entry: going back pops the guard, the press is handled, and the guard goes back on, so the browser never
 * leaves the app's page (a phone would leave the app on an unconsumed press on the entry page).
 */

const GUARD_STATE = { kitBackGuard: true }

/** Installs the guard; returns the uninstall. `press` handles one back press. */
export function installBackButton(win: Window, press: () => void): () => void {
  const arm = () => win.history.pushState(GUARD_STATE, '')
  const onPopState = () => {
    arm()
    press()
  }
  // After a reload the guard may be the current entry already; a second one would take two presses to pass.
  const state: unknown = win.history.state
  if (!(typeof state === 'object' && state !== null && 'kitBackGuard' in state)) arm()
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
