/*
 * Drives the slice renderer on a fake clock, so that every render happens at a known millisecond.
 * The parser stub writes each item's id and start time to a shared trace, and the tests read slice
 * boundaries, order and waiting times from it. Work is queued first, then the clock is advanced,
 * and only then is the returned promise awaited; awaiting earlier would hang, because no slice
 * runs until fake time moves. The nested group adds a parser that has to load before anything
 * renders.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock, flushPromises, type FakeClock } from '../../../testkit'
import { IdleRenderer } from './idle-renderer'
import { syncClockOver } from '../engine/sync-clock'
import type { PreparseItem, PreparseResult } from '../engine/sync-engine-context'

const item = (itemId: string, text = 'short'): PreparseItem => ({ itemId, kind: 'assistant', text })
const items = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => item(`${prefix}${n + 1}`))

describe('IdleRenderer', () => {
  let fake: FakeClock
  let trace: string[]
  let costMs: number
  let renderer: IdleRenderer
  const start = () => fake.monotonic()

  beforeEach(() => {
    fake = createFakeClock()
    trace = []
    costMs = 0
    renderer = new IdleRenderer({
      clock: syncClockOver(() => fake),
      // Each render stamps the time it started and then "takes" costMs of wall time.
      parseOne: (one: PreparseItem): PreparseResult => {
        trace.push(`${one.itemId}@${fake.now() - 1_700_000_000_000}`)
        if (one.itemId.startsWith('bad')) throw new Error('renderer crashed')
        // The renderer measures its budget with the same clock, so moving wall time here is what
        // makes a render look slow to it.
        fake.jumpWall(costMs)
        return { itemId: one.itemId, blob: `${one.itemId}!`, version: 2, error: '' }
      },
    })
    expect(start()).toBe(0)
  })

  // At 3 ms an item, the first slice starts at 16, has used 3 ms after a1 and so takes a2, then
  // stops at 6 ms. The next starts at 22 + 16 = 38. Two slices of 6 ms break the budget; the last,
  // with a5 alone, takes 3 ms.
  it('renders while under the 4 ms budget, at least one item a slice, slices 16 ms apart', async () => {
    costMs = 3
    const done = renderer.parse(items('a', 5))
    await fake.runAll()
    // Wall time also moves by each render's cost, so slice starts drift by the slices' own length.
    expect(trace).toEqual(['a1@16', 'a2@19', 'a3@38', 'a4@41', 'a5@60'])
    expect((await done).map((r) => r.itemId)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5'])
    expect(renderer.stats()).toEqual({ items: 5, slices: 3, maxSliceMs: 6, overBudget: 2, queued: 0 })
  })

  it('gives an item of 4000 characters or more a slice of its own', async () => {
    const done = renderer.parse([item('s1'), item('s2'), item('long', 'x'.repeat(5000)), item('s3')])
    await fake.advance(16)
    expect(trace).toEqual(['s1@16', 's2@16'])
    await fake.advance(16)
    // The long item opens the next slice; a quick one may still follow it within the budget.
    expect(trace).toEqual(['s1@16', 's2@16', 'long@32', 's3@32'])
    expect(await done).toHaveLength(4)
  })

  it('renders nothing while moving and starts 300 ms after motion ends', async () => {
    const done = renderer.parse(items('m', 2))
    // Starting motion clears the timer that parse has just armed; without that the slice due at 16
    // ms would still fire.
    renderer.setMotion(true)
    await fake.advance(1_000)
    expect(renderer.stats()).toMatchObject({ items: 0, queued: 2 })
    renderer.setMotion(false)
    await fake.advance(299)
    expect(trace).toEqual([])
    await fake.advance(1)
    expect(trace).toEqual(['m1@1300', 'm2@1300'])
    expect(await done).toHaveLength(2)
  })

  // Motion ends with an empty queue, so no timer is armed and only the end of the quiet time, 300,
  // is remembered. The slice at 116 finds it is 184 ms early and arms itself again for exactly
  // that long.
  it('waits out the quiet time when new work arrives just after motion ends', async () => {
    renderer.setMotion(true)
    renderer.setMotion(false)
    await fake.advance(100)
    const done = renderer.parse(items('q', 1))
    await fake.runAll()
    expect(trace).toEqual(['q1@300'])
    expect(await done).toHaveLength(1)
  })

  it('does not wait out a quiet time that a wall clock set back would stretch', async () => {
    renderer.setMotion(true)
    renderer.setMotion(false)
    // The remembered end of the quiet time is now over an hour ahead. As that is more than the 300
    // ms it can ever be, the slice drops it and renders at once.
    fake.jumpWall(-3_600_000)
    const done = renderer.parse(items('w', 1))
    await fake.advance(316)
    expect(trace).toHaveLength(1)
    expect(await done).toHaveLength(1)
  })

  it('keeps a throwing item in its place with render_failed', async () => {
    const done = renderer.parse([item('ok1'), item('bad'), item('ok2')])
    await fake.runAll()
    expect(await done).toEqual([
      { itemId: 'ok1', blob: 'ok1!', version: 2, error: '' },
      { itemId: 'bad', blob: '', version: 0, error: 'render_failed' },
      { itemId: 'ok2', blob: 'ok2!', version: 2, error: '' },
    ])
  })

  // At 2 ms an item, the first slice stops after f2 with 4 ms used, which leaves f3 and g1 queued.
  // The next slice renders both, so one slice may finish one job and go on into another.
  it('finishes jobs in queue order across calls', async () => {
    costMs = 2
    const order: string[] = []
    const first = renderer.parse(items('f', 3)).then(() => order.push('first'))
    const second = renderer.parse(items('g', 1)).then(() => order.push('second'))
    await fake.advance(16)
    await flushPromises()
    expect(renderer.stats().queued).toBe(2)
    await fake.runAll()
    await Promise.all([first, second])
    expect(order).toEqual(['first', 'second'])
    expect(trace.map((t) => t.split('@')[0])).toEqual(['f1', 'f2', 'f3', 'g1'])
  })

  it('answers an empty list at once without a slice', async () => {
    expect(await renderer.parse([])).toEqual([])
    expect(fake.pending()).toEqual([])
  })

  describe('with a parser loaded on first use', () => {
    const loaded = (ready: () => Promise<void>) =>
      new IdleRenderer({
        clock: syncClockOver(() => fake),
        parseOne: (one) => {
          trace.push(`${one.itemId}@${fake.now() - 1_700_000_000_000}`)
          return { itemId: one.itemId, blob: `${one.itemId}!`, version: 2, error: '' }
        },
        ready,
      })

    // Ending motion with no jobs must not trigger the load. Both calls then share one load, since
    // the second finds it already under way, and the slice comes 16 ms after the parser arrives at
    // 2000.
    it('asks for the parser only once work arrives, renders nothing before it is in, then keeps queue order', async () => {
      let arrive = () => {}
      let asked = 0
      const lazy = loaded(() => {
        asked++
        return new Promise<void>((done) => (arrive = done))
      })
      lazy.setMotion(true)
      lazy.setMotion(false)
      await fake.advance(1_000)
      expect(asked).toBe(0)
      const first = lazy.parse(items('a', 2))
      const second = lazy.parse(items('b', 1))
      await fake.advance(1_000)
      expect(trace).toEqual([])
      arrive()
      // The renderer arms its timer in a promise callback after the load settles, so those
      // callbacks must run before there is a timer for runAll to fire.
      await flushPromises()
      await fake.runAll()
      expect((await first).map((r) => r.itemId)).toEqual(['a1', 'a2'])
      expect((await second).map((r) => r.itemId)).toEqual(['b1'])
      expect(trace).toEqual(['a1@2016', 'a2@2016', 'b1@2016'])
      expect(asked).toBe(1)
    })

    // A failed load still lets the slices start. The stub needs no parser, so only the ids are
    // checked: what matters is that the promise settles with both items.
    it('still answers every item when the parser fails to load', async () => {
      const lazy = loaded(() => Promise.reject(new Error('chunk_missing')))
      const done = lazy.parse(items('c', 2))
      await flushPromises()
      await fake.runAll()
      expect((await done).map((r) => r.itemId)).toEqual(['c1', 'c2'])
    })

    it('tries the parser again for later work after a load that failed', async () => {
      const loads = [Promise.reject(new Error('chunk_missing')), Promise.resolve()]
      let asked = 0
      const lazy = loaded(() => loads[asked++] ?? Promise.resolve())
      const failed = lazy.parse(items('c', 1))
      await flushPromises()
      await fake.runAll()
      // The queue has to be empty before the next call, because a new load is asked for only when
      // work arrives with no other job waiting.
      await failed
      const later = lazy.parse(items('d', 1))
      await flushPromises()
      await fake.runAll()
      await later
      expect(asked).toBe(2)
    })
  })
})
