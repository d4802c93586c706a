/** The reminder block's lines: notification state, stalled background checks and the keep-alive service. */
import type { BackgroundJobHealth, KeepAliveState, NotificationState } from '../../core/sync-session'
import type { NotificationPermission } from '../../core/trust'
import { SETTINGS_TEXTS as T } from './settings-texts'

export const BACKGROUND_STALE_AFTER_MS = 3_600_000

/** The environment note speaks of background notifications, so a platform without a background check leaves it out. */
export function notifierText(state: NotificationState, backgroundCheck: boolean): string {
  return `${state.inAppOnly ? T.notifierInAppOnly : T.notifierBoth}\n${state.reason}${backgroundCheck ? T.notifierTail : ''}`
}

/**
 * True when the background job last started (or, never started, was first scheduled) more than an hour ago;
 * only reported to a user who allows notifications and has a computer paired.
 */
export function isBackgroundCheckStale(health: BackgroundJobHealth, now: number, permission: NotificationPermission, count: number): boolean {
  if (permission !== 'granted' || count <= 0) return false
  const last = health.lastStartAt > 0 ? health.lastStartAt : health.firstScheduledAt
  return last > 0 && now - last > BACKGROUND_STALE_AFTER_MS
}

export function keepAliveText(state: KeepAliveState, permission: NotificationPermission, backgroundCheck: boolean): string {
  if (!state.enabled) return backgroundCheck ? T.keepAliveOff : T.keepAliveOffNoBackground
  const line = state.running ? T.keepAliveRunning : T.keepAliveStopped
  return permission === 'granted' ? line : line + T.keepAliveNoPermission
}
