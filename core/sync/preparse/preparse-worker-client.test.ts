/*
 * Drives PreparseWorkerClient against a scripted native worker and a fake clock, so each message
 * and each time-out happens exactly when a test says so. The scripted worker keeps the callbacks
 * it gets at start, records the native calls in a trace and keeps accepted posts for a test to
 * answer. The usual order is parse, which starts the worker, then ready, which posts the first
 * batch, then an answer, which posts the next one. Promises settle in microtasks, so tests flush
 * them before they look at the outcome of a call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isRecord, parseJson, parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { createFakeClock, flushPromises, type FakeClock } from '../../../testkit'
import type { PreparseNative } from '../../trust'
import { PreparseWorkerClient } from './preparse-worker-client'
import { syncClockOver } from '../engine/sync-clock'
import type { PreparseItem } from '../engine/sync-engine-context'

/**
 * One accepted post, unpacked: the items travel as a JSON text inside the JSON message, so they
 * are parsed twice.
 */
interface Posted {
  readonly batchKey: string
  readonly itemIds: string[]
  readonly items: unknown
}

/** A native worker whose every message the test sends by hand. */
function scriptedWorker() {
  const posts: Posted[] = []
  const trace: string[] = []
  // Set by the start call; sending a message before that throws, so a test cannot pass by talking
  // to a worker that was never started.
  let onMessage: ((message: string) => void) | null = null
  let onError: ((error: string) => void) | null = null
  let accept = true
  const native: PreparseNative = {
    startPreparseWorker(message, error) {
      trace.push('start')
      onMessage = message
      onError = error
    },
    postPreparseWorker(text) {
      const message = parseJsonRecord(text) ?? {}
      const items = parseJson(message['itemsJson'])
      const itemIds = Array.isArray(items) ? items.map((item) => (isRecord(item) ? String(item['itemId']) : '?')) : []
      // Traced before the accept check, so a refused post shows up in the trace but not in posts.
      trace.push(`post:${String(message['batchKey'])}:${itemIds.length}`)
      if (!accept) return false
      posts.push({ batchKey: String(message['batchKey']), itemIds, items })
      return true
    },
    stopPreparseWorker() {
      trace.push('stop')
    },
  }
  const send = (message: JsonRecord | string) => {
    if (!onMessage) throw new Error('worker not started')
    // A string goes out as it is, which lets a test send text that is not JSON.
    onMessage(typeof message === 'string' ? message : JSON.stringify(message))
  }
  return {
    native: () => native,
    posts,
    trace,
    send,
    refusePosts: () => (accept = false),
    crash: () => onError?.('boom'),
    ready: () => send({ phase: 'ready' }),
    /** Answers a posted batch with one result per item, blob "<id>!". */
    answer: (posted: Posted, extra: JsonRecord = {}) =>
      send({
        phase: 'result',
        batchKey: posted.batchKey,
        resultsJson: JSON.stringify(posted.itemIds.map((itemId) => ({ itemId, blob: `${itemId}!`, version: 2, error: '' }))),
        error: '',
        ...extra,
      }),
  }
}

const items = (count: number, prefix = 'i'): PreparseItem[] =>
  Array.from({ length: count }, (_, n) => ({ itemId: `${prefix}${n + 1}`, kind: 'assistant', text: `text ${n + 1}` }))

/** Settles a promise into a record that a test can compare whole. */
function settle<T>(promise: Promise<T>): { state: string; value?: T; code?: string } {
  // Changed in place when the promise settles, so a test can read the state at any moment without
  // awaiting. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled one.
  const out: { state: string; value?: T; code?: string } = { state: 'pending' }
  promise.then(
    (value) => Object.assign(out, { state: 'resolved', value }),
    (error: unknown) => Object.assign(out, { state: 'rejected', code: error instanceof Error ? error.message : String(error) }),
  )
  return out
}

describe('PreparseWorkerClient', () => {
  let fake: FakeClock
  let worker: ReturnType<typeof scriptedWorker>
  let logs: string[]
  let client: PreparseWorkerClient

  beforeEach(() => {
    fake = createFakeClock()
    worker = scriptedWorker()
    logs = []
    client = new PreparseWorkerClient({
      clock: syncClockOver(() => fake),
      native: worker.native,
      log: (event, data) => logs.push(`${event} ${JSON.stringify(data)}`),
    })
  })

  it('tells the worker which items are still being written, and nothing more of the others', () => {
    // The call is never answered; only the posted items matter here.
    void client.parse([{ itemId: 'a', kind: 'message', text: '$$x', streaming: true }, ...items(1)])
    worker.ready()
    expect(worker.posts[0]?.items).toEqual([
      { itemId: 'a', kind: 'message', text: '$$x', streaming: true },
      { itemId: 'i1', kind: 'assistant', text: 'text 1' },
    ])
  })

  it('sends 85 items as b1, b2 and b3 one at a time and joins the results in batch order', async () => {
    const call = settle(client.parse(items(85)))
    expect(worker.trace).toEqual(['start'])
    worker.send({ phase: 'stage', stage: 'parser' })
    worker.ready()
    // The ready message posts b1 within the same call, so the 85 queued items are 40 in flight
    // plus 45 waiting.
    expect(client.stats()).toMatchObject({ ready: true, queued: 85, lastEvent: 'posted' })
    for (const n of [0, 1, 2]) {
      const posted = worker.posts[n]
      if (!posted) throw new Error(`batch ${n + 1} was not posted`)
      // Sets the 5 ms that the result log reports between post and answer.
      await fake.advance(5)
      worker.answer(posted)
    }
    await flushPromises()
    // 85 items split into 40, 40 and 5; each post follows the answer to the one before it.
    expect(worker.trace).toEqual(['start', 'post:b1:40', 'post:b2:40', 'post:b3:5'])
    expect(call.state).toBe('resolved')
    expect(call.value?.map((r) => r.itemId)).toEqual(items(85).map((i) => i.itemId))
    expect(call.value?.[84]).toEqual({ itemId: 'i85', blob: 'i85!', version: 2, error: '' })
    expect(client.stats()).toEqual({ ready: true, broken: false, failure: '', batches: 3, items: 85, queued: 0, lastEvent: 'result' })
    expect(logs.slice(0, 5)).toEqual([
      'preparse_worker {"event":"start"}',
      'preparse_worker {"stage":"parser","event":"stage"}',
      'preparse_worker {"ms":0,"event":"ready"}',
      'preparse_worker {"batch":1,"items":40,"event":"posted"}',
      'preparse_worker {"batch":1,"items":40,"ms":5,"event":"result"}',
    ])
  })

  it('fails after 15000 ms without "ready", fails later calls at once and is not revived by a late "ready"', async () => {
    const first = settle(client.parse(items(3)))
    await fake.advance(14_999)
    expect(first.state).toBe('pending')
    // 14999 + 1 reaches the 15000 ms limit exactly.
    await fake.advance(1)
    expect(first).toEqual({ state: 'rejected', code: 'preparse_ready_timeout' })
    // The message is still noted as the last event, but ready stays false and nothing is posted.
    worker.ready()
    const later = settle(client.parse(items(2)))
    await flushPromises()
    expect(later).toEqual({ state: 'rejected', code: 'preparse_ready_timeout' })
    expect(worker.trace).toEqual(['start'])
    expect(client.stats()).toMatchObject({ ready: false, broken: true, failure: 'preparse_ready_timeout', queued: 0 })
  })

  it('ignores a result for b1 while b2 is in flight, and fails b2 10000 ms after its post', async () => {
    // 45 items make b1 with 40 and b2 with 5. Answering b1 posts b2 at time 0, which starts its
    // own timer.
    const call = settle(client.parse(items(45)))
    worker.ready()
    const [b1] = worker.posts
    if (!b1) throw new Error('b1 was not posted')
    worker.answer(b1)
    await fake.advance(2_000)
    // The repeated b1 answer carries the wrong key for b2 in flight, so it neither settles b2 nor
    // restarts its timer: 2000 + 7999 leaves it pending at 9999 ms, and 1 more ends it.
    worker.answer(b1)
    expect(client.stats().lastEvent).toBe('result_mismatch')
    await fake.advance(7_999)
    expect(call.state).toBe('pending')
    await fake.advance(1)
    expect(call).toEqual({ state: 'rejected', code: 'preparse_batch_timeout' })
    // Only b1 counts as answered, so its 40 items stay in the totals after the failure.
    expect(client.stats()).toMatchObject({ batches: 1, items: 40, broken: true })
  })

  it.each<[string, (w: ReturnType<typeof scriptedWorker>) => void, string]>([
    ['an init-error message', (w) => w.send({ phase: 'init-error' }), 'preparse_init_failed'],
    ['the error callback', (w) => w.crash(), 'preparse_worker_error'],
    ['a result with an error text', (w) => w.send({ phase: 'result', batchKey: 'b1', resultsJson: '[]', error: 'worker_oom' }), 'worker_oom'],
    ['results that are not an array', (w) => w.send({ phase: 'result', batchKey: 'b1', resultsJson: '{}' }), 'preparse_invalid_result'],
    ['results that hold a non-object', (w) => w.send({ phase: 'result', batchKey: 'b1', resultsJson: '[{"itemId":"i1"},1]' }), 'preparse_invalid_result'],
    ['results that are not JSON', (w) => w.send({ phase: 'result', batchKey: 'b1', resultsJson: '[' }), 'preparse_invalid_result'],
  ])('fails every waiting batch on %s', async (_name, act, code) => {
    // 50 items leave b1 in flight and 10 items queued behind it; the call rejects and queued drops
    // to 0 because a failure empties both.
    const call = settle(client.parse(items(50)))
    worker.ready()
    act(worker)
    await flushPromises()
    expect(call).toEqual({ state: 'rejected', code })
    expect(client.stats()).toMatchObject({ broken: true, failure: code, queued: 0 })
    // A failure does not change the last event, so the log names what came before it: after the
    // error callback that is still the post.
    expect(logs.at(-1)).toBe(`preparse_worker ${JSON.stringify({ code, last: client.stats().lastEvent, ready: true, event: 'fail' })}`)
  })

  it('fails with preparse_unavailable when the post is refused', async () => {
    worker.refusePosts()
    const call = settle(client.parse(items(1)))
    // The post is only tried once the worker is ready, so the refusal shows up here and not in
    // parse.
    worker.ready()
    await flushPromises()
    expect(call).toEqual({ state: 'rejected', code: 'preparse_unavailable' })
    expect(worker.trace).toEqual(['start', 'post:b1:1'])
  })

  it('reads missing result fields as empty texts and a version that is not a number as 0', async () => {
    const call = settle(client.parse(items(2)))
    worker.ready()
    // The version "2" is a text and the blob 7 is a number, so they are read as 0 and as an empty
    // text; neither fails the batch.
    worker.send({ phase: 'result', batchKey: 'b1', resultsJson: '[{"itemId":"i1","version":"2"},{"blob":7,"version":1}]' })
    await flushPromises()
    expect(call.value).toEqual([
      { itemId: 'i1', blob: '', version: 0, error: '' },
      { itemId: '', blob: '', version: 1, error: '' },
    ])
  })

  it('notes unreadable and unknown messages as the last event and goes on', async () => {
    const call = settle(client.parse(items(1)))
    // Text that cannot be parsed is read as a message without a phase, which is noted as unknown.
    worker.send('not json')
    expect(client.stats().lastEvent).toBe('unknown')
    worker.send({ phase: 'hello' })
    expect(client.stats().lastEvent).toBe('hello')
    worker.ready()
    const [b1] = worker.posts
    if (!b1) throw new Error('b1 was not posted')
    worker.answer(b1)
    await flushPromises()
    expect(call.state).toBe('resolved')
  })

  it('holds posting while paused and posts on resume', async () => {
    client.pause()
    const call = settle(client.parse(items(1)))
    // A paused client does not even start the worker, so the ready timer is not running either.
    expect(worker.trace).toEqual([])
    client.resume()
    worker.ready()
    expect(worker.trace).toEqual(['start', 'post:b1:1'])
    const [b1] = worker.posts
    if (!b1) throw new Error('b1 was not posted')
    worker.answer(b1)
    await flushPromises()
    expect(call.state).toBe('resolved')
  })

  it('dispose stops a started worker, fails what waits and keeps the first failure code', async () => {
    const call = settle(client.parse(items(1)))
    // Fails the call before dispose runs. Dispose still stops the worker, because it was started,
    // and its own code does not replace the first one.
    worker.send({ phase: 'init-error' })
    client.dispose()
    await flushPromises()
    expect(call).toEqual({ state: 'rejected', code: 'preparse_init_failed' })
    expect(worker.trace).toEqual(['start', 'stop'])
    expect(client.stats().failure).toBe('preparse_init_failed')
  })

  it('dispose of a never-started client stops nothing and fails later calls with preparse_disposed', async () => {
    // Dispose leaves the client broken, so this call is rejected before it is queued and cannot
    // start the worker.
    client.dispose()
    const call = settle(client.parse(items(1)))
    await flushPromises()
    expect(call).toEqual({ state: 'rejected', code: 'preparse_disposed' })
    expect(worker.trace).toEqual([])
  })

  it('answers an empty list without starting the worker', async () => {
    // No items make no batches, so there is nothing to wait for and the pump never runs.
    expect(await client.parse([])).toEqual([])
    expect(worker.trace).toEqual([])
  })
})
