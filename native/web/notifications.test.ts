// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { NotificationNative } from '../../core/trust/native-plugin'
import {
  APPROVALS_PAUSED_KEY,
  createWebNotifications,
  REMINDER_SOUNDS_KEY,
  type NotificationApi,
  type ToneContext,
  type WebNotificationEnv,
} from './notifications'

interface Shown {
  readonly title: string
  readonly options: NotificationOptions | undefined
  closed: boolean
  click(): void
}

/** A Notification API whose permission, answers and shown notifications the test steers and reads. */
function fakeNotificationApi(permission: string, answer: () => Promise<string> = () => Promise.resolve('granted')) {
  // Filled by the constructor and shared with the test, which reads titles and options from it and
  // clicks its entries.
  const shown: Shown[] = []
  // Read on each construction, so calling refuse() affects notifications made after it, even
  // though the class already exists.
  let refuses = false
  class FakeNotification {
    static permission = permission
    static requestPermission = answer
    private readonly listeners: (() => void)[] = []
    private readonly entry: Shown
    constructor(title: string, options?: NotificationOptions) {
      // Some browsers expose the Notification class yet throw a TypeError when a page constructs
      // one. The throw comes before the entry is recorded, so a refused notification never counts
      // as shown.
      if (refuses) throw new TypeError('Illegal constructor')
      this.entry = { title, options, closed: false, click: () => this.listeners.forEach((listener) => listener()) }
      shown.push(this.entry)
    }
    addEventListener(_type: 'click', listener: () => void) {
      this.listeners.push(listener)
    }
    close() {
      this.entry.closed = true
    }
  }
  const api: NotificationApi = FakeNotification
  return { api, shown, refuse: () => void (refuses = true) }
}

/** An audio context that records the tones it is asked to play. */
function fakeAudio(state = 'running') {
  // Holds only resumes, the frequency set on an oscillator and its start time. Gain changes and
  // ramps go unrecorded, so the envelope of a tone can change without breaking these tests.
  const tones: string[] = []
  const context: ToneContext = {
    currentTime: 2,
    state,
    destination: 'speaker',
    resume: async () => void tones.push('resume'),
    createOscillator: () => ({
      type: '',
      frequency: { setValueAtTime: (value: number) => tones.push(`tone:${value}`), linearRampToValueAtTime: () => 0, exponentialRampToValueAtTime: () => 0 },
      connect: () => undefined,
      // The context's clock stands at 2, so a tone that starts at once is recorded as "start:2".
      start: (at: number) => tones.push(`start:${at}`),
      stop: () => undefined,
    }),
    createGain: () => ({
      gain: { setValueAtTime: () => 0, linearRampToValueAtTime: () => 0, exponentialRampToValueAtTime: () => 0 },
      connect: () => undefined,
    }),
  }
  return { context, tones }
}

let trace: string[]
/**
 * Counts how often a test's audio factory is called, to show that a context is reused.
 */
let contexts: number

/**
 * The defaults describe a browser without notifications or audio, where vibration and focus only
 * leave a trace. Each call gives a new instance over the same localStorage, so a second call shows
 * what was really stored.
 */
function flavour(overrides: Partial<WebNotificationEnv> = {}): NotificationNative {
  return createWebNotifications({
    storage: localStorage,
    notifications: null,
    audio: () => null,
    vibrate: (pattern) => void trace.push(`vibrate:${pattern.join(',')}`),
    focus: () => void trace.push('focus'),
    ...overrides,
  })
}

beforeEach(() => {
  localStorage.clear()
  trace = []
  contexts = 0
})

describe('web notifications: permission', () => {
  // The browser's "default" means the user has not decided yet, which is reported as "unknown" and
  // kept apart from a refusal.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'unknown'],
  ])('reports the browser permission %s as %s', (browser, reported) => {
    expect(flavour({ notifications: fakeNotificationApi(browser).api }).syncNotificationPermission()).toBe(reported)
  })

  it('reports denied where the browser has no notifications, and answers the question with false', async () => {
    const native = flavour()
    expect(native.syncNotificationPermission()).toBe('denied')
    const answers: boolean[] = []
    native.requestSyncNotificationPermission((granted) => void answers.push(granted))
    // Lets one round of promise callbacks run, so an answer delivered through a resolved promise
    // has arrived before the check.
    await Promise.resolve()
    expect(answers).toEqual([false])
  })

  it.each([
    ['granted', () => Promise.resolve('granted'), true],
    ['dismissed', () => Promise.resolve('default'), false],
    ['refused', () => Promise.resolve('denied'), false],
    ['failing', () => Promise.reject(new Error('blocked')), false],
    ['throwing', (): Promise<string> => {
      // Throws before any promise exists, unlike the rejecting case above; both must still end in
      // one answer of false, or the asker would wait forever.
      throw new Error('not allowed')
    }, false],
  ])('answers a %s question', async (_name, answer, granted) => {
    const native = flavour({ notifications: fakeNotificationApi('default', answer).api })
    const answers: boolean[] = []
    native.requestSyncNotificationPermission((value) => void answers.push(value))
    // A timer runs after the pending promise callbacks, so the whole chain behind the answer has
    // settled by then, however many steps it takes.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(answers).toEqual([granted])
  })
})

describe('web notifications: posting and tapping', () => {
  const HOST = 'a'.repeat(32)
  const CONVERSATION = 'c'.repeat(64)

  it('posts one notification per item, and a click is the tap that names its target once', () => {
    const { api, shown } = fakeNotificationApi('granted')
    const native = flavour({ notifications: api })
    // The listener receives nothing to act on here; it only signals a tap, and the target is
    // fetched by the consume call.
    native.onSyncNotificationTarget(() => void trace.push('tapped'))
    expect(native.postSyncNotification(HOST, 'i'.repeat(64), CONVERSATION, 'question', 'msg-2')).toBe(true)
    // The tag joins host and item, so the same item on two hosts gets two tags. The message id
    // stays out of it.
    expect(shown.map((entry) => [entry.title, entry.options?.body, entry.options?.tag])).toEqual([
      ['Valdrin', '电脑上的 Agent 有问题要问你', `${HOST}|${'i'.repeat(64)}`],
    ])
    // A posted notification is not a target yet; only the click makes it one.
    expect(native.consumeSyncNotificationTarget()).toBe('')

    shown[0]?.click()
    expect(shown[0]?.closed).toBe(true)
    expect(trace).toEqual(['focus', 'tapped'])
    // The item handed out is "msg-2", the message id given to the post, not the id used in the
    // tag. Reading it empties the slot, so the next call gives an empty string.
    expect(JSON.parse(native.consumeSyncNotificationTarget())).toEqual({ host: HOST, conversation: CONVERSATION, item: 'msg-2' })
    expect(native.consumeSyncNotificationTarget()).toBe('')
  })

  // The second case has permission and still fails, so a granted permission alone does not prove
  // that a notification was shown; the return value tells.
  it.each([
    ['without permission', 'default', false],
    ['when the browser refuses to construct one', 'granted', true],
  ])('answers false %s', (_name, permission, refuse) => {
    const fake = fakeNotificationApi(permission)
    if (refuse) fake.refuse()
    expect(flavour({ notifications: fake.api }).postSyncNotification(HOST, 'x', CONVERSATION, 'error', '')).toBe(false)
    expect(fake.shown).toEqual([])
  })
})

describe('web notifications: settings', () => {
  it('keeps sound settings beside the credentials, each on until turned off', () => {
    const native = flavour()
    expect(JSON.parse(native.reminderSoundSettings())).toEqual({ inAppSound: true, finished: true, vibrate: true })
    expect(native.setReminderSoundSetting('finished', false)).toBe(true)
    // The stored text holds all three settings although only one was changed.
    expect(JSON.parse(localStorage.getItem(REMINDER_SOUNDS_KEY) ?? '')).toEqual({ inAppSound: true, finished: false, vibrate: true })
    expect(JSON.parse(flavour().reminderSoundSettings())).toEqual({ inAppSound: true, finished: false, vibrate: true })
  })

  it('refuses unknown setting keys and non-boolean values', () => {
    const native = flavour()
    // Bridge callers are untyped: feed it what the declared type rules out.
    const setting = (key: string, on: unknown): boolean => Reflect.apply(native.setReminderSoundSetting, undefined, [key, on])
    // "__proto__" is found on any plain object through inheritance, so a loose key check would let
    // it pass. The text "off" is truthy, so coercing it to a boolean would turn the setting on.
    expect([setting('__proto__', false), setting('vibrate', 'off')]).toEqual([false, false])
    // A refused call must write nothing, not even the defaults.
    expect(localStorage.getItem(REMINDER_SOUNDS_KEY)).toBeNull()
  })

  it('reads unreadable stored settings as all on', () => {
    // JSON cut off in the middle, which cannot be parsed. Even the setting it names falls back to
    // on.
    localStorage.setItem(REMINDER_SOUNDS_KEY, '{"vibrate":fal')
    expect(JSON.parse(flavour().reminderSoundSettings())).toEqual({ inAppSound: true, finished: true, vibrate: true })
  })

  it('keeps approvals paused as the flag "1"', () => {
    const native = flavour()
    expect(native.approvalsPaused()).toBe(false)
    expect(native.setApprovalsPaused(true)).toBe(true)
    expect([localStorage.getItem(APPROVALS_PAUSED_KEY), flavour().approvalsPaused()]).toEqual(['1', true])
    expect(native.setApprovalsPaused(false)).toBe(true)
    // Resuming removes the entry instead of storing another value, so a missing entry is what "not
    // paused" looks like.
    expect([localStorage.getItem(APPROVALS_PAUSED_KEY), native.approvalsPaused()]).toEqual([null, false])
  })
})

describe('web notifications: reminder cue', () => {
  it('plays a higher tone for needs than for finished on one audio context, and vibrates', () => {
    const { context, tones } = fakeAudio()
    // The comma expression counts the call and then yields the context; after two cues the count
    // must still be 1.
    const native = flavour({ audio: () => (contexts++, context) })
    native.playReminderCue('needs')
    native.playReminderCue('finished')
    expect(tones).toEqual(['tone:880', 'start:2', 'tone:660', 'start:2'])
    expect([contexts, trace]).toEqual([1, ['vibrate:60,40,60', 'vibrate:60,40,60']])
  })

  it('wakes a suspended context and follows the sound settings', () => {
    const { context, tones } = fakeAudio('suspended')
    const native = flavour({ audio: () => context })
    // With vibration off, the first cue gives sound alone, which is why the trace stays empty.
    // Once the sound is off too, the second cue adds nothing to either list.
    native.setReminderSoundSetting('vibrate', false)
    native.playReminderCue('needs')
    native.setReminderSoundSetting('inAppSound', false)
    native.playReminderCue('needs')
    // The resume must come before the tone, since a suspended context does not advance its clock
    // and would stay silent.
    expect([tones, trace]).toEqual([['resume', 'tone:880', 'start:2'], []])
  })

  it('still vibrates when the tone cannot play, and plays when vibration fails', () => {
    const native = flavour({
      audio: () => {
        throw new Error('NotAllowedError')
      },
    })
    native.playReminderCue('needs')
    // Uses the default factory, which returns null instead of throwing; both forms of missing
    // audio must leave the vibration working, hence two entries below.
    flavour().playReminderCue('finished')
    expect(trace).toEqual(['vibrate:60,40,60', 'vibrate:60,40,60'])

    const { context, tones } = fakeAudio()
    const shaky = flavour({
      audio: () => context,
      vibrate: () => {
        throw new Error('not supported')
      },
    })
    // Sound and vibration fail apart from each other: the error of the second neither reaches the
    // caller nor costs the tone.
    expect(() => shaky.playReminderCue('needs')).not.toThrow()
    expect(tones).toEqual(['tone:880', 'start:2'])
  })
})
