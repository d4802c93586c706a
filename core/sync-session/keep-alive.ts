/**
 * The native keep-alive service: its state, the switch, and the one-time offer to turn it on after the first
 * reminder while the app is in front.
 */
import { isInt, own, parseJsonRecord } from '../../kit/json'
import { storagePort } from '../sync'
import { nativePlugin } from '../trust'
import { foregroundSyncOn } from './reminder-presence'
import { screenPorts, type ConfirmDialog } from './screen-ports'
import { currentHosts } from './session-hosts'
import { sessionLog } from './session-log'

export const KEEP_ALIVE_KEY = 'tesmar:sync:keepalive:v1'
export const KEEP_ALIVE_OFFERED = '{"offered":true}'

export interface KeepAliveState {
  readonly enabled: boolean
  readonly running: boolean
  /** Ms of the last run; 0 = never. */
  readonly lastRunAt: number
  readonly lastResult: string
}

export type KeepAliveOfferText = ConfirmDialog

export const KEEP_ALIVE_OFFER_TEXT: KeepAliveOfferText = {
  title: '保持提醒连接？',
  content:
    '电脑上的 Agent 刚才需要你处理。开启后通知栏会常驻一条提示，Valdrin 每隔几分钟检查一次「需要你」的事项，锁屏时也能更及时地提醒；会多用一些电量和流量，可随时在「我的 → 提醒与通知」关闭。',
  confirm: '开启',
  cancel: '暂不',
}
export const KEEP_ALIVE_FAILED_TOAST = '未能开启，请在「我的 → 提醒与通知」重试'

/** What the platform can do while the app is not in front. */
export interface BackgroundCapabilities {
  /** A keep-alive service that the user can switch on. */
  readonly keepAlive: boolean
  /** A background job that checks for reminders now and then. */
  readonly backgroundCheck: boolean
}

/** An unreadable answer reads as neither: the app must never offer or claim what the platform may not have. */
export function backgroundCapabilities(): BackgroundCapabilities {
  let answer: ReturnType<typeof parseJsonRecord>
  try {
    answer = parseJsonRecord(nativePlugin().syncBackgroundCapabilities())
  } catch {
    answer = null
  }
  return { keepAlive: own(answer ?? {}, 'keepAlive') === true, backgroundCheck: own(answer ?? {}, 'backgroundCheck') === true }
}

/** An empty or unreadable state reads as off, never run. */
export function readKeepAliveState(): KeepAliveState {
  const state = parseJsonRecord(nativePlugin().syncKeepAliveState())
  if (!state) return { enabled: false, running: false, lastRunAt: 0, lastResult: '' }
  const lastRunAt = own(state, 'lastRunAt')
  const lastResult = own(state, 'lastResult')
  return {
    enabled: own(state, 'enabled') === true,
    running: own(state, 'running') === true,
    lastRunAt: isInt(lastRunAt, 0) ? lastRunAt : 0,
    lastResult: typeof lastResult === 'string' ? lastResult : '',
  }
}

/** Turns the service on or off for the current computers; true when the native side did it. */
export function setKeepAlive(on: boolean): boolean {
  const ok = nativePlugin().setSyncKeepAlive(on, currentHosts().length)
  sessionLog('keep_alive', { on, ok })
  return ok
}

let offerShowing = false

function alreadyOffered(): boolean {
  return own(parseJsonRecord(storagePort(KEEP_ALIVE_KEY).read()) ?? {}, 'offered') === true
}

/**
 * Offers the keep-alive service once per install, after a reminder, to a user who allows notifications and
 * is looking at the app, on a platform that has the service. Stored as offered before showing, so a dismissed
 * or failed dialog is not shown again.
 */
export function offerKeepAlive(): void {
  const ports = screenPorts()
  if (offerShowing || !ports || !backgroundCapabilities().keepAlive) return
  const native = nativePlugin()
  if (alreadyOffered() || readKeepAliveState().enabled) return
  if (native.syncNotificationPermission() !== 'granted' || currentHosts().length === 0) return
  if (!foregroundSyncOn() || !native.syncAppInForeground()) return
  offerShowing = true
  storagePort(KEEP_ALIVE_KEY).write(KEEP_ALIVE_OFFERED)
  ports.confirm(KEEP_ALIVE_OFFER_TEXT).then(
    (confirmed) => {
      offerShowing = false
      if (confirmed && !setKeepAlive(true)) ports.toast(KEEP_ALIVE_FAILED_TOAST)
    },
    () => {
      offerShowing = false
    },
  )
}

export function resetKeepAliveOffer(): void {
  offerShowing = false
}
