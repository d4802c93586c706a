/*
 * Drives the page's side of the store worker with a fake worker and fake timers. A test posts
 * calls through the store, then lets the fake reply, stay silent or raise an error event, and
 * checks the reply texts, the reported statuses and whether the worker was stopped. Stalls are
 * provoked by moving the fake clock, so the timers must be faked before a store is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSyncStore, type WebStoreStatus } from './sync-store'

/** A store worker that the test answers by hand, or leaves silent as a dead or hung one would be. */
class FakeWorker extends EventTarget {
  readonly posted: { id: number; json: string; store?: string }[] = []
  terminated = false
  postMessage(message: { id: number; json: string; store?: string }): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
  /**
   * `index` is the position in `posted`, not the id: ids start at 1, so `reply(0)` answers id 1.
   * The reply type follows the store of the request, because the client drops a reply of the other
   * kind.
   */
  reply(index: number): void {
    const { id, store } = this.posted[index]!
    this.send({ type: store === 'draft' ? 'draft-reply' : 'reply', id, reply: `{"ok":true,"n":${id}}`, bytes: 10 })
  }
}

const STALL_MS = 1000

function openStore() {
  const worker = new FakeWorker()
  const statuses: WebStoreStatus[] = []
  // A null `lockName` turns off the lock watch, which leaves the stall timer and the error events
  // as the ways to notice a failure. `now` reads the faked date, so the client's clock moves
  // together with its ticks.
  const store = createWebSyncStore({ startWorker: () => worker as unknown as Worker, stallMs: STALL_MS, lockName: null, now: () => Date.now(), onStatus: (s) => statuses.push(s) })
  worker.send({ type: 'ready', bytes: 0 })
  return { worker, statuses, store }
}

const UNAVAILABLE = { ok: false, code: 'sync_store_unavailable' }
const DRAFT_UNAVAILABLE = { ok: false, code: 'draft_store_unavailable' }

describe('web store client with a worker that stops answering', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('fails every waiting call with its store code, stops the worker and reports the store unavailable once it hangs', async () => {
    const { worker, statuses, store } = openStore()
    const sync = store.querySyncStore('{"op":"a"}')
    const draft = store.queryDraftStore('{"op":"b"}')
    // The ticker runs once per 1000 ms, so its first tick sees exactly 1000 ms without a reply,
    // which already meets the limit.
    await vi.advanceTimersByTimeAsync(STALL_MS)
    expect(JSON.parse(await sync)).toEqual(UNAVAILABLE)
    expect(JSON.parse(await draft)).toEqual(DRAFT_UNAVAILABLE)
    expect(worker.terminated).toBe(true)
    expect(statuses.at(-1)).toEqual({ state: 'unavailable', code: 'sync_store_unavailable', message: '本地存储已停止响应，请刷新页面。' })
    // Later calls are answered at once and reach no worker.
    expect(JSON.parse(await store.querySyncStore('{"op":"c"}'))).toEqual(UNAVAILABLE)
    expect(worker.posted).toHaveLength(2)
  })

  it('lets a long queue of sound calls run well past the limit, as long as replies keep coming', async () => {
    const { worker, statuses, store } = openStore()
    const calls = Array.from({ length: 5 }, (_, n) => store.querySyncStore(`{"op":${n}}`))
    // Replies come at 900, 1800, 2700, 3600 and 4500 ms. The ticks between them, at 1000 to 4000
    // ms, find 100 to 400 ms since the last reply, so the limit is never met although the last
    // call waits 4500 ms.
    for (let n = 0; n < 5; n++) {
      await vi.advanceTimersByTimeAsync(STALL_MS - 100)
      worker.reply(n)
    }
    expect((await Promise.all(calls)).map((reply) => JSON.parse(reply) as unknown)).toEqual([1, 2, 3, 4, 5].map((n) => ({ ok: true, n })))
    // Idle: no call waits, so no time limit runs.
    await vi.advanceTimersByTimeAsync(STALL_MS * 10)
    expect(worker.terminated).toBe(false)
    expect(statuses).toEqual([{ state: 'ready' }])
  })

  it('does not count the time the page was frozen against the worker', async () => {
    const { worker, store } = openStore()
    const call = store.querySyncStore('{"op":"a"}')
    await vi.advanceTimersByTimeAsync(STALL_MS / 2)
    // A frozen tab runs no timer and no worker; on resume the clock has moved on by minutes.
    vi.setSystemTime(Date.now() + 10 * 60_000)
    // The tick due here sees a gap of about 601 seconds since the last one, far over the five
    // seconds allowed, so it restarts the wait. The reply 100 ms later is then in time.
    await vi.advanceTimersByTimeAsync(STALL_MS / 2 + 100)
    worker.reply(0)
    expect(JSON.parse(await call)).toEqual({ ok: true, n: 1 })
    expect(worker.terminated).toBe(false)
  })

  it('ignores a late reply of a worker it stopped', async () => {
    const { worker, store } = openStore()
    const call = store.querySyncStore('{"op":"a"}')
    await vi.advanceTimersByTimeAsync(STALL_MS)
    // The fake still delivers messages after `terminate`, so it is the client that has to drop
    // this one.
    worker.reply(0)
    expect(JSON.parse(await call)).toEqual(UNAVAILABLE)
  })

  // No timer is advanced here: the event alone must settle the call. The two events report
  // different message texts, so only state and code are compared.
  it.each(['messageerror', 'error'])('fails at once on a worker %s event', async (type) => {
    const { worker, statuses, store } = openStore()
    const call = store.queryDraftStore('{}')
    worker.dispatchEvent(new Event(type))
    expect(JSON.parse(await call)).toEqual(DRAFT_UNAVAILABLE)
    expect(worker.terminated).toBe(true)
    expect(statuses.at(-1)).toMatchObject({ state: 'unavailable', code: 'sync_store_unavailable' })
  })
})
