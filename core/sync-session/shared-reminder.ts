/**
 * The process's one reminder over the native notifications and the sync store, and the foreground tick's
 * attention check that feeds it.
 */
import { own } from '../../kit/json'
import { storagePort } from '../sync'
import { nativePlugin } from '../trust'
import { attentionBannerOf, currentAttentionBanner } from './attention-banner'
import { AttentionReminder, type NotificationState } from './attention-reminder'
import { backgroundCapabilities, offerKeepAlive } from './keep-alive'
import { foregroundSyncOn, noteForegroundSync } from './reminder-presence'
import { reminderSounds } from './reminder-sounds'
import { sessionClock } from './session-clock'
import { currentHosts } from './session-hosts'
import { sessionLog } from './session-log'
import { syncStore } from './shared-services'

export const NOTIFY_KEY = 'tesmar:sync:notify:v1'
export const ATTENTION_CHECK_LIMIT = 50

let shared: AttentionReminder | null = null
/** The check in flight; a late answer of a check dropped by a reset leaves the next one alone. */
let checking: object | null = null

export function sharedAttentionReminder(): AttentionReminder {
  return (shared ??= new AttentionReminder({
    platform: {
      permission: () => nativePlugin().syncNotificationPermission(),
      request: (callback) => nativePlugin().requestSyncNotificationPermission(callback),
      post: (notice) =>
        nativePlugin().postSyncNotification(notice.hostId, notice.itemId, notice.conversationId, notice.kind, notice.messageItemId),
    },
    storage: storagePort(NOTIFY_KEY),
    banner: (notice) => currentAttentionBanner.set(attentionBannerOf(notice, sessionClock.now())),
    markNotified: (host, itemId, notifiedAt) => syncStore().call('setLocalMeta', { host, itemId, notifiedAt }),
    now: () => sessionClock.now(),
    timer: { set: (fn, ms) => sessionClock.setTimeout(fn, ms), clear: (id) => sessionClock.clearTimeout(id) },
    paused: () => nativePlugin().approvalsPaused(),
    backgroundCheck: () => backgroundCapabilities().backgroundCheck,
    sounds: reminderSounds,
    cue: (kind) => nativePlugin().playReminderCue(kind),
  }))
}

/** What the settings tab and the diagnostics page show about reminders. */
export function currentNotificationState(): NotificationState {
  return sharedAttentionReminder().state()
}

/** Told on every foreground switch of the session. */
export function setReminderForeground(on: boolean): void {
  noteForegroundSync(on)
  sharedAttentionReminder().setForeground(on)
}

/** The tick's check of every host's open items; one at a time, and never fails (a failure is logged). */
export function checkAttention(): void {
  const hosts = currentHosts()
  if (checking || hosts.length === 0) return
  const check = {}
  checking = check
  const reminder = sharedAttentionReminder()
  reminder.setForeground(foregroundSyncOn() && nativePlugin().syncAppInForeground())
  syncStore()
    .call('listAttention', { hostIds: hosts.map((entry) => entry.hostId), state: 'open', limit: ATTENTION_CHECK_LIMIT })
    .then((reply) => {
      const items = own(reply, 'items')
      return reminder.handle(Array.isArray(items) ? items : [])
    })
    .then(
      (count) => {
        if (checking !== check) return
        checking = null
        if (count > 0) offerKeepAlive()
      },
      () => {
        if (checking === check) checking = null
        sessionLog('reminder_check_failed', {})
      },
    )
}

export function resetSharedReminder(): void {
  shared = null
  checking = null
}
