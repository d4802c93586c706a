/*
 * Drives a `ForegroundLease` with page and app events on a fake clock and reads back when it
 * switched. The `apply` callback writes entries such as "off:1500", the direction and the
 * milliseconds since the test began, so one list proves both order and timing. The lease gets its
 * timers from the same clock, so the linger runs out only when a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '../../testkit'
import { ForegroundLease } from './foreground-lease'

let clock: FakeClock
let trace: string[]
let lease: ForegroundLease

beforeEach(() => {
  clock = createFakeClock()
  trace = []
  const start = clock.monotonic()
  lease = new ForegroundLease({
    apply: (on) => trace.push(`${on ? 'on' : 'off'}:${clock.monotonic() - start}`),
    timers: {
      // The lease keeps the timer id as a number and reads 0 as no timer pending, so the clock's
      // id is converted.
      set: (fn, ms) => Number(clock.setTimeout(fn, ms)),
      clear: (id) => clock.clearTimeout(id),
    },
  })
})

describe('ForegroundLease', () => {
  it('counts the app as shown before any app event, so the first token switches on at once', () => {
    expect(lease.page('conversation-list', true)).toBe(true)
    expect(trace).toEqual(['on:0'])
    expect(lease.foreground()).toBe(true)
  })

  it('answers false for a second page and stays on while that page leaves', async () => {
    lease.page('conversation-list', true)
    expect(lease.page('chat', true)).toBe(false)
    lease.page('chat', false)
    // Far past the 1500 ms linger: the list page still holds its token, so the chat page leaving
    // starts no timer.
    await clock.advance(5000)
    expect(trace).toEqual(['on:0'])
  })

  it('keeps a token once however often a page asks', async () => {
    lease.page('chat', true)
    expect(lease.page('chat', true)).toBe(false)
    // One release is enough after two requests, because the token is removed before it is added
    // again.
    lease.page('chat', false)
    await clock.advance(1500)
    expect(trace).toEqual(['on:0', 'off:1500'])
  })

  // With a gap of 1000 the return clears the timer due at 1500. With a gap of 2000 that timer has
  // already fired, so the return switches on anew at 2000.
  it.each([
    ['a page back within the linger keeps it on', 1000, ['on:0']],
    ['a page back after the linger switches off and on again', 2000, ['on:0', 'off:1500', 'on:2000']],
  ])('%s', async (_name, gap, expected) => {
    lease.page('conversation-list', true)
    lease.page('conversation-list', false)
    await clock.advance(gap)
    lease.page('chat', true)
    await clock.advance(5000)
    expect(trace).toEqual(expected)
  })

  it('restarts the linger on every page event', async () => {
    lease.page('chat', true)
    lease.page('chat', false)
    await clock.advance(1000)
    // This page held no token, yet its event clears the timer due at 1500 and sets one for 1000 +
    // 1500 = 2500.
    lease.page('conversation-list', false)
    await clock.advance(1000)
    expect(trace).toEqual(['on:0'])
    await clock.advance(500)
    expect(trace).toEqual(['on:0', 'off:2500'])
  })

  it('switches off at once when the app is hidden and on at once when shown again', async () => {
    lease.page('chat', true)
    await clock.advance(100)
    lease.app(false)
    expect(lease.wanted()).toBe(false)
    await clock.advance(100)
    lease.app(true)
    expect(trace).toEqual(['on:0', 'off:100', 'on:200'])
  })

  it('does not switch for pages while the app is hidden, and a pending switch-off dies with hiding', async () => {
    lease.page('chat', true)
    lease.page('chat', false)
    // The page's leave at 0 had set a timer; hiding clears it and switches off in the same call,
    // hence "off:0" and no second entry later.
    lease.app(false)
    expect(trace).toEqual(['on:0', 'off:0'])
    lease.page('chat', true)
    lease.page('chat', false)
    await clock.advance(3000)
    expect(trace).toEqual(['on:0', 'off:0'])
    expect(clock.pending()).toEqual([])
  })

  it('does not switch on when shown without a token', () => {
    lease.app(false)
    lease.app(true)
    expect(trace).toEqual([])
  })
})
