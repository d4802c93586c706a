/*
 * Checks the pull-to-refresh states and the timing between the sync and the 8 s cap, using a fake
 * clock. Every callback writes to one trace, so the tests compare the order of calls as well as
 * their number. The sync stays open until a test calls finish, which lets the cap fire first or
 * last.
 */
import { describe, expect, it } from 'vitest'
import { syncClockOver } from '../../core/sync'
import { createFakeClock, flushPromises } from '../../testkit'
import { ListRefresh } from './list-refresh'

function setup() {
  const fake = createFakeClock()
  const trace: string[] = []
  let finish: () => void = () => {}
  let sync: Promise<void> | null = null
  const refresh = new ListRefresh({
    clock: syncClockOver(() => fake),
    // single-flight, like the session's
    sync: () =>
      (sync ??= new Promise<void>((resolve) => {
        // Subtracting the start value used here makes the trace show elapsed milliseconds.
        trace.push(`sync:${fake.now() - 1_700_000_000_000}`)
        finish = () => {
          sync = null
          resolve()
        }
      })),
    started: () => trace.push('started'),
    synced: () => trace.push(`synced:${fake.now() - 1_700_000_000_000}`),
    changed: () => trace.push(`state:${refresh.state || 'none'}`),
  })
  // The variable finish is replaced when a sync begins, so it is wrapped in a function; returning
  // it directly would hand out the initial empty one.
  return { fake, trace, refresh, finish: () => finish() }
}

describe('ListRefresh', () => {
  it('pulls to "pull" below 45 px and "release" from 45 px, and settles back without a refresh', () => {
    const { refresh } = setup()
    refresh.pulling(44)
    expect(refresh.state).toBe('pull')
    refresh.pulling(45)
    expect(refresh.state).toBe('release')
    refresh.settle()
    expect(refresh.state).toBe('')
  })

  it('ignores a second refresh while one runs, and ends when the sync settles', async () => {
    const { trace, refresh, finish, fake } = setup()
    refresh.start()
    refresh.start()
    refresh.pulling(60)
    refresh.settle()
    expect(refresh.state).toBe('refreshing')
    await fake.advance(3000)
    finish()
    await flushPromises()
    expect(trace).toEqual(['started', 'state:refreshing', 'sync:0', 'state:none', 'synced:3000'])
    expect(refresh.refreshing).toBe(false)
    // No timer is left: ending the refresh also clears the cap.
    expect(fake.pending()).toEqual([])
  })

  it('closes after 8 s of a 20 s sync and refreshes the model when the sync ends', async () => {
    const { trace, refresh, finish, fake } = setup()
    refresh.start()
    await fake.advance(8000)
    expect(refresh.refreshing).toBe(false)
    await fake.advance(2000)
    refresh.start()
    await fake.advance(10000)
    finish()
    await flushPromises()
    // The second refresh starts at 10 s and is capped at 18 s. It joins the running sync, so
    // "sync" appears once, but both refreshes wait on that promise and each reports synced at 20
    // s.
    expect(trace).toEqual([
      'started',
      'state:refreshing',
      'sync:0',
      'state:none',
      'started',
      'state:refreshing',
      'state:none',
      'synced:20000',
      'synced:20000',
    ])
  })

  it('does nothing after dispose', async () => {
    const { trace, refresh, finish, fake } = setup()
    refresh.start()
    refresh.dispose()
    finish()
    // Advances past the 8 s cap to show that neither the timer nor the settled sync reports
    // anything.
    await fake.advance(9000)
    expect(trace).toEqual(['started', 'state:refreshing', 'sync:0'])
  })
})
