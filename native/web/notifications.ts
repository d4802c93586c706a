/**
 * Notifications of the web flavour: system notifications through the Notification API (a click is the tap),
 * reminder sound settings and approvals paused in localStorage beside the credentials, and a short Web Audio
 * tone as the reminder cue.
 */
import { own, parseJsonRecord, type JsonRecord } from '../../kit/json'
import type { NotificationNative, NotificationPermission } from '../../core/trust/native-plugin'
import { CREDENTIAL_PREFIX } from './credential-store'

export const REMINDER_SOUNDS_KEY = `${CREDENTIAL_PREFIX}setting:reminder-sounds`
export const APPROVALS_PAUSED_KEY = `${CREDENTIAL_PREFIX}setting:approvals-paused`
export const NOTIFICATION_TITLE = 'Valdrin'

export interface NotificationLike {
  addEventListener(type: 'click', listener: () => void): void
  close(): void
}

/** The parts of the Notification API that the flavour uses. */
export interface NotificationApi {
  new (title: string, options?: NotificationOptions): NotificationLike
  readonly permission: string
  requestPermission(): Promise<string>
}

interface ToneParam {
  setValueAtTime(value: number, at: number): unknown
  linearRampToValueAtTime(value: number, at: number): unknown
  exponentialRampToValueAtTime(value: number, at: number): unknown
}

/** The parts of an AudioContext that the cue uses. */
export interface ToneContext {
  readonly currentTime: number
  readonly state: string
  readonly destination: unknown
  resume(): Promise<void>
  createOscillator(): { type: string; readonly frequency: ToneParam; connect(node: unknown): unknown; start(at: number): void; stop(at: number): void }
  createGain(): { readonly gain: ToneParam; connect(node: unknown): unknown }
}

export interface WebNotificationEnv {
  readonly storage: Storage
  /** Null where the browser has no Notification API. */
  readonly notifications: NotificationApi | null
  /** A new audio context, or null where there is no Web Audio. */
  readonly audio: () => ToneContext | null
  readonly vibrate: (pattern: readonly number[]) => void
  /** Brings the page to the front when a notification is clicked. */
  readonly focus: () => void
}

export function browserNotificationEnv(): WebNotificationEnv {
  return {
    storage: localStorage,
    notifications: typeof Notification === 'function' ? Notification : null,
    audio: () => (typeof AudioContext === 'function' ? new AudioContext() : null),
    vibrate: (pattern) => void (typeof navigator.vibrate === 'function' && navigator.vibrate([...pattern])),
    focus: () => window.focus(),
  }
}

const KIND_BODIES: ReadonlyMap<string, string> = new Map([
  ['question', '电脑上的 Agent 有问题要问你'],
  ['waiting_input', '电脑上的 Agent 在等你输入'],
  ['run_finished', '电脑上的 Agent 已经跑完'],
  ['error', '电脑上的 Agent 遇到了错误'],
])
const OTHER_KIND_BODY = '电脑上的 Agent 需要你处理'

const SOUND_KEYS = ['inAppSound', 'finished', 'vibrate'] as const
type SoundKey = (typeof SOUND_KEYS)[number]
type Sounds = Record<SoundKey, boolean>

/** The cue's pitch per kind (Hz): a higher note when the agent waits for the user. */
const CUE_PITCH_HZ: ReadonlyMap<string, number> = new Map([
  ['needs', 880],
  ['finished', 660],
])
const CUE_LENGTH_S = 0.18
const CUE_VOLUME = 0.2
const CUE_VIBRATION_MS = [60, 40, 60]

function permissionOf(api: NotificationApi | null): NotificationPermission {
  if (!api) return 'denied' // no notifications can ever be shown here
  if (api.permission === 'granted') return 'granted'
  return api.permission === 'denied' ? 'denied' : 'unknown'
}

export function createWebNotifications(env: WebNotificationEnv): NotificationNative {
  const tapListeners: (() => void)[] = []
  let tappedTarget = ''
  let toneContext: ToneContext | null = null

  const readSounds = (): Sounds => {
    let stored: JsonRecord | null = null
    try {
      stored = parseJsonRecord(env.storage.getItem(REMINDER_SOUNDS_KEY))
    } catch {
      // blocked storage: the defaults stand
    }
    // Each setting is on unless stored exactly false.
    const value = (key: SoundKey) => (stored ? own(stored, key) !== false : true)
    return { inAppSound: value('inAppSound'), finished: value('finished'), vibrate: value('vibrate') }
  }

  const tap = (target: string) => {
    tappedTarget = target
    try {
      env.focus()
    } catch {
      // the page may not be allowed to take focus; the tap still counts
    }
    for (const listener of [...tapListeners]) listener()
  }

  const playTone = (kind: string) => {
    toneContext ??= env.audio()
    const context = toneContext
    if (!context) return
    if (context.state === 'suspended') context.resume().catch(() => undefined) // needs a user gesture first; silent until then
    const start = context.currentTime
    const oscillator = context.createOscillator()
    const envelope = context.createGain()
    oscillator.type = 'sine'
    oscillator.frequency.setValueAtTime(CUE_PITCH_HZ.get(kind) ?? CUE_PITCH_HZ.get('needs') ?? 880, start)
    envelope.gain.setValueAtTime(0.0001, start)
    envelope.gain.linearRampToValueAtTime(CUE_VOLUME, start + 0.02)
    envelope.gain.exponentialRampToValueAtTime(0.0001, start + CUE_LENGTH_S)
    oscillator.connect(envelope)
    envelope.connect(context.destination)
    oscillator.start(start)
    oscillator.stop(start + CUE_LENGTH_S + 0.02)
  }

  return {
    syncNotificationPermission: () => permissionOf(env.notifications),
    requestSyncNotificationPermission: (callback) => {
      const api = env.notifications
      const answer = (result: unknown) => callback(result === 'granted')
      if (!api) return void queueMicrotask(() => answer('denied'))
      try {
        Promise.resolve(api.requestPermission()).then(answer, () => answer('denied'))
      } catch {
        queueMicrotask(() => answer('denied')) // the browser refused to ask
      }
    },
    postSyncNotification: (hostId, itemId, conversationId, kind, messageItemId) => {
      const api = env.notifications
      if (!api || permissionOf(api) !== 'granted') return false
      if (![hostId, itemId, conversationId, kind, messageItemId].every((field) => typeof field === 'string')) return false
      const target = JSON.stringify({ host: hostId, conversation: conversationId, item: messageItemId })
      try {
        // One notification per item: a repost replaces the earlier one.
        const notification = new api(NOTIFICATION_TITLE, { body: KIND_BODIES.get(kind) ?? OTHER_KIND_BODY, tag: `${hostId}|${itemId}` })
        notification.addEventListener('click', () => {
          notification.close()
          tap(target)
        })
        return true
      } catch {
        return false // some browsers allow notifications only through a service worker
      }
    },
    onSyncNotificationTarget: (callback) => void tapListeners.push(callback),
    consumeSyncNotificationTarget: () => {
      const target = tappedTarget
      tappedTarget = ''
      return target
    },
    reminderSoundSettings: () => JSON.stringify(readSounds()),
    setReminderSoundSetting: (key, on) => {
      if (!SOUND_KEYS.some((known) => known === key) || typeof on !== 'boolean') return false
      try {
        env.storage.setItem(REMINDER_SOUNDS_KEY, JSON.stringify({ ...readSounds(), [key]: on }))
        return true
      } catch {
        return false // quota or blocked storage
      }
    },
    playReminderCue: (kind) => {
      const sounds = readSounds()
      // Sound and vibration fail apart; a part that cannot play is skipped, the reminder itself stands.
      try {
        if (sounds.inAppSound) playTone(kind)
      } catch {
        // no audio output allowed here
      }
      try {
        if (sounds.vibrate) env.vibrate(CUE_VIBRATION_MS)
      } catch {
        // no vibration on this device
      }
    },
    approvalsPaused: () => {
      try {
        return env.storage.getItem(APPROVALS_PAUSED_KEY) === '1'
      } catch {
        return false // blocked storage: approvals run as usual
      }
    },
    setApprovalsPaused: (paused) => {
      if (typeof paused !== 'boolean') return false
      try {
        if (paused) env.storage.setItem(APPROVALS_PAUSED_KEY, '1')
        else env.storage.removeItem(APPROVALS_PAUSED_KEY)
        return true
      } catch {
        return false
      }
    },
  }
}
