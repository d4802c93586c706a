/**
 * Reminds of open attention items once each: a banner and a cue while the app is in front, a system
 * notification while it is not. The `seen` keys cover this process until the store's `notifiedAt` mark shows;
 * the mark covers later passes and later processes.
 */
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../../kit/json'
import type { NotificationPermission } from '../trust'
import type { TimerPort } from './foreground-lease'
import type { StoragePort } from '../sync'
import { isOnScreen } from './reminder-presence'
import { defaultSoundSettings, type ReminderSoundSettings } from './reminder-sounds'

/** Kinds reminded always. */
export const NEEDS_KINDS: readonly string[] = ['question', 'waiting_input']
/** Kinds reminded only with the "finished" setting on, and only while recent. */
export const FINISHED_KINDS: readonly string[] = ['run_finished', 'error']
export const FINISHED_MAX_AGE_MS = 1_800_000
export const CUE_SPACING_MS = 10_000

export const NOTIFY_DENIED_REASON =
  '系统通知已关闭：App 内「需要你」照常提醒。需要锁屏提醒时，请在系统设置中允许 Valdrin 通知。'
export const NOTIFY_UNKNOWN_REASON = '出现第一项「需要你」时会询问是否允许通知。'
export const NOTIFY_GRANTED_REASON = '后台约每 15 分钟检查一次；部分手机会限制后台任务，可在系统设置中允许 Valdrin 后台运行。'
/** The granted reason on a platform without a background check: reminders come only while the app is open. */
export const NOTIFY_GRANTED_NO_BACKGROUND_REASON = '只在 App 打开时检查「需要你」的事项；这个版本没有后台检查，关闭后不会提醒。'

export type CueKind = 'needs' | 'finished'

/** What one reminder says of an attention item, from one item of the store's `listAttention` reply. */
/**
 * How long a pass waits for the answer to the permission question. A callback that never comes must not stop
 * reminders for the life of the page: the pass then goes on as if not granted, and the next pass asks again.
 */
export const PERMISSION_QUESTION_TIMEOUT_MS = 30_000

export interface AttentionNotice {
  readonly hostId: string
  readonly itemId: string
  readonly conversationId: string
  readonly kind: string
  readonly title: string
  readonly messageItemId: string
}

export interface NotificationPlatform {
  permission(): NotificationPermission
  request(callback: (granted: boolean) => void): void
  /** True when posted. */
  post(notice: AttentionNotice): boolean
}

export interface NotificationState {
  readonly permission: NotificationPermission
  readonly asked: boolean
  readonly inAppOnly: boolean
  readonly reason: string
}

export interface AttentionReminderOptions {
  readonly platform: NotificationPlatform
  /** Where the answer to the permission question is kept. */
  readonly storage: StoragePort
  readonly banner: (notice: AttentionNotice) => void
  readonly markNotified: (hostId: string, itemId: string, at: number) => Promise<unknown>
  readonly now: () => number
  /** Timers for the permission question's time-out. */
  readonly timer: TimerPort
  /** True while approvals are paused: approval requests are then not reminded. */
  readonly paused?: () => boolean
  /** Whether the platform checks for reminders in the background; absent means it does. */
  readonly backgroundCheck?: () => boolean
  readonly sounds?: () => ReminderSoundSettings
  readonly cue?: (kind: CueKind) => void
}

interface DueItem {
  readonly notice: AttentionNotice
  readonly key: string
}

const textField = (item: JsonRecord, key: string): string => {
  const value = own(item, key)
  return typeof value === 'string' ? value : ''
}

function noticeOf(item: JsonRecord): AttentionNotice {
  return {
    hostId: textField(item, 'host'),
    itemId: textField(item, 'itemId'),
    conversationId: textField(item, 'conversationId'),
    kind: textField(item, 'kind'),
    title: textField(item, 'title'),
    messageItemId: textField(item, 'messageItemId'),
  }
}

/** Whether an item of this kind is reminded at all, given the "finished" setting and the pass's time. */
export function reminded(item: JsonRecord, finishedOn: boolean, now: number): boolean {
  const kind = own(item, 'kind')
  if (typeof kind !== 'string') return false
  if (NEEDS_KINDS.includes(kind)) return true
  if (!FINISHED_KINDS.includes(kind) || !finishedOn) return false
  const discoveredAt = own(item, 'discoveredAt')
  return typeof discoveredAt !== 'number' || now - discoveredAt <= FINISHED_MAX_AGE_MS
}

const cueKindOf = (kind: string): CueKind => (NEEDS_KINDS.includes(kind) ? 'needs' : 'finished')

export class AttentionReminder {
  private readonly options: AttentionReminderOptions
  private foreground = true
  private asked = false
  private refused = false
  private readonly seen = new Set<string>()
  private requesting = false
  private lastCueAt = 0

  constructor(options: AttentionReminderOptions) {
    this.options = { ...options }
    const stored = parseJsonRecord(options.storage.read())
    if (stored) {
      this.asked = own(stored, 'asked') === true
      this.refused = own(stored, 'refused') === true
    }
  }

  setForeground(on: boolean): void {
    this.foreground = on
  }

  state(): NotificationState {
    const permission = this.options.platform.permission()
    const reason =
      permission === 'denied' || this.refused
        ? NOTIFY_DENIED_REASON
        : permission === 'unknown'
          ? NOTIFY_UNKNOWN_REASON
          : (this.options.backgroundCheck?.() ?? true)
            ? NOTIFY_GRANTED_REASON
            : NOTIFY_GRANTED_NO_BACKGROUND_REASON
    return { permission, asked: this.asked, inAppOnly: permission !== 'granted', reason }
  }

  /**
   * One pass over the store's open items; answers how many banners were shown (in front) or notifications
   * posted (behind). Rejects when marking an item notified fails; items marked before stay reminded.
   */
  async handle(items: readonly unknown[]): Promise<number> {
    const sounds = this.options.sounds?.() ?? defaultSoundSettings
    const now = this.options.now()
    const due = this.dueItems(items, sounds.finished, now)
    if (due.length === 0) return 0
    if (this.foreground) await this.askOnce()

    let count = 0
    const cues = new Set<CueKind>()
    for (const { notice, key } of due) {
      if (this.foreground) {
        if (!isOnScreen(notice.hostId, notice.conversationId)) {
          const cue = cueKindOf(notice.kind)
          cues.add(cue)
          if (cue === 'needs') {
            this.options.banner(notice)
            count++
          }
        }
      } else {
        // Not posted: neither marked nor remembered, so a later pass tries again.
        if (this.options.platform.permission() !== 'granted' || !this.options.platform.post(notice)) continue
        count++
      }
      this.seen.add(key)
      await this.options.markNotified(notice.hostId, notice.itemId, this.options.now())
    }
    this.playCue(cues, sounds, now)
    return count
  }

  private dueItems(items: readonly unknown[], finishedOn: boolean, now: number): DueItem[] {
    const paused = this.options.paused?.() ?? false
    const due: DueItem[] = []
    for (const item of items) {
      if (!isRecord(item) || own(item, 'state') !== 'open' || !reminded(item, finishedOn, now)) continue
      const notifiedAt = own(item, 'notifiedAt')
      if (notifiedAt !== undefined && notifiedAt !== null) continue
      if (paused && isRecord(own(item, 'permission'))) continue
      const notice = noticeOf(item)
      if (notice.hostId === '' || notice.itemId === '') continue // nothing to mark it by
      const key = `${notice.hostId}|${notice.itemId}`
      if (this.seen.has(key)) continue
      due.push({ notice, key })
    }
    return due
  }

  /**
   * Asks for the notification permission until it has been answered; the pass waits for the user's answer, at
   * most `PERMISSION_QUESTION_TIMEOUT_MS`. An answer that comes after the time-out is still kept.
   */
  private askOnce(): Promise<void> {
    if (this.asked || this.requesting || this.options.platform.permission() !== 'unknown') return Promise.resolve()
    this.requesting = true
    return new Promise<void>((resolve, reject) => {
      let settled = false
      let answered = false
      const timer = this.options.timer
      const timeout = timer.set(() => {
        if (settled) return
        settled = true
        this.requesting = false
        resolve()
      }, PERMISSION_QUESTION_TIMEOUT_MS)
      const answer = (granted: boolean) => {
        if (answered) return
        answered = true
        this.requesting = false
        this.asked = true
        this.refused = !granted
        // A failed write still leaves the question answered for this process.
        this.options.storage.write(JSON.stringify({ asked: true, refused: !granted }))
        if (settled) return
        settled = true
        timer.clear(timeout)
        resolve()
      }
      try {
        this.options.platform.request(answer)
      } catch (cause) {
        answered = true
        settled = true
        timer.clear(timeout)
        this.requesting = false
        reject(cause instanceof Error ? cause : new Error('notify_request_failed'))
      }
    })
  }

  /** At most one cue per pass and one every 10 s; the spacing counts from the attempt, a failure is swallowed. */
  private playCue(cues: ReadonlySet<CueKind>, sounds: ReminderSoundSettings, now: number): void {
    if (!sounds.inAppSound && !sounds.vibrate) return
    if (this.lastCueAt > 0 && now - this.lastCueAt < CUE_SPACING_MS) return
    const kind: CueKind | null = cues.has('needs') ? 'needs' : cues.has('finished') ? 'finished' : null
    if (kind === null || !this.options.cue) return
    this.lastCueAt = now
    try {
      this.options.cue(kind)
    } catch {
      // a cue is a courtesy; the reminder itself has been shown
    }
  }
}
