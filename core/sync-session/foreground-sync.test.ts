/*
 * Follows foreground sync from page and app events through the lease to the native plugin, the
 * reminder, the engines and the tick. Fakes for these append to one shared trace, so an expected
 * list checks the order of calls across them as well as their number. Attention and
 * tapped-notification entries also carry the fake clock's time since the test began. The `knobs`
 * decide what the native side answers, and the log lines are captured from `console.info`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClock } from '../../kit/clock'
import { scriptedEngineSetup, type FakeClock } from '../../testkit'
import { nativePlugin, type TesmarPlugin } from '../trust'
import { createSyncEngine, type HostEntry } from '../sync'
import { setAppShown, setPageForeground, setSyncForeground, isForegroundOn } from './foreground-sync'
import { setHostEntries } from './session-hosts'
import { resetSyncSessionForTests } from './session-reset'

// The reminder seams, recorded so the tick and the page events can be traced.
const seams = vi.hoisted(() => ({ trace: [] as string[], now: (): number => 0 }))
// Vitest moves this mock above the imports, so its factory can use `seams` only because that was
// made with `vi.hoisted`. `seams.now` is looked up at call time, which lets the setup below point
// it at a new clock for each test.
vi.mock('./attention-seams', () => ({
  setReminderForeground: (on: boolean) => seams.trace.push(`reminder:${on}`),
  checkAttention: () => seams.trace.push(`attention@${seams.now()}`),
  openTappedNotification: () => {
    seams.trace.push(`tapped@${seams.now()}`)
    return false
  },
}))

interface NativeKnobs {
  health: string
  schedules: boolean
  keepAlive: string
  tapped: (() => void) | null
}

let clock: FakeClock
let knobs: NativeKnobs
let logs: string[]
/**
 * The same array the mock writes to. Tests empty it in place with `length = 0` or `splice(0)`;
 * assigning a new array would cut the link to the fakes.
 */
const trace = seams.trace

/** Records the background calls of the installed plugin into the trace. */
function traceNative(plugin: TesmarPlugin): void {
  plugin.setSyncAppForeground = (on) => void trace.push(`app_foreground:${on}`)
  plugin.tunnelInvalidate = () => void trace.push('tunnel_invalidate')
  // Read from `knobs` at call time, so a test can change the answer after the plugin has been
  // patched.
  plugin.syncBackgroundHealth = () => knobs.health
  plugin.scheduleSyncBackground = (on) => {
    trace.push(`schedule:${on}`)
    return knobs.schedules
  }
  plugin.ensureSyncKeepAlive = (count) => {
    trace.push(`keep_alive:${count}`)
    return knobs.keepAlive
  }
  plugin.setCrashPage = (page) => void trace.push(`crash_page:${page}`)
  plugin.onSyncNotificationTarget = (callback) => {
    trace.push('notification_hook')
    knobs.tapped = callback
  }
}

/** One host entry over a scripted engine whose foreground switches are traced. */
function tracedHost(setup: ReturnType<typeof scriptedEngineSetup>): HostEntry {
  const engine = createSyncEngine(setup.options)
  // The bound original is still called after tracing, so the engine really switches as well.
  const foreground = engine.foreground.bind(engine)
  engine.foreground = (on) => {
    trace.push(`engine:${on}`)
    foreground(on)
  }
  return { hostId: setup.options.hostId, name: 'Desk', engine }
}

let setup: ReturnType<typeof scriptedEngineSetup>

beforeEach(() => {
  // The lease, the tick timer and the hook flag are module state; without a reset a token from an
  // earlier test would change what counts as the first page.
  resetSyncSessionForTests()
  trace.length = 0
  setup = scriptedEngineSetup()
  clock = setup.clock
  installClock(clock)
  const start = clock.monotonic()
  seams.now = () => clock.monotonic() - start
  // An empty health answer counts as not scheduled, so a test with hosts sees a reschedule unless
  // it sets another answer.
  knobs = { health: '', schedules: true, keepAlive: 'running', tapped: null }
  traceNative(nativePlugin())
  logs = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
})

afterEach(() => {
  resetSyncSessionForTests()
  vi.restoreAllMocks()
})

describe('foreground sync', () => {
  it('switches on at the first page of a cold start, before any host, and ticks every 2000 ms', async () => {
    setAppShown(true)
    // Being shown without a page token switches nothing on, so the callback registration is the
    // sole entry.
    expect(trace.splice(0)).toEqual(['notification_hook'])
    setPageForeground('conversation-list', true)
    expect(isForegroundOn()).toBe(true)
    // No hosts: the background job is left alone, the keep-alive hears of none.
    expect(trace.splice(0)).toEqual(['crash_page:conversation-list', 'reminder:true', 'app_foreground:true', 'tunnel_invalidate', 'keep_alive:0'])
    // The first token queues a tapped-notification check with no delay, so it runs at 0, ahead of
    // the ticks at 2000 and 4000.
    await clock.advance(4000)
    expect(trace.splice(0)).toEqual(['tapped@0', 'attention@2000', 'attention@4000'])
    expect(logs).toEqual([])
  })

  it('runs one tick when switched on twice', async () => {
    setPageForeground('conversation-list', true)
    await clock.advance(1000)
    // Called directly, past the lease, one second into the running tick. The timer id is not 0, so
    // no new timer is set and the rhythm stays at 2000 and 4000.
    setSyncForeground(true)
    trace.length = 0
    await clock.advance(3000)
    // A second tick would have started at 1000 and shown up at 3000.
    expect(trace).toEqual(['attention@2000', 'attention@4000'])
  })

  it('asks nothing more of a second page, and keeps sync on when it leaves', async () => {
    setPageForeground('conversation-list', true)
    // Lets the tapped-notification check of the first page run before the trace is cleared, so
    // that it does not show up in the list below.
    await clock.advance(0)
    trace.length = 0
    setPageForeground('chat', true)
    setPageForeground('chat', false)
    await clock.advance(2000)
    expect(trace).toEqual(['crash_page:chat', 'attention@2000'])
  })

  it('switches every engine off at once when the app is hidden, and on with a tapped-notification check when shown', async () => {
    setHostEntries([tracedHost(setup)])
    setPageForeground('chat', true)
    await clock.advance(0)
    trace.length = 0
    // The switch-off comes before the hook because the lease is told first and the callback is
    // registered afterwards, this being the first app event of the test.
    setAppShown(false)
    await clock.advance(5000)
    expect(trace.splice(0)).toEqual(['reminder:false', 'app_foreground:false', 'engine:false', 'notification_hook'])
    setAppShown(true)
    // Both paths queue timers here, but just the check is due at once; the tick restarted by this
    // switch would be due at 7000.
    await clock.advance(0)
    expect(trace.splice(0)).toEqual([
      'reminder:true',
      'app_foreground:true',
      'tunnel_invalidate',
      'schedule:true',
      'keep_alive:1',
      'engine:true',
      'tapped@5000',
    ])
  })

  // The host list is set directly, which schedules nothing by itself, so a schedule entry can come
  // only from the switch-on. The refused case still makes the call and differs in its log line
  // alone.
  it.each([
    ['kept while scheduled', '{"scheduled":true}', true, [], []],
    ['rescheduled when missing', '{"scheduled":false}', true, ['schedule:true'], ['background_job {"result":"rescheduled"}']],
    ['failed when scheduling is refused', '', false, ['schedule:true'], ['background_job {"result":"failed"}']],
  ])('checks the background job with hosts: %s', (_name, health, schedules, calls, logged) => {
    knobs.health = health
    knobs.schedules = schedules
    setHostEntries([tracedHost(setup)])
    setPageForeground('chat', true)
    expect(trace.filter((line) => line.startsWith('schedule'))).toEqual(calls)
    expect(logs).toEqual(logged.map((line) => `[TesMarSync] ${line}`))
  })

  // No hosts are set, so the background job check ends at "idle" and cannot add a log line of its
  // own.
  it.each([
    ['start', ['keep_alive_service {"result":"start"}']],
    ['failed', ['keep_alive_service {"result":"failed"}']],
    ['running', []],
  ])('logs the keep-alive answer "%s" only when it started or failed', (answer, logged) => {
    knobs.keepAlive = answer
    setPageForeground('chat', true)
    expect(logs).toEqual(logged.map((line) => `[TesMarSync] ${line}`))
  })

  it('stops the tick once the lease switches off', async () => {
    setPageForeground('chat', true)
    setPageForeground('chat', false)
    // Exactly the linger: the timer set when the page left fires here and clears the tick, which
    // had been due at 2000.
    await clock.advance(1500)
    expect(isForegroundOn()).toBe(false)
    trace.length = 0
    await clock.advance(10_000)
    expect(trace).toEqual([])
  })

  it('registers the tapped-notification callback once, and opens a tap 300 ms after it', async () => {
    // The hook is registered on the first app event, whether shown or hidden; the two later calls
    // find the flag set.
    setAppShown(true)
    setAppShown(false)
    setAppShown(true)
    expect(trace.filter((line) => line === 'notification_hook')).toHaveLength(1)
    await clock.advance(1000)
    trace.length = 0
    // The tap comes at 1000, so the check is due at 1000 + 300 = 1300: nothing at 1299, one entry
    // a millisecond later.
    knobs.tapped?.()
    await clock.advance(299)
    expect(trace).toEqual([])
    await clock.advance(1)
    expect(trace).toEqual(['tapped@1300'])
  })
})
