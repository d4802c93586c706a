/**
 * Starts the app once the page stack is mounted: launch hooks, the entry page, and the browser events that
 * stand in for the platform's (uncaught errors, document visibility, window size, the back button).
 */
import { installBackButton } from '../router/back-button'
import { setHookErrorReporter } from '../router/page-instance'
import { notifyResize, openEntryPage, pressBack, setPagesAppShown, topPage } from '../router/page-stack'
import { cancelTopOverlay } from '../ui/overlay-queue'
import { runAppErrorHooks, runAppHooks } from './app-hooks'

let stopRunning: (() => void) | null = null

function currentRoute(): string {
  return topPage()?.route ?? ''
}

/** An error that nothing caught: to the app's error hooks with the top page's route. */
export function reportUncaught(error: unknown): void {
  runAppErrorHooks(error, currentRoute())
}

/** The system back press: an overlay on screen closes first, then the top page has its say. */
export function systemBack(): boolean {
  return cancelTopOverlay() || pressBack()
}

/**
 * Runs the launch hooks, opens the entry page and starts listening. A second call while running does nothing.
 * Returns the stop, which tests call.
 */
export function startApp(win: Window = window): () => void {
  if (stopRunning) return stopRunning
  const doc = win.document
  const onError = (event: ErrorEvent) => reportUncaught(event.error ?? event.message)
  const onRejection = (event: PromiseRejectionEvent) => reportUncaught(event.reason)
  const onVisibility = () => {
    const shown = doc.visibilityState !== 'hidden'
    if (shown) {
      runAppHooks('show', currentRoute)
      setPagesAppShown(true)
    } else {
      setPagesAppShown(false)
      runAppHooks('hide', currentRoute)
    }
  }
  const onResize = () => notifyResize({ windowWidth: win.innerWidth, windowHeight: win.innerHeight })

  setHookErrorReporter(reportUncaught)
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)
  runAppHooks('launch', currentRoute)
  const shown = doc.visibilityState !== 'hidden'
  setPagesAppShown(shown)
  openEntryPage().catch(reportUncaught)
  if (shown) runAppHooks('show', currentRoute)
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('resize', onResize)
  const removeBackButton = installBackButton(win, () => void systemBack())

  stopRunning = () => {
    win.removeEventListener('error', onError)
    win.removeEventListener('unhandledrejection', onRejection)
    doc.removeEventListener('visibilitychange', onVisibility)
    win.removeEventListener('resize', onResize)
    removeBackButton()
    setHookErrorReporter(() => {})
    stopRunning = null
  }
  return stopRunning
}
