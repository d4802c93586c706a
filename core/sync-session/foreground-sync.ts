/**
 * Foreground sync: the lease that pages and the app feed, the switch that tells the native side and the
 * engines, and the 2000 ms tick that runs while it is on (start hooks, then the queue pump, then the
 * attention check).
 */
import { nativePlugin } from '../trust'
import { checkAttention, openTappedNotification, setReminderForeground } from './attention-seams'
import { parseBackgroundJobHealth } from './background-health'
import { ForegroundLease } from './foreground-lease'
import { pumpIdleQueue } from './idle-queue-pump'
import { sessionClock } from './session-clock'
import { currentHosts } from './session-hosts'
import { sessionLog } from './session-log'
import { runStartHooks } from './start-hooks'

export const FOREGROUND_TICK_MS = 2000
/** A tap lands while the app is coming to the front; give the page stack a moment to settle first. */
export const NOTIFICATION_TAP_DELAY_MS = 300

let foregroundOn = false
let tickTimer = 0
let lease: ForegroundLease | null = null
let notificationHooked = false

/** Whether foreground sync is on now; always the lease's on flag once the lease has applied. */
export function isForegroundOn(): boolean {
  return foregroundOn
}

export function sharedForegroundLease(): ForegroundLease {
  if (lease) return lease
  const built: ForegroundLease = new ForegroundLease({
    apply: (on) => {
      if (lease !== built) return // a lease dropped by a reset may still have its switch-off timer pending
      foregroundOn = on
      setSyncForeground(on)
    },
    timers: {
      set: (fn, ms) => sessionClock.setTimeout(fn, ms),
      clear: (id) => sessionClock.clearTimeout(id),
    },
  })
  return (lease = built)
}

function tick(): void {
  tickTimer = sessionClock.setTimeout(tick, FOREGROUND_TICK_MS)
  runStartHooks()
  pumpIdleQueue()
  checkAttention()
}

/** "idle" without hosts, "kept" while scheduled, else the outcome of scheduling it again. */
function checkBackgroundJob(hostCount: number): 'idle' | 'kept' | 'rescheduled' | 'failed' {
  if (hostCount === 0) return 'idle'
  const native = nativePlugin()
  if (parseBackgroundJobHealth(native.syncBackgroundHealth()).scheduled) return 'kept'
  return native.scheduleSyncBackground(true) ? 'rescheduled' : 'failed'
}

/** Switches foreground sync for the native side, the reminder, every engine and the tick. */
export function setSyncForeground(on: boolean): void {
  setReminderForeground(on)
  const native = nativePlugin()
  native.setSyncAppForeground(on)
  const hosts = currentHosts()
  if (on) {
    native.tunnelInvalidate()
    const background = checkBackgroundJob(hosts.length)
    if (background === 'rescheduled' || background === 'failed') sessionLog('background_job', { result: background })
    const keepAlive = native.ensureSyncKeepAlive(hosts.length)
    if (keepAlive === 'start' || keepAlive === 'failed') sessionLog('keep_alive_service', { result: keepAlive })
  }
  for (const entry of hosts) entry.engine.foreground(on)
  if (on && tickTimer === 0) {
    tickTimer = sessionClock.setTimeout(tick, FOREGROUND_TICK_MS)
  } else if (!on && tickTimer !== 0) {
    sessionClock.clearTimeout(tickTimer)
    tickTimer = 0
  }
}

function openTappedSoon(ms: number): void {
  sessionClock.setTimeout(() => void openTappedNotification(), ms)
}

/** A page asks for foreground sync (token held) or gives it up; tokens are kept per page name, not counted. */
export function setPageForeground(page: string, on: boolean): void {
  if (on) nativePlugin().setCrashPage(page)
  if (sharedForegroundLease().page(page, on)) openTappedSoon(0)
}

/** The app was shown or hidden; the first call registers the tapped-notification callback. */
export function setAppShown(shown: boolean): void {
  const current = sharedForegroundLease()
  current.app(shown)
  if (shown && current.foreground()) openTappedSoon(0)
  if (!notificationHooked) {
    notificationHooked = true
    nativePlugin().onSyncNotificationTarget(() => openTappedSoon(NOTIFICATION_TAP_DELAY_MS))
  }
}

export function resetForegroundSync(): void {
  if (tickTimer !== 0) sessionClock.clearTimeout(tickTimer)
  tickTimer = 0
  foregroundOn = false
  lease = null
  notificationHooked = false
}
