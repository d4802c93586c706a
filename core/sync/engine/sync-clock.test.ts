/*
 * Checks the numeric handles of `syncClockOver` on a fake clock: the timer fires, and the cleared
 * one does not.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../testkit'
import { syncClockOver } from './sync-clock'

describe('syncClockOver', () => {
  it('numbers handles from 1, fires and clears through the kit clock', async () => {
    const fake = createFakeClock()
    const clock = syncClockOver(() => fake)
    const fired: string[] = []
    const a = clock.setTimeout(() => fired.push('a'), 100)
    const b = clock.setTimeout(() => fired.push('b'), 200)
    expect([a, b]).toEqual([1, 2])
    clock.clearTimeout(b)
    // 0 marks an unarmed timer field, so clearing it has to do nothing.
    clock.clearTimeout(0)
    await fake.advance(300)
    expect(fired).toEqual(['a'])
    expect(fake.pending()).toEqual([])
    expect(clock.now()).toBe(fake.now())
  })
})
