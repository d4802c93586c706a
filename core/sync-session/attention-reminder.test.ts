/*
 * Runs passes of the reminder against fake ports and checks what each pass did and in which order.
 * The harness's request, post, banner, mark and cue fakes append to one trace, so a single
 * comparison covers the effects and their sequence. Its knobs are read at call time, which lets a
 * test change the permission, the clock or a failure between passes over the same reminder. The
 * cases cover the foreground pass, the permission question that can suspend it, the background
 * pass, a failed mark and the reported state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import type { NotificationPermission } from '../trust'
import type { StoragePort } from '../sync'
import { flushPromises } from '../../testkit'
import { AttentionReminder, type CueKind } from './attention-reminder'
import { resetReminderPresence, setOnScreenConversation } from './reminder-presence'
import { defaultSoundSettings, type ReminderSoundSettings } from './reminder-sounds'

const NOW = 1_700_000_000_000
const HOST = 'h1'

/**
 * Defaults to an item that passes every check of a pass: open, a needs kind, not notified, not an
 * approval request. Each test overrides only the field it is about.
 */
function item(itemId: string, fields: JsonRecord = {}): JsonRecord {
  return {
    host: HOST,
    itemId,
    conversationId: 'conv-other',
    kind: 'question',
    state: 'open',
    title: '',
    discoveredAt: NOW - 1000,
    messageItemId: `msg-${itemId}`,
    ...fields,
  }
}

function memoryPort(text = ''): StoragePort & { text: string } {
  const port = {
    text,
    // Reads and writes go through the port object, not the parameter, so a test sees in `text`
    // what the reminder stored.
    read: () => port.text,
    write: (next: string) => {
      port.text = next
      return true
    },
  }
  return port
}

interface Knobs {
  permission: NotificationPermission
  posts: boolean
  paused: boolean
  sounds: ReminderSoundSettings
  now: number
  /**
   * Item id whose mark rejects. The empty default matches nothing, because a pass drops items
   * without an id before marking.
   */
  markFails: string
  cueFails: boolean
}

/** Timers that run only when the test says so. */
function manualTimers() {
  // The delay is ignored: a callback stays here until it is cleared or fireAll runs it, so the 30
  // s time-out needs no real waiting.
  const due = new Map<number, () => void>()
  let next = 1
  return {
    set: (fn: () => void, _ms: number) => {
      due.set(next, fn)
      return next++
    },
    clear: (id: number) => void due.delete(id),
    fireAll: () => {
      const fns = [...due.values()]
      // Emptied before the callbacks run, so a timer set by one of them stays pending for the next
      // call.
      due.clear()
      for (const fn of fns) fn()
    },
    pending: () => due.size,
  }
}

/**
 * The stored text must be given up front, since the reminder reads its storage only in the
 * constructor. Calling `build` again gives a second reminder on the same storage with nothing
 * remembered as seen, like a later process.
 */
function harness(stored = '') {
  const trace: string[] = []
  const timers = manualTimers()
  const knobs: Knobs = { permission: 'granted', posts: true, paused: false, sounds: defaultSoundSettings, now: NOW, markFails: '', cueFails: false }
  const storage = memoryPort(stored)
  let answer: ((granted: boolean) => void) | null = null
  const build = () =>
    new AttentionReminder({
      platform: {
        permission: () => knobs.permission,
        request: (callback) => {
          trace.push('request')
          answer = callback
        },
        post: (notice) => {
          trace.push(`post:${notice.itemId}`)
          return knobs.posts
        },
      },
      storage,
      banner: (notice) => void trace.push(`banner:${notice.itemId}:${notice.title}`),
      markNotified: async (host, itemId, at) => {
        // Throws before tracing, so a failed mark leaves no line; in an async function the throw
        // becomes the rejection that ends the pass.
        if (itemId === knobs.markFails) throw new Error('sync_storage_failed')
        trace.push(`mark:${host}|${itemId}@${at - NOW}`)
      },
      now: () => knobs.now,
      timer: timers,
      paused: () => knobs.paused,
      sounds: () => knobs.sounds,
      cue: (kind: CueKind) => {
        // Traced before the throw, so the trace counts attempts and not successes.
        trace.push(`cue:${kind}`)
        if (knobs.cueFails) throw new Error('cue_failed')
      },
    })
  const answerWith = (granted: boolean) => {
    if (!answer) throw new Error('no permission question is open')
    answer(granted)
  }
  return { trace, knobs, storage, timers, reminder: build(), build, answerWith }
}

// The conversation on screen is module state shared by all reminders; left set, it would silence
// banners in later tests.
afterEach(() => resetReminderPresence())

describe('AttentionReminder in the foreground', () => {
  it('shows a banner per needs item, marks every item and plays one needs cue', async () => {
    const h = harness()
    const count = await h.reminder.handle([item('i1', { title: 'a' }), item('i2', { kind: 'waiting_input' }), item('i3', { kind: 'run_finished' })])
    // Two, not three: the finished item i3 is marked but shows no banner. The pass collects both
    // cue kinds, and needs wins over finished.
    expect(count).toBe(2)
    expect(h.trace).toEqual(['banner:i1:a', 'mark:h1|i1@0', 'banner:i2:', 'mark:h1|i2@0', 'mark:h1|i3@0', 'cue:needs'])
  })

  it('marks an item of the conversation on screen without banner or cue, and never reminds it again', async () => {
    const h = harness()
    setOnScreenConversation(HOST, 'conv-here')
    const items = [item('i1', { conversationId: 'conv-here' })]
    expect(await h.reminder.handle(items)).toBe(0)
    // The same record comes back without a `notifiedAt`, so only the reminder's own memory of seen
    // keys keeps it from a second mark.
    expect(await h.reminder.handle(items)).toBe(0)
    expect(h.trace).toEqual(['mark:h1|i1@0'])
  })

  it('plays a finished cue for finished items alone, with no banner', async () => {
    const h = harness()
    expect(await h.reminder.handle([item('i1', { kind: 'error' })])).toBe(0)
    expect(h.trace).toEqual(['mark:h1|i1@0', 'cue:finished'])
  })

  // Columns: name, item fields, the finished setting, whether the item is due. The limit is
  // inclusive: an age of 1,800,000 ms is still due, 1,800,001 is not. A discovery time that is not
  // a number skips the age check, but not the setting.
  it.each([
    ['discovered more than 30 minutes ago', { discoveredAt: NOW - 1_800_001 }, true, false],
    ['discovered exactly 30 minutes ago', { discoveredAt: NOW - 1_800_000 }, true, true],
    ['without a discovery time', { discoveredAt: null }, true, true],
    ['recent, with the finished setting off', { discoveredAt: NOW - 1000 }, false, false],
    ['without a discovery time, with the setting off', { discoveredAt: null }, false, false],
  ])('reminds a run_finished item %s: %s', async (_name, fields, finished, due) => {
    const h = harness()
    h.knobs.sounds = { ...defaultSoundSettings, finished }
    await h.reminder.handle([item('i1', { kind: 'run_finished', ...fields })])
    // The mark is the sign to look for, since a finished item shows no banner in the foreground.
    expect(h.trace.includes('mark:h1|i1@0')).toBe(due)
  })

  // Each value is dropped by a different check while the due items are collected, so nothing is
  // shown, marked or remembered.
  it.each([
    ['a closed item', item('i1', { state: 'answered' })],
    ['an item already notified', item('i1', { notifiedAt: NOW - 5 })],
    ['a kind that is never reminded', item('i1', { kind: 'permission_expired' })],
    ['an item without a host', item('i1', { host: undefined })],
    ['a value that is not a record', 'i1'],
  ])('skips %s', async (_name, value) => {
    const h = harness()
    expect(await h.reminder.handle([value])).toBe(0)
    expect(h.trace).toEqual([])
  })

  it('leaves approval requests alone while approvals are paused', async () => {
    const h = harness()
    h.knobs.paused = true
    const approval = item('i1', { permission: { tool: 'Bash', preview: 'ls' } })
    expect(await h.reminder.handle([approval, item('i2')])).toBe(1)
    h.knobs.paused = false
    // The paused pass skipped the approval without remembering it, which is why it is still due
    // here.
    expect(await h.reminder.handle([approval])).toBe(1)
    expect(h.trace.filter((line) => line.startsWith('banner'))).toEqual(['banner:i2:', 'banner:i1:'])
  })

  it('spaces cues 10 s apart, counting from a cue that failed', async () => {
    const h = harness()
    h.knobs.cueFails = true
    await h.reminder.handle([item('i1')])
    // The failed attempt at NOW still starts the spacing. At 9,999 ms the cue is held back, and at
    // 10,000 ms it plays; had the held-back cue restarted the count, the third pass would be
    // silent too.
    h.knobs.now = NOW + 9999
    await h.reminder.handle([item('i2')])
    h.knobs.now = NOW + 10_000
    await h.reminder.handle([item('i3')])
    expect(h.trace.filter((line) => line.startsWith('cue'))).toEqual(['cue:needs', 'cue:needs'])
  })

  it('plays no cue with both sound and vibration off', async () => {
    const h = harness()
    // Both must be off to silence the cue. The finished setting stays on to show that it has no
    // say in this.
    h.knobs.sounds = { inAppSound: false, finished: true, vibrate: false }
    expect(await h.reminder.handle([item('i1')])).toBe(1)
    expect(h.trace).toEqual(['banner:i1:', 'mark:h1|i1@0'])
  })

  it('marks each item with the time it was marked', async () => {
    const h = harness()
    let at = NOW
    const reminder = new AttentionReminder({
      platform: { permission: () => 'granted', request: () => undefined, post: () => true },
      storage: memoryPort(),
      banner: () => undefined,
      markNotified: async (_host, itemId, notifiedAt) => void h.trace.push(`${itemId}@${notifiedAt - NOW}`),
      // The clock moves 5 ms per reading. The pass takes one reading at the start (5), then one
      // for each mark, hence 10 and 15 rather than one shared time.
      now: () => (at += 5),
      timer: manualTimers(),
    })
    await reminder.handle([item('i1'), item('i2')])
    expect(h.trace).toEqual(['i1@10', 'i2@15'])
  })
})

describe('AttentionReminder permission question', () => {
  it('waits for the answer before the first banner, stores it and never asks again', async () => {
    const h = harness()
    h.knobs.permission = 'unknown'
    let count: number | null = null
    // Not awaited: the pass stays suspended until the question is answered, so awaiting it here
    // would hang the test.
    void h.reminder.handle([item('i1')]).then((value) => void (count = value))
    await flushPromises()
    expect([h.trace, count]).toEqual([['request'], null])

    h.answerWith(false)
    await flushPromises()
    // Refusing changes nothing for the pass itself: banners and cues in the foreground don't
    // depend on the permission.
    expect([h.trace, count]).toEqual([['request', 'banner:i1:', 'mark:h1|i1@0', 'cue:needs'], 1])
    expect(JSON.parse(h.storage.text)).toEqual({ asked: true, refused: true })

    // The permission knob is still 'unknown', so only the stored answer can keep this new reminder
    // from asking. The stored refusal also puts the denied reason ahead of the unknown one.
    const later = h.build()
    h.trace.length = 0
    expect(await later.handle([item('i2')])).toBe(1)
    expect(h.trace).not.toContain('request')
    expect(later.state()).toMatchObject({ asked: true, reason: '系统通知已关闭：App 内「需要你」照常提醒。需要锁屏提醒时，请在系统设置中允许 Valdrin 通知。' })
  })

  it('stops waiting for an answer that never comes: the pass goes on as not granted, and the next pass asks again', async () => {
    const h = harness()
    h.knobs.permission = 'unknown'
    let count: number | null = null
    void h.reminder.handle([item('i1')]).then((value) => void (count = value))
    await flushPromises()
    expect(count).toBeNull()
    // Stands in for the 30 s running out; the pass then resumes without an answer.
    h.timers.fireAll()
    await flushPromises()
    expect([h.trace, count]).toEqual([['request', 'banner:i1:', 'mark:h1|i1@0', 'cue:needs'], 1])
    expect(h.reminder.state()).toMatchObject({ asked: false, inAppOnly: true })
    // Only an answer is written. A time-out leaves the question unasked, both in storage and in
    // memory, so the next pass may put it again.
    expect(h.storage.text).toBe('')

    h.trace.length = 0
    void h.reminder.handle([item('i2')])
    await flushPromises()
    expect(h.trace).toEqual(['request'])
    h.answerWith(true)
    await flushPromises()
    // No cue this time: the clock has not moved since the first pass played one, so the 10 s
    // spacing holds it back.
    expect(h.trace).toEqual(['request', 'banner:i2:', 'mark:h1|i2@0'])
    expect(JSON.parse(h.storage.text)).toEqual({ asked: true, refused: false })
    // The answer must clear its time-out; a timer left behind would show up here.
    expect(h.timers.pending()).toBe(0)
  })

  it('keeps one question open: a pass meanwhile goes on without asking', async () => {
    const h = harness()
    h.knobs.permission = 'unknown'
    void h.reminder.handle([item('i1')])
    await flushPromises()
    // The first pass is still suspended, yet this one finishes at once: while a question is open,
    // asking resolves immediately.
    expect(await h.reminder.handle([item('i2')])).toBe(1)
    expect(h.trace.filter((line) => line === 'request')).toHaveLength(1)
  })

  it('asks nothing in the background or once the permission is decided', async () => {
    const h = harness()
    h.knobs.permission = 'denied'
    await h.reminder.handle([item('i1')])
    // Back to 'unknown', so that being in the background is the only thing left to prevent the
    // question.
    h.knobs.permission = 'unknown'
    h.reminder.setForeground(false)
    await h.reminder.handle([item('i2')])
    expect(h.trace).not.toContain('request')
    expect(h.storage.text).toBe('')
  })

  // Only the boolean true counts as asked; the text "true" and broken JSON both fall back to not
  // asked.
  it.each([
    ['{"asked":true,"refused":false}', true],
    ['{"asked":"true","refused":true}', false],
    ['{"asked":tru', false],
  ])('reads the stored answer %s as asked: %s', (stored, asked) => {
    expect(harness(stored).reminder.state().asked).toBe(asked)
  })
})

describe('AttentionReminder in the background', () => {
  it('posts a notification per due item, finished items included, without banners or cues', async () => {
    const h = harness()
    h.reminder.setForeground(false)
    // Both items belong to this conversation, yet both are posted: what is on screen matters only
    // in the foreground.
    setOnScreenConversation(HOST, 'conv-other')
    expect(await h.reminder.handle([item('i1'), item('i2', { kind: 'run_finished' })])).toBe(2)
    expect(h.trace).toEqual(['post:i1', 'mark:h1|i1@0', 'post:i2', 'mark:h1|i2@0'])
  })

  it('leaves an item that cannot be posted due for a later pass', async () => {
    const h = harness()
    h.reminder.setForeground(false)
    h.knobs.permission = 'denied'
    expect(await h.reminder.handle([item('i1')])).toBe(0)
    h.knobs.permission = 'granted'
    h.knobs.posts = false
    expect(await h.reminder.handle([item('i1')])).toBe(0)
    h.knobs.posts = true
    expect(await h.reminder.handle([item('i1')])).toBe(1)
    // Two posts for three passes: with the permission denied, post isn't even called. The second
    // post reports failure, so the item is neither marked nor remembered and the third pass tries
    // again.
    expect(h.trace).toEqual(['post:i1', 'post:i1', 'mark:h1|i1@0'])
  })
})

describe('AttentionReminder failures', () => {
  it('ends a pass whose mark fails; the item is not reminded again in this process, the rest are next time', async () => {
    const h = harness()
    h.knobs.markFails = 'i1'
    await expect(h.reminder.handle([item('i1'), item('i2')])).rejects.toThrow('sync_storage_failed')
    h.knobs.markFails = ''
    h.knobs.now = NOW + 20_000
    expect(await h.reminder.handle([item('i1'), item('i2')])).toBe(1)
    // i1 is remembered before its mark is attempted, so it has a banner but no mark and is not
    // repeated. The failure ended the first pass before i2 and before the cue, so both come in the
    // second.
    expect(h.trace).toEqual(['banner:i1:', 'banner:i2:', 'mark:h1|i2@20000', 'cue:needs'])
  })
})

describe('AttentionReminder state', () => {
  // The last row shows that the two results have different sources: a stored refusal changes the
  // reason even when the permission is granted, while `inAppOnly` follows the permission alone.
  it.each([
    ['granted', '', false, '后台约每 15 分钟检查一次；部分手机会限制后台任务，可在系统设置中允许 Valdrin 后台运行。'],
    ['unknown', '', true, '出现第一项「需要你」时会询问是否允许通知。'],
    ['denied', '', true, '系统通知已关闭：App 内「需要你」照常提醒。需要锁屏提醒时，请在系统设置中允许 Valdrin 通知。'],
    ['granted', '{"asked":true,"refused":true}', false, '系统通知已关闭：App 内「需要你」照常提醒。需要锁屏提醒时，请在系统设置中允许 Valdrin 通知。'],
  ] as const)('with permission %s and stored %j', (permission, stored, inAppOnly, reason) => {
    const h = harness(stored)
    h.knobs.permission = permission
    expect(h.reminder.state()).toEqual({ permission, asked: stored !== '', inAppOnly, reason })
  })

  it('claims no background check on a platform without one', () => {
    const reminder = new AttentionReminder({
      platform: { permission: () => 'granted', request: () => undefined, post: () => true },
      storage: memoryPort(),
      banner: () => undefined,
      markNotified: async () => undefined,
      now: () => NOW,
      timer: manualTimers(),
      // Must be given explicitly: when the option is absent, the reminder assumes that a
      // background check exists.
      backgroundCheck: () => false,
    })
    expect(reminder.state().reason).toBe('只在 App 打开时检查「需要你」的事项；这个版本没有后台检查，关闭后不会提醒。')
  })
})
