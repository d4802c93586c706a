/**
 * The one place that core reads the wall clock and sets timers through, so tests can run on fake time.
 * Vue-free: core imports it.
 */

export type TimerHandle = unknown

export interface Clock {
  /** Wall-clock milliseconds. */
  now(): number
  /** Monotonic milliseconds, unaffected by wall-clock changes. */
  monotonic(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

let active: Clock = systemClock

/** The clock in use. */
export function clock(): Clock {
  return active
}

/** Replaces the clock; tests install a fake one and put the system clock back after. */
export function installClock(next: Clock): void {
  active = next
}
