/*
 * Exercises the idle send queue against in-memory storage ports and scripted pump callbacks, so
 * each case fixes the stored text, the probe answers and the receipts. Cases mostly build a queue
 * from stored text or through add, run a pump, then compare three views: the event log, the rows
 * in memory and the stored JSON. Events are logged in call order, which lets a case show that a
 * probe came before a send, or that a confirmation took the place of both. Storage failures are
 * switched on part-way through a case, because the outcome depends on which of the queue's several
 * saves fails.
 */
import { describe, expect, it } from 'vitest'
import {
  CONVERSATION_GONE,
  IdleSendQueue,
  readSetAside,
  type ConversationProbe,
  type IdleQueueRow,
  type QueueReceipt,
} from './idle-send-queue'
import type { StoragePort } from '../store/storage-port'

/**
 * The repeated letters matter: the event log keeps just the first character of a conversation id,
 * so these two conversations show up as "probe:a" and "probe:b".
 */
const HOST = 'h'.repeat(32)
const OTHER_HOST = 'g'.repeat(32)
const CONV_A = 'a'.repeat(64)
const CONV_B = 'b'.repeat(64)

/**
 * Gives "req-" plus 12 padded digits, 16 characters in all, which is the shortest request id the
 * queue accepts. A shorter pad would make the queue refuse every row built with it.
 */
const rid = (n: number): string => `req-${String(n).padStart(12, '0')}`

/** A storage port over one text, whose reads and writes can be made to fail. */
function fakeStorage(initial = '') {
  // The methods read and change `port` through the closure, not `this`, so a case can flip
  // `failWrites` or inspect `text` on the object it holds while the queue uses the same port. A
  // failed write is still counted but leaves the text as it was.
  const port = {
    text: initial,
    failWrites: false,
    writes: 0,
    read: () => port.text,
    write(text: string) {
      port.writes++
      if (port.failWrites) return false
      port.text = text
      return true
    },
  }
  // `satisfies` checks the shape without narrowing the type, so the cases can still reach `text`,
  // `writes` and `failWrites`.
  return port satisfies StoragePort
}

// Loose on purpose: stored text may hold what no row type allows.
const stored = (over: Partial<Record<keyof IdleQueueRow, unknown>> = {}) => ({
  hostId: HOST,
  conversationId: CONV_A,
  requestId: rid(1),
  text: 'hello',
  at: 1000,
  state: 'waiting',
  afterSeq: -1,
  ...over,
})

interface Trace {
  readonly events: string[]
  probe: (host: string, conversation: string) => Promise<ConversationProbe | typeof CONVERSATION_GONE | null>
  send: (row: IdleQueueRow) => Promise<QueueReceipt | null>
  confirm: (row: IdleQueueRow) => Promise<QueueReceipt | null>
}

/** Pump callbacks over per-conversation probe answers, a scripted send and a scripted confirm. */
function pumpOf(
  probes: Record<string, ConversationProbe | typeof CONVERSATION_GONE | null>,
  options: {
    send?: (row: IdleQueueRow) => Promise<QueueReceipt | null>
    confirm?: (row: IdleQueueRow) => Promise<QueueReceipt | null>
  } = {},
): Trace {
  const events: string[] = []
  return {
    events,
    // A conversation with no scripted answer gives null, which the queue takes as "may not be sent
    // to now". The log leaves out the host, so the same conversation id on two hosts gives two
    // equal events.
    async probe(host, conversation) {
      events.push(`probe:${conversation.slice(0, 1)}`)
      return probes[`${host}|${conversation}`] ?? null
    },
    async send(row) {
      // Logging the state at the time of the call proves that the row was already marked
      // submitting when it was handed over. The default receipt counts as a successful hand-off.
      events.push(`send:${row.requestId}:${row.state}`)
      return options.send ? options.send(row) : { state: 'accepted', reason: null }
    },
    // The default "delivered" receipt makes the queue drop the row, so a case that wants a row to
    // stay in review must script its own answer.
    async confirm(row) {
      events.push(`confirm:${row.requestId}`)
      return options.confirm ? options.confirm(row) : { state: 'delivered', reason: null }
    },
  }
}

/**
 * The callbacks are passed detached from the trace, which works because they use closure variables
 * and not `this`.
 */
const run = (queue: IdleSendQueue, trace: Trace) => queue.pump(trace.probe, trace.send, trace.confirm)

const idleAt = (messagesSeq: number, status = 'idle'): ConversationProbe => ({ status, messagesSeq })

describe('IdleSendQueue loading', () => {
  it('starts empty for an absent or empty stored text', () => {
    const queue = new IdleSendQueue(fakeStorage(''))
    expect(queue.all()).toEqual([])
    expect(queue.add(HOST, CONV_A, rid(1), 'hi', 5)).toBe('')
  })

  it('loads rows, fills missing keys and turns an interrupted hand-off into review', () => {
    const text = JSON.stringify([
      stored({ requestId: rid(1), state: 'submitting', afterSeq: 4 }),
      { requestId: rid(2), state: 'waiting' },
      stored({ requestId: rid(3), state: 'review', at: 'soon' }),
    ])
    // Loading repairs fields but not identity: a missing text becomes empty, a missing or
    // non-integer `at` becomes 0 and a missing `afterSeq` becomes −1, while the state and request
    // id must be valid. The cut-off row keeps its `afterSeq` of 4 when its state changes.
    const queue = new IdleSendQueue(fakeStorage(text))
    expect(queue.all()).toEqual([
      stored({ requestId: rid(1), state: 'review', afterSeq: 4 }),
      { hostId: '', conversationId: '', requestId: rid(2), text: '', at: 0, state: 'waiting', afterSeq: -1 },
      stored({ requestId: rid(3), state: 'review', at: 0 }),
    ])
  })

  // Stored text is taken whole or not at all. In the non-object case the first row is valid, yet
  // it is dropped with the 7 beside it; in the last case every row is valid and the count alone,
  // 101 against a limit of 100, causes the refusal.
  it.each([
    ['not JSON', '[{'],
    ['not an array', JSON.stringify({ rows: [] })],
    ['an unknown state', JSON.stringify([stored({ state: 'sent' })])],
    ['a bad request id', JSON.stringify([stored({ requestId: 'short' })])],
    ['a non-object row', JSON.stringify([stored(), 7])],
    ['101 rows', JSON.stringify(Array.from({ length: 101 }, (_, i) => stored({ requestId: rid(i) })))],
  ])('pauses on %s and never overwrites the stored text', async (_, text) => {
    const storage = fakeStorage(text)
    const queue = new IdleSendQueue(storage)
    expect(queue.all()).toEqual([])
    // The arguments would pass every other check, so the refusal can come just from the pause,
    // which add tests first.
    expect(queue.add(HOST, CONV_A, rid(500), 'hi', 1)).toBe('本机待发记录无法恢复，已暂停自动发送')
    // The probe is scripted as ready at sequence 9, so an empty event log shows that the pause
    // stopped the pump before it asked about any conversation.
    const trace = pumpOf({ [`${HOST}|${CONV_A}`]: idleAt(9) })
    expect(await run(queue, trace)).toBe(0)
    expect(trace.events).toEqual([])
    // cancel does not test for the pause; it returns false because the row list stayed empty at
    // load. That holds even for the 101-row text, which does contain this id.
    expect(queue.cancel(rid(0))).toBe(false)
    expect(storage.text).toBe(text)
    expect(storage.writes).toBe(0)
  })

  it('accepts exactly 100 stored rows', () => {
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => stored({ requestId: rid(i) })))
    expect(new IdleSendQueue(fakeStorage(text)).all()).toHaveLength(100)
  })
})

describe('IdleSendQueue adding and cancelling', () => {
  it('stores the whole list in its fixed JSON shape', () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    expect(queue.add(HOST, CONV_A, rid(1), ' 第一条 ', 100)).toBe('')
    expect(queue.add(HOST, CONV_B, rid(2), 'second', 200)).toBe('')
    // Compared as text, not parsed, so a change in key order would fail here. The spaces around
    // the first message must survive: trimming is used to detect a blank message, not to change
    // what is stored.
    expect(storage.text).toBe(
      `[{"hostId":"${HOST}","conversationId":"${CONV_A}","requestId":"${rid(1)}","text":" 第一条 ","at":100,"state":"waiting","afterSeq":-1},` +
        `{"hostId":"${HOST}","conversationId":"${CONV_B}","requestId":"${rid(2)}","text":"second","at":200,"state":"waiting","afterSeq":-1}]`,
    )
    expect(queue.list(HOST, CONV_A).map((row) => row.requestId)).toEqual([rid(1)])
    // What was stored loads back as it was.
    expect(new IdleSendQueue(storage).all()).toEqual(queue.all())
  })

  it.each([
    ['a blank text', rid(900), ' \n\t ', '请输入消息（最多20000字）'],
    ['an empty text', rid(900), '', '请输入消息（最多20000字）'],
    ['20001 characters', rid(900), 'x'.repeat(20001), '请输入消息（最多20000字）'],
    ['a 15-character request id', 'abcdefghijklmno', 'hi', '本机请求编号冲突，尚未加入待发'],
    ['a request id with a dot', 'abcdefghijklmnop.', 'hi', '本机请求编号冲突，尚未加入待发'],
    ['a 129-character request id', 'r'.repeat(129), 'hi', '本机请求编号冲突，尚未加入待发'],
    ['a request id already queued', rid(1), 'hi', '本机请求编号冲突，尚未加入待发'],
  ])('refuses %s', (_, requestId, text, refusal) => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    // The first row sits in another conversation, so the duplicate case shows that request ids
    // must be unique across the whole queue, not per conversation.
    queue.add(HOST, CONV_B, rid(1), 'first', 1)
    expect(queue.add(HOST, CONV_A, requestId, text, 2)).toBe(refusal)
    expect(queue.all()).toHaveLength(1)
  })

  it('takes 20000 characters and request ids of 16 and 128 characters', () => {
    const queue = new IdleSendQueue(fakeStorage())
    expect(queue.add(HOST, CONV_A, 'A'.repeat(16), 'x'.repeat(20000), 1)).toBe('')
    // 42 repeats of three characters make 126, and "zz" brings the id to the upper limit of 128,
    // using both allowed punctuation marks.
    expect(queue.add(HOST, CONV_A, 'b_-'.repeat(42) + 'zz', 'hi', 1)).toBe('')
  })

  it('checks the text before the request id, and the limits in order', () => {
    const queue = new IdleSendQueue(fakeStorage())
    expect(queue.add(HOST, CONV_A, 'bad', '', 1)).toBe('请输入消息（最多20000字）')
    // Ids 0 to 19 fill the conversation to its limit of 20, so id 20 is the first one refused.
    for (let i = 0; i < 20; i++) expect(queue.add(HOST, CONV_A, rid(i), `m${i}`, i)).toBe('')
    expect(queue.add(HOST, CONV_A, rid(20), 'm20', 20)).toBe('这个会话已有20条待发')
    // A conflicting id is reported before a full conversation.
    expect(queue.add(HOST, CONV_A, rid(3), 'again', 21)).toBe('本机请求编号冲突，尚未加入待发')
  })

  it('holds at most 100 rows in all', () => {
    const queue = new IdleSendQueue(fakeStorage())
    // Rows 0–19 go to c0, 20–39 to c1 and so on up to c4, which fills five conversations exactly.
    // The total reaches 100 without the per-conversation limit refusing a row on the way, and the
    // new conversation c9 then meets the total limit alone.
    for (let i = 0; i < 100; i++) {
      expect(queue.add(HOST, `c${Math.floor(i / 20)}`, rid(i), 'm', i)).toBe('')
    }
    expect(queue.add(HOST, 'c9', rid(100), 'm', 100)).toBe('本机待发已满，请先处理已有消息')
    // A full conversation is reported before a full queue.
    expect(queue.add(HOST, 'c0', rid(101), 'm', 101)).toBe('这个会话已有20条待发')
  })

  it('queues nothing when the save fails', () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    // The queue replaces its list in memory after a successful write, so a failed save leaves
    // memory and storage agreeing on the old list.
    storage.failWrites = true
    expect(queue.add(HOST, CONV_A, rid(1), 'hi', 1)).toBe('无法保存待发消息，输入内容保留')
    expect(queue.all()).toEqual([])
    expect(storage.text).toBe('')
  })

  it('cancels only waiting rows, and only when the save succeeds', () => {
    const text = JSON.stringify([stored({ requestId: rid(1) }), stored({ requestId: rid(2), state: 'review' })])
    const storage = fakeStorage(text)
    const queue = new IdleSendQueue(storage)
    expect(queue.cancel(rid(2))).toBe(false)
    expect(queue.cancel(rid(9))).toBe(false)
    storage.failWrites = true
    expect(queue.cancel(rid(1))).toBe(false)
    expect(queue.all()).toHaveLength(2)
    storage.failWrites = false
    expect(queue.cancel(rid(1))).toBe(true)
    expect(queue.all().map((row) => row.requestId)).toEqual([rid(2)])
    expect(JSON.parse(storage.text)).toEqual([stored({ requestId: rid(2), state: 'review' })])
  })
})

describe('IdleSendQueue pumping', () => {
  // Must build the same "host|conversation" text that the scripted probe looks up; otherwise the
  // lookup gives null and the row is skipped.
  const key = (conversation: string, host = HOST) => `${host}|${conversation}`

  it('hands over the first row, then gates the next until the sequence moves on', async () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    queue.add(HOST, CONV_A, rid(2), 'B', 2)
    const probes: Record<string, ConversationProbe | null> = { [key(CONV_A)]: idleAt(7) }
    const trace = pumpOf(probes)

    expect(await run(queue, trace)).toBe(1)
    expect(trace.events).toEqual(['probe:a', `send:${rid(1)}:submitting`])
    // Handing over A at sequence 7 writes 7 into the next row of the same conversation, in the
    // same save that removes A. B now needs a sequence strictly above 7.
    expect(queue.all()).toEqual([stored({ requestId: rid(2), text: 'B', at: 2, afterSeq: 7 })])
    expect(JSON.parse(storage.text)).toEqual(queue.all())

    // Same sequence: B waits; running at a higher sequence: B still waits.
    expect(await run(queue, trace)).toBe(0)
    // The sequence 8 would pass the gate of 7, so here the status alone holds B back.
    probes[key(CONV_A)] = idleAt(8, 'running')
    expect(await run(queue, trace)).toBe(0)
    // Moved on and waiting for input: B goes.
    probes[key(CONV_A)] = idleAt(8, 'waiting_input')
    expect(await run(queue, trace)).toBe(1)
    expect(trace.events.filter((event) => event.startsWith('send'))).toEqual([
      `send:${rid(1)}:submitting`,
      `send:${rid(2)}:submitting`,
    ])
    expect(queue.all()).toEqual([])
  })

  it('keeps the gate in memory only, while the stored afterSeq survives a restart', async () => {
    const storage = fakeStorage()
    const first = new IdleSendQueue(storage)
    first.add(HOST, CONV_A, rid(1), 'A', 1)
    first.add(HOST, CONV_A, rid(2), 'B', 2)
    await run(first, pumpOf({ [key(CONV_A)]: idleAt(7) }))
    // The new queue starts with no gates in memory. B is still held at 7 because its stored
    // `afterSeq` is 7 and 7 > 7 is false; at 8 it goes.
    const second = new IdleSendQueue(storage)
    const trace = pumpOf({ [key(CONV_A)]: idleAt(7) })
    expect(await run(second, trace)).toBe(0)
    expect(await run(second, pumpOf({ [key(CONV_A)]: idleAt(8) }))).toBe(1)
  })

  // The comparison is strict, so the starting value has to lie below the lowest sequence used
  // here: 0 > −1 passes, while a start of 0 would hold the message back.
  it('sends a row whose sequence gate is still at -1 when the probe reports 0', async () => {
    const queue = new IdleSendQueue(fakeStorage())
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    expect(await run(queue, pumpOf({ [key(CONV_A)]: idleAt(0) }))).toBe(1)
  })

  it.each([
    ['no probe answer', null],
    ['a running conversation', idleAt(5, 'running')],
    ['an unknown status', idleAt(5, 'unknown')],
  ])('skips a waiting row on %s', async (_, answer) => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    const before = storage.text
    const trace = pumpOf({ [key(CONV_A)]: answer })
    expect(await run(queue, trace)).toBe(0)
    expect(trace.events).toEqual(['probe:a'])
    // Readiness is checked before the row is saved as submitting, so a skipped row causes no
    // change to the stored text.
    expect(storage.text).toBe(before)
  })

  it('looks only at the first row of each conversation, across hosts, in queue order', async () => {
    const queue = new IdleSendQueue(fakeStorage())
    queue.add(HOST, CONV_A, rid(1), 'A1', 1)
    queue.add(HOST, CONV_B, rid(2), 'B1', 2)
    queue.add(HOST, CONV_A, rid(3), 'A2', 3)
    queue.add(OTHER_HOST, CONV_A, rid(4), 'other', 4)
    const trace = pumpOf({ [key(CONV_A)]: null, [key(CONV_B)]: idleAt(3), [key(CONV_A, OTHER_HOST)]: idleAt(1) })
    expect(await run(queue, trace)).toBe(2)
    // A1 gets no answer, and A2 is not tried in its place, since that would break the order within
    // the conversation. The last probe is for the same conversation id on the other host, which
    // counts as a separate conversation.
    expect(trace.events).toEqual(['probe:a', 'probe:b', `send:${rid(2)}:submitting`, 'probe:a', `send:${rid(4)}:submitting`])
    expect(queue.all().map((row) => row.requestId)).toEqual([rid(1), rid(3)])
  })

  it('puts a row whose send fails or gives nothing into review, then confirms it before sending more', async () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    queue.add(HOST, CONV_A, rid(2), 'B', 2)
    queue.add(HOST, CONV_B, rid(3), 'C', 3)
    const trace = pumpOf(
      { [key(CONV_A)]: idleAt(4), [key(CONV_B)]: idleAt(4) },
      {
        // One send throws and the other resolves to null, and both leave the outcome unknown. The
        // missing-host message has no special meaning here: it is told apart during confirmation,
        // not during a send.
        send: async (row) => {
          if (row.requestId === rid(1)) throw new Error('sync_host_missing')
          return null
        },
      },
    )
    expect(await run(queue, trace)).toBe(0)
    expect(queue.all().map((row) => [row.requestId, row.state])).toEqual([
      [rid(1), 'review'],
      [rid(2), 'waiting'],
      [rid(3), 'review'],
    ])
    expect(JSON.parse(storage.text).map((row: { state: string }) => row.state)).toEqual(['review', 'waiting', 'review'])

    const next = pumpOf({ [key(CONV_A)]: idleAt(4), [key(CONV_B)]: idleAt(4) })
    expect(await run(queue, next)).toBe(0)
    // No probe appears, because a first row in review is confirmed instead. Although rid(1) is
    // then removed, B waits for a later pump: its conversation has already been visited in this
    // one.
    expect(next.events).toEqual([`confirm:${rid(1)}`, `confirm:${rid(3)}`])
    expect(queue.all().map((row) => row.requestId)).toEqual([rid(2)])
  })

  // Just "failed" with reason "not_found" allows a resend, since the request did not arrive.
  // "unknown" changes nothing, and any other receipt, "pending" included, removes the row because
  // sending again could duplicate the message.
  it.each([
    ['failed / not_found puts it back to waiting', { state: 'failed', reason: 'not_found' }, [[rid(1), 'waiting']]],
    ['unknown keeps it in review', { state: 'unknown', reason: 'transport_failed' }, [[rid(1), 'review']]],
    ['failed for another reason removes it', { state: 'failed', reason: 'claude_unavailable' }, []],
    ['delivered removes it', { state: 'delivered', reason: null }, []],
    ['pending removes it', { state: 'pending', reason: null }, []],
  ])('settles a review row: %s', async (_, receipt, rows) => {
    const storage = fakeStorage(JSON.stringify([stored({ requestId: rid(1), state: 'review' })]))
    const queue = new IdleSendQueue(storage)
    const trace = pumpOf({ [key(CONV_A)]: idleAt(9) }, { confirm: async () => receipt })
    // Settling a review row does not count as a hand-over, so the result is 0 even when the row is
    // removed. The row put back to waiting is not sent in the same pump either.
    expect(await run(queue, trace)).toBe(0)
    expect(trace.events).toEqual([`confirm:${rid(1)}`])
    expect(queue.all().map((row) => [row.requestId, row.state])).toEqual(rows)
    expect(JSON.parse(storage.text)).toEqual(queue.all())
  })

  it('sends a row found "submitting" at load again once the computer reports it not found', async () => {
    const queue = new IdleSendQueue(fakeStorage(JSON.stringify([stored({ requestId: rid(1), state: 'submitting' })])))
    const probes = { [key(CONV_A)]: idleAt(3) }
    const notFound = pumpOf(probes, { confirm: async () => ({ state: 'failed', reason: 'not_found' }) })
    expect(await run(queue, notFound)).toBe(0)
    expect(notFound.events).toEqual([`confirm:${rid(1)}`])
    const later = pumpOf(probes)
    expect(await run(queue, later)).toBe(1)
    expect(later.events).toEqual(['probe:a', `send:${rid(1)}:submitting`])
  })

  it('skips a row whose submitting save fails and sends nothing', async () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    // The save that marks the row as submitting is the one that fails here. Sending without it
    // would leave a stored "waiting" row, which a restart could send a second time.
    storage.failWrites = true
    const trace = pumpOf({ [key(CONV_A)]: idleAt(2) })
    expect(await run(queue, trace)).toBe(0)
    expect(trace.events).toEqual(['probe:a'])
    expect(queue.all()).toEqual([stored({ requestId: rid(1), text: 'A', at: 1 })])
    storage.failWrites = false
    // This failure does not pause the queue, since the message was not sent; the same row goes as
    // soon as storage accepts writes.
    expect(await run(queue, trace)).toBe(1)
  })

  it('pauses the queue when a handed-over row cannot be removed', async () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    queue.add(HOST, CONV_B, rid(2), 'B', 2)
    const trace = pumpOf(
      { [key(CONV_A)]: idleAt(2), [key(CONV_B)]: idleAt(2) },
      {
        send: async () => {
          // Writes start failing inside the send, after the submitting state was saved, so the
          // save that fails is the one removing the row. The pump still counts the row, because
          // its engine accepted it.
          storage.failWrites = true
          return { state: 'accepted', reason: null }
        },
      },
    )
    expect(await run(queue, trace)).toBe(1)
    // The second conversation is not handed over once the queue cannot record what it sent.
    expect(trace.events).toEqual(['probe:a', `send:${rid(1)}:submitting`])
    // Stored as submitting, so a restart confirms it rather than sending it twice.
    expect(JSON.parse(storage.text).map((row: { state: string }) => row.state)).toEqual(['submitting', 'waiting'])
    storage.failWrites = false
    // Storage works again by now, but the pause is not lifted for this queue object, so both add
    // and pump keep refusing.
    expect(queue.add(HOST, CONV_B, rid(3), 'C', 3)).toBe('待发存储写入失败，自动发送已暂停')
    expect(await run(queue, trace)).toBe(0)
    expect(trace.events).toHaveLength(2)
  })

  it('runs one pump at a time and clears the flag when a pump fails', async () => {
    const queue = new IdleSendQueue(fakeStorage())
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    let release: (answer: ConversationProbe) => void = () => undefined
    const events: string[] = []
    // The promise stays open until the case calls `release`, which holds the first pump in the
    // middle of its probe.
    const slowProbe = (): Promise<ConversationProbe> => {
      events.push('slow-probe')
      return new Promise((resolve) => (release = resolve))
    }
    const trace = pumpOf({ [key(CONV_A)]: idleAt(1) })
    // Not awaited on purpose. The pump runs synchronously up to its probe call, so the running
    // flag is set and `release` is assigned before the next line starts a second pump.
    const first = queue.pump(slowProbe, trace.send, trace.confirm)
    expect(await queue.pump(trace.probe, trace.send, trace.confirm)).toBe(0)
    expect(trace.events).toEqual([])
    release(idleAt(1))
    expect(await first).toBe(1)
    expect(events).toEqual(['slow-probe'])

    queue.add(HOST, CONV_A, rid(2), 'B', 2)
    const failing = () => Promise.reject(new Error('sync_storage_failed'))
    // The probe fails before the row is marked submitting, so the row stays waiting and the error
    // reaches the caller.
    await expect(queue.pump(failing, trace.send, trace.confirm)).rejects.toThrow('sync_storage_failed')
    expect(queue.all().map((row) => row.state)).toEqual(['waiting'])
    // A pump that sends shows that the running flag was cleared after the failure. Sequence 5 also
    // has to pass the gate of 1 left in memory by the first hand-off.
    expect(await run(queue, pumpOf({ [key(CONV_A)]: idleAt(5) }))).toBe(1)
  })

  it('ends the pump when a confirmation fails', async () => {
    const queue = new IdleSendQueue(fakeStorage(JSON.stringify([stored({ requestId: rid(1), state: 'review' })])))
    // Any confirmation error other than the missing-host one ends the pump, and the row stays in
    // review to be asked about again.
    const trace = pumpOf({}, { confirm: () => Promise.reject(new Error('sync_invalid_response')) })
    await expect(run(queue, trace)).rejects.toThrow('sync_invalid_response')
    expect(queue.all().map((row) => row.state)).toEqual(['review'])
  })

  it('does not let a review row of a removed computer hold up the others', async () => {
    const text = JSON.stringify([
      stored({ hostId: OTHER_HOST, requestId: rid(1), state: 'review' }),
      stored({ hostId: OTHER_HOST, conversationId: CONV_B, requestId: rid(2), state: 'review' }),
      stored({ requestId: rid(3) }),
    ])
    const queue = new IdleSendQueue(fakeStorage(text))
    const trace = pumpOf(
      { [key(CONV_A)]: idleAt(1) },
      {
        // Covers both ways of learning that a computer has no engine: an error with the
        // missing-host message and an empty receipt. Each leaves its row in review and lets the
        // loop go on to the next conversation.
        confirm: async (row) => {
          if (row.requestId === rid(1)) throw new Error('sync_host_missing')
          return null
        },
      },
    )
    expect(await run(queue, trace)).toBe(1)
    expect(trace.events).toEqual([`confirm:${rid(1)}`, `confirm:${rid(2)}`, 'probe:a', `send:${rid(3)}:submitting`])
    expect(queue.all().map((row) => [row.requestId, row.state])).toEqual([
      [rid(1), 'review'],
      [rid(2), 'review'],
    ])
  })

  it('sends no row that was cancelled while its probe was awaited', async () => {
    const queue = new IdleSendQueue(fakeStorage())
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    queue.add(HOST, CONV_A, rid(2), 'B', 2)
    const trace = pumpOf({})
    // Cancelling works during the probe because the row is still waiting then. The queue must look
    // the row up again after the await; using the copy it started with would send a message the
    // user had withdrawn.
    const probe = async (): Promise<ConversationProbe> => {
      // The user steers A meanwhile: the view cancels it and sends it at once itself.
      expect(queue.cancel(rid(1))).toBe(true)
      return idleAt(3)
    }
    expect(await queue.pump(probe, trace.send, trace.confirm)).toBe(0)
    expect(trace.events).toEqual([])
    expect(queue.all().map((row) => [row.requestId, row.state])).toEqual([[rid(2), 'waiting']])
  })

  it('leaves rows added during a pump for the next one', async () => {
    const queue = new IdleSendQueue(fakeStorage())
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    const trace = pumpOf({ [key(CONV_A)]: idleAt(1), [key(CONV_B)]: idleAt(1) })
    const probe = async (host: string, conversation: string) => {
      // The pump walks a snapshot of the rows taken at its start, so this row is not visited. It
      // still has to survive the save that removes A, which works from the current list and not
      // from the snapshot.
      queue.add(HOST, CONV_B, rid(2), 'B', 2)
      return trace.probe(host, conversation)
    }
    expect(await queue.pump(probe, trace.send, trace.confirm)).toBe(1)
    expect(trace.events).toEqual(['probe:a', `send:${rid(1)}:submitting`])
    expect(queue.all().map((row) => row.requestId)).toEqual([rid(2)])
  })

  it('confirms a row left "submitting" by a failed review save instead of leaving it stuck', async () => {
    const storage = fakeStorage()
    const queue = new IdleSendQueue(storage)
    queue.add(HOST, CONV_A, rid(1), 'A', 1)
    const trace = pumpOf(
      { [key(CONV_A)]: idleAt(1) },
      {
        send: async () => {
          storage.failWrites = true
          return null
        },
      },
    )
    expect(await run(queue, trace)).toBe(0)
    // The change to review could not be saved, so memory keeps the state that storage holds. The
    // queue is not paused, and the next pump treats this leftover like a review row.
    expect(queue.all().map((row) => row.state)).toEqual(['submitting'])
    storage.failWrites = false
    const next = pumpOf({ [key(CONV_A)]: idleAt(1) })
    expect(await run(queue, next)).toBe(0)
    expect(next.events).toEqual([`confirm:${rid(1)}`])
    expect(queue.all()).toEqual([])
  })
})

describe('IdleSendQueue rows of a removed conversation', () => {
  // `as const` keeps the marker's literal type; widened to string, it would not fit the probe
  // answers that `pumpOf` accepts.
  const gone = { [`${HOST}|${CONV_A}`]: CONVERSATION_GONE, [`${HOST}|${CONV_B}`]: idleAt(3) } as const

  // Separate ports for the queue and the set-aside list let a case fail one write and not the
  // other.
  function queueOf(rows: ReturnType<typeof stored>[]) {
    const storage = fakeStorage(JSON.stringify(rows))
    const aside = fakeStorage()
    return { storage, aside, queue: new IdleSendQueue(storage, aside) }
  }

  it('sets them aside for the user and frees their places under the limits, leaving other conversations alone', async () => {
    const full = Array.from({ length: 20 }, (_, n) => stored({ requestId: rid(n + 1), text: `m${n + 1}`, at: n }))
    const { queue, aside } = queueOf([...full, stored({ requestId: rid(99), conversationId: CONV_B })])
    expect(queue.add(HOST, CONV_A, rid(50), 'one more', 50)).toBe('这个会话已有20条待发')
    const trace = pumpOf(gone)
    expect(await run(queue, trace)).toBe(1)
    // One probe is enough for all 20 rows, since they leave together. The other conversation is
    // then served in the same pump and accounts for the returned 1; rows set aside are not
    // counted.
    expect(trace.events).toEqual(['probe:a', 'probe:b', `send:${rid(99)}:submitting`])
    expect(queue.all()).toEqual([])
    const items = readSetAside(aside.text)
    expect(items).toHaveLength(20)
    expect(items[0]).toEqual({
      kind: 'outbox', legacyId: rid(1), provider: '', nativeHostId: '', nativeId: '', sourceId: '', text: 'm1', state: 'waiting', at: 0, reason: 'removed',
    })
    expect(queue.add(HOST, CONV_A, rid(50), 'one more', 50)).toBe('')
  })

  it('keeps them queued when the set-aside list cannot be written, and lists each once when the queue save failed', async () => {
    const { queue, aside, storage } = queueOf([stored()])
    // The set-aside list is written before the queue is saved, so this failure stops the move
    // early: the row stays queued and the queue is not paused, which lets the next pump try again.
    aside.failWrites = true
    await run(queue, pumpOf(gone))
    expect(queue.all()).toHaveLength(1)

    aside.failWrites = false
    // Now the set-aside write succeeds and the queue save fails, which leaves the row in both
    // places.
    storage.failWrites = true
    await run(queue, pumpOf(gone))
    expect(queue.all()).toHaveLength(1) // and the queue is paused: a row in both places must not go twice
    expect(queue.add(HOST, CONV_B, rid(7), 'x', 1)).toBe('待发存储写入失败，自动发送已暂停')
    // Stands for a restart: a new queue over the same stored text, with working writes and the
    // same set-aside list. The row's request id is already listed, so it is removed from the queue
    // without being added a second time.
    const again = new IdleSendQueue(fakeStorage(storage.text), aside)
    await run(again, pumpOf(gone))
    expect(again.all()).toEqual([])
    expect(readSetAside(aside.text).map((item) => item.legacyId)).toEqual([rid(1)])
  })
})

