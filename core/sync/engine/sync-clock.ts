import type { Clock, TimerHandle } from '../../../kit/clock'

/**
 * Time and timers as the sync engine reads them. `setTimeout` returns a non-zero numeric handle, so a timer
 * field can hold 0 when nothing is armed.
 */
export interface SyncClock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number): void
}

/** A `SyncClock` over a kit clock, numbering its handles from 1; a fired or cleared handle is forgotten. */
export function syncClockOver(source: () => Clock): SyncClock {
  const handles = new Map<number, TimerHandle>()
  let next = 0
  return {
    now: () => source().now(),
    setTimeout: (fn, ms) => {
      const id = ++next
      handles.set(
        id,
        source().setTimeout(() => {
          handles.delete(id)
          fn()
        }, ms),
      )
      return id
    },
    clearTimeout: (id) => {
      const handle = handles.get(id)
      if (handle === undefined) return
      handles.delete(id)
      source().clearTimeout(handle)
    },
  }
}
