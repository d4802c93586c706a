// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { CREDENTIAL_PREFIX } from './credential-store'
import { CRASH_FOR_TEST_MESSAGE, CRASH_LOG_KEY, CRASH_LOG_MAX_RECORDS, CRASH_STACK_MAX_CHARS, createWebCrashLog } from './crash-log'

interface Diagnostics {
  appVersion: string
  os: string
  model: string
  crashes: string[]
}

/**
 * Read by each log through its clock callback on every call, so a test moves time by assigning
 * here, even between calls on one instance.
 */
let now = 0
const thrown: Error[] = []
/**
 * Builds a new log on each call over the same localStorage, so whatever one call sees of another
 * has gone through storage. The page set by setCrashPage lives inside an instance, so a test that
 * needs it must hold on to one.
 */
const log = () =>
  createWebCrashLog({ area: localStorage, appVersion: '0.6.3.18', userAgent: 'TestAgent/1', now: () => now, throwUncaught: (e) => void thrown.push(e) })
const diagnostics = (limit: number): Diagnostics => JSON.parse(log().crashDiagnostics(limit)) as Diagnostics

beforeEach(() => {
  localStorage.clear()
  // Months count from 0 in Date.UTC, so this is 2025-01-02T03:04:05.000Z, the stamp the expected
  // texts carry.
  now = Date.UTC(2025, 0, 2, 3, 4, 5)
  thrown.length = 0
})

describe('web crash log', () => {
  it('keeps recorded errors across instances and reports them newest first with route and stack', () => {
    log().recordJsError('TypeError', 'TypeError: x is undefined\n    at send (chat.js:1:2)', 'pages/chat/chat')
    now += 1000
    // With neither stack nor route, and no page set on this new instance, the text is the head
    // line alone and the place falls back to "-".
    log().recordJsError('Error', '', '')
    expect(diagnostics(10)).toEqual({
      appVersion: '0.6.3.18',
      os: 'TestAgent/1',
      model: '',
      crashes: [
        '2025-01-02T03:04:06.000Z JS Error @ -',
        '2025-01-02T03:04:05.000Z JS TypeError @ pages/chat/chat\nTypeError: x is undefined\n    at send (chat.js:1:2)',
      ],
    })
  })

  it('names the page that last held foreground sync when the error has no route', () => {
    const crash = log()
    crash.setCrashPage('conversation-list')
    crash.recordJsError('Error', '', '')
    expect(diagnostics(1).crashes).toEqual(['2025-01-02T03:04:05.000Z JS Error @ conversation-list'])
  })

  // Fractions round down, while NaN and negatives become 0. Zero needs a path of its own in the
  // log, since slice(-0) would return the whole list instead of nothing.
  it.each([
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [2.9, 2],
    [100, 5],
  ])('gives at most the limit %s: %s records', (limit, count) => {
    for (let i = 0; i < 5; i++) log().recordJsError(`E${i}`, '', '')
    const crashes = diagnostics(limit).crashes
    expect(crashes).toHaveLength(count)
    if (count > 0) expect(crashes[0]).toContain('E4')
  })

  it('keeps only the newest records and clips long stacks', () => {
    const crash = log()
    // Writes E0 to E24 with stacks of 12000 characters; the bound of 20 drops E0 to E4, which
    // leaves E24 first and E5 last in the report.
    for (let i = 0; i < CRASH_LOG_MAX_RECORDS + 5; i++) crash.recordJsError(`E${i}`, 'x'.repeat(CRASH_STACK_MAX_CHARS * 3), 'r')
    const crashes = diagnostics(1000).crashes
    expect(crashes).toHaveLength(CRASH_LOG_MAX_RECORDS)
    expect(crashes[0]).toContain(`E${CRASH_LOG_MAX_RECORDS + 4}`)
    expect(crashes.at(-1)).toContain('E5 ')
    // Allows each record 200 characters beyond its clipped stack for the JSON keys and short
    // fields, 84000 in all; unclipped stacks would pass that several times over.
    expect(localStorage.getItem(CRASH_LOG_KEY)!.length).toBeLessThan(CRASH_LOG_MAX_RECORDS * (CRASH_STACK_MAX_CHARS + 200))
  })

  it('starts afresh from a stored log that cannot be read, keeping its readable records', () => {
    localStorage.setItem(CRASH_LOG_KEY, 'not json')
    log().installCrashLog()
    expect(diagnostics(5).crashes).toEqual([])
    // Only the first entry has all five fields with the right types; the object with a numeric
    // name and the null are dropped one by one without losing their neighbour.
    localStorage.setItem(CRASH_LOG_KEY, JSON.stringify([{ at: now, name: 'Kept', stack: '', route: '', page: '' }, { name: 7 }, null]))
    log().installCrashLog()
    expect(JSON.parse(localStorage.getItem(CRASH_LOG_KEY)!)).toHaveLength(1)
    log().recordJsError('Next', '', '')
    // The head reads "time JS name @ place", so the third word is the name. Both records carry the
    // same time, so their order comes from the position in the list.
    expect(diagnostics(5).crashes.map((text) => text.split(' ')[2])).toEqual(['Next', 'Kept'])
  })

  it('clears the log', () => {
    log().recordJsError('Error', '', '')
    log().clearCrashLog()
    expect(diagnostics(5).crashes).toEqual([])
  })

  it('keeps its records out of reach of the credential store', () => {
    expect(CRASH_LOG_KEY.startsWith(CREDENTIAL_PREFIX)).toBe(false)
  })

  it('goes on without a word when the storage refuses the write', () => {
    // Only the write fails here; reads still reach localStorage, so the empty crash list below
    // shows that the record was lost, not that reading broke.
    const full: Storage = {
      length: 0,
      clear: () => undefined,
      key: () => null,
      getItem: (key) => localStorage.getItem(key),
      removeItem: (key) => localStorage.removeItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    }
    const crash = createWebCrashLog({ area: full })
    expect(() => crash.recordJsError('Error', '', '')).not.toThrow()
    expect(JSON.parse(crash.crashDiagnostics(5))).toMatchObject({ appVersion: '', crashes: [] })
  })

  it('throws an uncaught error for the crash test, away from its caller', () => {
    expect(() => log().crashForTest()).not.toThrow()
    expect(thrown.map((error) => error.message)).toEqual([CRASH_FOR_TEST_MESSAGE])
  })

  it('ends the app after the crash test has thrown its error', () => {
    // Both callbacks write to one list, because the order matters: ending the app first could keep
    // the error from reaching the log.
    const steps: string[] = []
    const crash = createWebCrashLog({
      area: localStorage,
      throwUncaught: (error) => steps.push(`throw:${error.message}`),
      endApp: () => steps.push('end'),
    })
    crash.crashForTest()
    expect(steps).toEqual([`throw:${CRASH_FOR_TEST_MESSAGE}`, 'end'])
  })
})
