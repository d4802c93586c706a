import type { Clock, TimerHandle } from '../kit/clock'

interface Timer {
  readonly id: number
  readonly at: number
  readonly fn: () => void
}

export interface FakeClock extends Clock {
  /** Runs every timer due within ms, in time order, letting promises settle between them. */
  advance(ms: number): Promise<void>
  /** Runs timers until none is left or the limit is reached; returns the time advanced. */
  runAll(limitMs?: number): Promise<number>
  /** Moves the wall clock only, as a user changing the phone's time would. */
  jumpWall(ms: number): void
  /** Pending timers, soonest first, as offsets from now. */
  pending(): number[]
}

/** Lets queued promise callbacks run; enough rounds for chains of awaits inside one step. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await new Promise<void>((resolve) => setImmediate(resolve))
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let mono = 0
  let wallOffset = start
  let nextId = 1
  let timers: Timer[] = []

  const runDue = async (until: number): Promise<void> => {
    for (;;) {
      await flushPromises()
      const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      mono = Math.max(mono, due.at)
      due.fn()
    }
    mono = Math.max(mono, until)
    await flushPromises()
  }

  return {
    now: () => Math.floor(wallOffset + mono),
    monotonic: () => mono,
    setTimeout: (fn, ms) => {
      const timer = { id: nextId++, at: mono + Math.max(0, Number(ms) || 0), fn }
      timers.push(timer)
      return timer.id
    },
    clearTimeout: (handle: TimerHandle) => {
      timers = timers.filter((t) => t.id !== handle)
    },
    advance: (ms) => runDue(mono + ms),
    runAll: async (limitMs = 3_600_000) => {
      const from = mono
      while (timers.length > 0) {
        const soonest = Math.min(...timers.map((t) => t.at))
        if (soonest - from > limitMs) break
        await runDue(soonest)
      }
      return mono - from
    },
    jumpWall: (ms) => {
      wallOffset += ms
    },
    pending: () => timers.map((t) => t.at - mono).sort((a, b) => a - b),
  }
}
