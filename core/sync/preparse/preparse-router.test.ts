/*
 * Checks which renderer answers a call and what the switch to the main thread logs. The blob text
 * tells the source: the held worker answers with "worker", the idle renderer with "main". Worker
 * calls stay pending until a test settles them, and the idle renderer runs on a fake clock, so a
 * test that falls back has to run that clock before it awaits the results. The order matters in
 * the failure tests: settle the worker, flush promises so the router sees the rejection, then run
 * the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock, flushPromises, type FakeClock } from '../../../testkit'
import { IdleRenderer } from './idle-renderer'
import { PreparseRouter, type PreparseWorkerPort } from './preparse-router'
import { syncClockOver } from '../engine/sync-clock'
import type { PreparseItem, PreparseResult } from '../engine/sync-engine-context'

const items = (prefix: string, count: number): PreparseItem[] =>
  Array.from({ length: count }, (_, n) => ({ itemId: `${prefix}${n + 1}`, kind: 'assistant', text: 't' }))
const mainResult = (one: PreparseItem): PreparseResult => ({ itemId: one.itemId, blob: 'main', version: 2, error: '' })
const workerResults = (list: readonly PreparseItem[]) => list.map((one) => ({ itemId: one.itemId, blob: 'worker', version: 2, error: '' }))

/** A worker whose calls wait until the test settles them. */
function heldWorker() {
  // Calls not yet settled, in call order, each with the items needed to build its answer.
  const waiting: { resolve: (r: PreparseResult[]) => void; reject: (e: unknown) => void; items: readonly PreparseItem[] }[] = []
  let broken = false
  let calls = 0
  const port: PreparseWorkerPort = {
    parse: (list) => {
      calls++
      return new Promise((resolve, reject) => waiting.push({ resolve, reject, items: list }))
    },
    broken: () => broken,
  }
  return {
    port,
    calls: () => calls,
    // Only changes what broken() reports; calls already waiting stay pending.
    breakNow: () => (broken = true),
    // Taking the entries out with splice means no call is settled twice and a later answer reaches
    // only newer calls.
    answerAll: () => waiting.splice(0).forEach((w) => w.resolve(workerResults(w.items))),
    failAll: (error: unknown) => waiting.splice(0).forEach((w) => w.reject(error)),
  }
}

describe('PreparseRouter', () => {
  let fake: FakeClock
  let logs: string[]
  let idle: IdleRenderer

  beforeEach(() => {
    fake = createFakeClock()
    logs = []
    idle = new IdleRenderer({ clock: syncClockOver(() => fake), parseOne: mainResult })
  })

  const router = (worker?: PreparseWorkerPort) =>
    new PreparseRouter({ worker, idle, log: (event, data) => logs.push(`${event} ${JSON.stringify(data)}`) })

  it('answers from the worker while it works', async () => {
    const worker = heldWorker()
    const r = router(worker.port)
    const call = r.parse('h', 'c', items('w', 2))
    worker.answerAll()
    expect((await call).map((x) => x.blob)).toEqual(['worker', 'worker'])
    expect(r.mode()).toBe('worker')
    expect(logs).toEqual([])
  })

  it.each([
    ['no worker', undefined, 'preparse_no_worker'],
    ['a broken worker', 'broken', 'preparse_worker_broken'],
  ])('with %s renders on the main thread and logs the fallback once', async (_name, kind, code) => {
    const worker = heldWorker()
    if (kind) worker.breakNow()
    const r = router(kind ? worker.port : undefined)
    // Neither call is awaited here: parse runs up to its first await at once, so the first call
    // sets the fallback and logs its 3 items before the second one starts, which then logs
    // nothing.
    const first = r.parse('h', 'c', items('a', 3))
    const second = r.parse('h', 'c', items('b', 1))
    await fake.runAll()
    expect((await first).map((x) => x.blob)).toEqual(['main', 'main', 'main'])
    expect(await second).toHaveLength(1)
    expect(worker.calls()).toBe(0)
    expect(logs).toEqual([`preparse_fallback {"code":"${code}","items":3}`])
    expect(r.mode()).toBe('main')
    // 3 items of the first call plus 1 of the second, all through the idle renderer.
    expect(r.idleStats()).toMatchObject({ items: 4, queued: 0 })
  })

  it('re-renders every call that waited on a failed worker, and sends nothing more to it', async () => {
    const worker = heldWorker()
    const r = router(worker.port)
    const first = r.parse('h', 'c', items('a', 2))
    const second = r.parse('h', 'c', items('b', 3))
    worker.failAll(new Error('preparse_ready_timeout'))
    // Lets the router's catch run first. Without it the third call would still find the worker
    // usable and be sent there, making 3 worker calls instead of 2.
    await flushPromises()
    const third = r.parse('h', 'c', items('c', 1))
    await fake.runAll()
    expect((await first).map((x) => x.itemId)).toEqual(['a1', 'a2'])
    expect((await second).map((x) => x.blob)).toEqual(['main', 'main', 'main'])
    expect(await third).toEqual([{ itemId: 'c1', blob: 'main', version: 2, error: '' }])
    expect(worker.calls()).toBe(2)
    // One entry for each of the two calls that were waiting on the worker, with its own item
    // count; the third call adds none.
    expect(logs).toEqual([
      'preparse_fallback {"code":"preparse_ready_timeout","items":2}',
      'preparse_fallback {"code":"preparse_ready_timeout","items":3}',
    ])
  })

  it.each([['an error without a message', new Error('')], ['a thrown non-error', 'oops']])(
    'names %s preparse_failed',
    async (_name, error) => {
      const worker = heldWorker()
      const r = router(worker.port)
      const call = r.parse('h', 'c', items('a', 1))
      worker.failAll(error)
      await flushPromises()
      await fake.runAll()
      expect(await call).toHaveLength(1)
      expect(logs).toEqual(['preparse_fallback {"code":"preparse_failed","items":1}'])
    },
  )

  it('passes motion to the idle renderer', async () => {
    const r = router(undefined)
    r.setMotion(true)
    const call = r.parse('h', 'c', items('a', 1))
    // Five seconds of clock time render nothing while motion is on, so the item is still queued;
    // it is rendered only after motion ends.
    await fake.advance(5_000)
    expect(r.idleStats().queued).toBe(1)
    r.setMotion(false)
    await fake.runAll()
    expect(await call).toHaveLength(1)
  })
})
