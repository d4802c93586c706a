/*
 * Runs the pipeline end to end over three kinds of worker: one that really renders, one that stays
 * silent and one that fails at the start. Whichever way the items go, callers must get a result
 * for each, and the stats tell which side did the work. The last two tests move a fake clock by
 * hand to pass the ready timeout, the slice gap and the quiet time after scrolling.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { md2json } from '../../../native/md2json'
import { createNodePlugin } from '../../../native/node'
import { createFakeClock, flushPromises } from '../../../testkit'
import type { PreparseNative } from '../../trust'
import { installMd2Json } from '../markdown/markdown-parser'
import { createPreparsePipeline } from './preparse-pipeline'
import { renderItem } from './preparse-render-item'
import { syncClockOver } from '../engine/sync-clock'
import type { PreparseItem } from '../engine/sync-engine-context'

const messages = (count: number): PreparseItem[] =>
  Array.from({ length: count }, (_, n) => ({ itemId: `m${n + 1}`, kind: 'assistant', text: `**item ${n + 1}**\n\n- a\n- b` }))

/** A worker that starts and takes posts but never answers. */
const silentWorker = (): PreparseNative & { posts: number } => {
  const native = {
    posts: 0,
    startPreparseWorker: () => undefined,
    // Counts the post and returns true, so a post would look accepted; the count lets a test prove
    // that nothing was sent.
    postPreparseWorker: () => (native.posts++, true),
    stopPreparseWorker: () => undefined,
  }
  return native
}

describe('preparse pipeline', () => {
  beforeAll(() => installMd2Json(md2json))

  it('renders through the native worker the blobs that the main thread would make', async () => {
    const plugin = createNodePlugin()
    const logs: string[] = []
    // Nothing advances this clock, so no timeout on it can end the call; the answer has to come
    // from the worker itself.
    const pipeline = createPreparsePipeline({
      clock: syncClockOver(() => createFakeClock()),
      log: (event, data) => logs.push(`${event}:${String(data['event'] ?? data['code'])}`),
      native: () => plugin,
    })
    const items = messages(45)
    expect(await pipeline.preparseItems('h', 'c', items)).toEqual(items.map(renderItem))
    expect(pipeline.preparseStats()).toEqual({
      mode: 'worker',
      workerReady: true,
      workerFailure: '',
      workerLastEvent: 'result',
      workerItems: 45,
      mainItems: 0,
      mainSlices: 0,
      mainMaxSliceMs: 0,
      mainOverBudget: 0,
      mainQueued: 0,
    })
    // The 45 items travel as two batches, and the second is posted only after the first has its
    // result. Stage lines are left out of the comparison.
    expect(logs.filter((line) => !line.startsWith('preparse_worker:stage'))).toEqual([
      'preparse_worker:start',
      'preparse_worker:ready',
      'preparse_worker:posted',
      'preparse_worker:result',
      'preparse_worker:posted',
      'preparse_worker:result',
    ])
  })

  // The worker never reports ready, so nothing is posted to it and after 15 seconds both items
  // move to the main-thread queue, where they wait one 16 ms gap.
  it('falls back after a worker that never gets ready, then renders in idle slices without the worker', async () => {
    const fake = createFakeClock()
    const worker = silentWorker()
    const pipeline = createPreparsePipeline({ clock: syncClockOver(() => fake), log: () => undefined, native: () => worker })
    const first = pipeline.preparseItems('h', 'c', messages(2))
    await fake.advance(15_000)
    await flushPromises()
    expect(pipeline.preparseStats()).toMatchObject({ mode: 'main', workerFailure: 'preparse_ready_timeout', mainQueued: 2 })
    await fake.advance(16)
    expect(await first).toEqual(messages(2).map(renderItem))
    const later = pipeline.preparseItems('h', 'c', messages(1))
    // One gap is enough for the later call, which shows that the pipeline stays in main mode and
    // does not sit through the ready timeout again.
    await fake.advance(16)
    expect(await later).toHaveLength(1)
    expect(worker.posts).toBe(0)
    expect(pipeline.preparseStats()).toMatchObject({ mainItems: 3, mainSlices: 2, mainQueued: 0 })
  })

  it('holds main-thread renders while the user scrolls', async () => {
    const fake = createFakeClock()
    const pipeline = createPreparsePipeline({
      clock: syncClockOver(() => fake),
      log: () => undefined,
      // Start reports an error at once, so the fallback needs no timeout. The stats show the
      // pipeline's own failure code, not the "gone" text passed here.
      native: () => ({ ...silentWorker(), startPreparseWorker: (_message, error) => error('gone') }),
    })
    const call = pipeline.preparseItems('h', 'c', messages(1))
    await flushPromises()
    pipeline.setRenderMotion(true)
    // Far longer than the 16 ms gap, so an item still queued now is being held by the motion and
    // not by an ordinary wait.
    await fake.advance(1_000)
    expect(pipeline.preparseStats()).toMatchObject({ mode: 'main', workerFailure: 'preparse_worker_error', mainQueued: 1 })
    pipeline.setRenderMotion(false)
    await fake.advance(300)
    expect(await call).toHaveLength(1)
  })
})
