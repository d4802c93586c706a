/*
 * Pins the feedback report's text: its line order, its length limits and what it replaces instead
 * of printing. Most cases build the report from one default input with a few fields overridden,
 * split it at line breaks and look at fixed positions or at the end. The time and field helpers
 * are also tested alone, and the long-line cases use the field helper to work out the text they
 * search for.
 */
import { describe, expect, it } from 'vitest'
import { buildFeedbackReport, flattenReportField, formatReportTime, type FeedbackReportInput } from './feedback-report'

/**
 * Months count from 0, so 2 is March. The value is built from local parts and printed in local
 * time, which makes the expected text the same in every time zone.
 */
const NOW = new Date(2024, 2, 5, 9, 7).getTime()

/**
 * The overrides are spread last and win. No network lines are set by default, so the hosts are
 * followed directly by the crash section.
 */
const input = (over: Partial<FeedbackReportInput> = {}): FeedbackReportInput => ({
  text: '列表不刷新',
  diagnostics: true,
  appVersion: '1.4.0 (140)',
  os: 'Android 14',
  model: 'Pixel 8',
  hosts: [],
  crashes: [],
  now: NOW,
  ...over,
})

/**
 * Positions the tests rely on with a one-line text: 0 title, 1 time, 2 separator, 3 feedback text,
 * 4 separator, 5 diagnostics heading, 6 to 8 app, system and model.
 */
const lines = (over: Partial<FeedbackReportInput> = {}) => buildFeedbackReport(input(over)).split('\n')

describe('formatReportTime', () => {
  it('writes the local time with a full year and two-digit month, day, hour and minute', () => {
    expect(formatReportTime(NOW)).toBe('2024-03-05 09:07')
    expect(formatReportTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023-12-31 23:59')
    expect(formatReportTime(new Date(2025, 0, 1, 0, 0).getTime())).toBe('2025-01-01 00:00')
  })
})

describe('flattenReportField', () => {
  // Only CR, LF and TAB runs collapse, so the two spaces in the last row survive. Trimming comes
  // before the cut: the padded "abcdef" cut to 3 gives "abc", not a space-led piece.
  it.each([
    ['a\r\n\tb', 10, 'a b'],
    ['  a\n\nb \t', 10, 'a b'],
    ['\n\n', 10, ''],
    ['abcdef', 3, 'abc'],
    ['  abcdef', 3, 'abc'],
    ['a  b', 10, 'a  b'],
  ])('flattens %j to at most %d units as %j', (text, max, expected) => {
    expect(flattenReportField(text, max)).toBe(expected)
  })
})

describe('buildFeedbackReport', () => {
  // Only the outer spaces go; the break inside the text stays, so a feedback text may take several
  // report lines.
  it('ends with the feedback text when diagnostics are off', () => {
    expect(buildFeedbackReport(input({ diagnostics: false, text: '  第一行\n第二行  ' }))).toBe(
      'Valdrin 意见反馈\n时间：2024-03-05 09:07\n---\n第一行\n第二行',
    )
  })

  // The title prints the row's index, as the third text is 2500 characters long. Text made only of
  // white space counts as not filled in.
  it.each([
    ['', '（未填写）'],
    [' \n\t ', '（未填写）'],
    ['x'.repeat(2500), 'x'.repeat(2000)],
  ])('writes the feedback text %#', (text, expected) => {
    expect(lines({ text, diagnostics: false })[3]).toBe(expected)
  })

  // The third computer has an unlisted phase and a free-form error holding an address; both are
  // replaced by fixed words, so the address stays out of the report.
  it('adds the diagnostics block with every computer, the routes and the crash lines', () => {
    const report = buildFeedbackReport(
      input({
        appVersion: '1.4.0\n(140)',
        hosts: [
          { phase: 'idle', error: '', lastSyncAt: new Date(2024, 2, 5, 8, 30).getTime() },
          { phase: 'offline', error: 'trust_timeout', lastSyncAt: 0 },
          { phase: 'paused', error: 'Connection refused by 10.0.0.2', lastSyncAt: 0 },
        ],
        network: ['网络：Wi-Fi', '电脑 192.168.*.*：局域网 · 最近局域网探测 ok · 12 毫秒'],
        crashes: ['TypeError: x\n\tat a.js:1', 'ANR main'],
      }),
    )
    expect(report).toBe(
      [
        'Valdrin 意见反馈',
        '时间：2024-03-05 09:07',
        '---',
        '列表不刷新',
        '---',
        '诊断信息（不含对话内容）',
        'App：1.4.0 (140)',
        '系统：Android 14',
        '机型：Pixel 8',
        '电脑 1：idle · 上次同步 2024-03-05 08:30',
        '电脑 2：offline · trust_timeout · 尚未同步',
        '电脑 3：unknown · 其他错误 · 尚未同步',
        '网络：Wi-Fi',
        '电脑 192.168.*.*：局域网 · 最近局域网探测 ok · 12 毫秒',
        '最近崩溃或卡死（2 条）：',
        '- TypeError: x at a.js:1',
        '- ANR main',
      ].join('\n'),
    )
  })

  it('says no computer is paired and no crash was recorded', () => {
    expect(lines().slice(-2)).toEqual(['电脑：未配对', '最近崩溃或卡死（0 条）：无'])
  })

  it.each([
    ['access_lost', 'access_lost'],
    ['upgrade_required', 'upgrade_required'],
    ['Idle', 'unknown'],
    ['', 'unknown'],
  ])('reports phase %j as %j', (phase, expected) => {
    expect(lines({ hosts: [{ phase, error: '', lastSyncAt: 0 }] })).toContain(`电脑 1：${expected} · 尚未同步`)
  })

  // The pattern allows one letter and up to 63 more characters: 64 in all pass, 65 do not.
  it.each([
    ['sync_storage_failed', 'sync_storage_failed'],
    ['Trust_timeout', '其他错误'],
    ['trust timeout', '其他错误'],
    ['1bad', '其他错误'],
    [`a${'b'.repeat(63)}`, `a${'b'.repeat(63)}`],
    [`a${'b'.repeat(64)}`, '其他错误'],
  ])('reports error %j as %j', (error, expected) => {
    expect(lines({ hosts: [{ phase: 'offline', error, lastSyncAt: 0 }] })).toContain(`电脑 1：offline · ${expected} · 尚未同步`)
  })

  it('keeps the first 10 crash lines, each one line of at most 300 units', () => {
    const crashes = Array.from({ length: 12 }, (_, i) => `crash ${i}\n${'y'.repeat(400)}`)
    const out = lines({ crashes })
    const head = out.indexOf('最近崩溃或卡死（10 条）：')
    // A missing heading gives -1, and the slice below would then start at the top of the report.
    expect(head).toBeGreaterThan(0)
    const listed = out.slice(head + 1)
    expect(listed).toHaveLength(10)
    // "crash 0 " takes 8 units, so 292 of the 400 remain within the limit of 300; the "- " prefix
    // is added after the cut, which makes 302.
    expect(listed[0]).toBe(`- crash 0 ${'y'.repeat(292)}`)
    expect(listed.every((line) => line.length === 302)).toBe(true)
  })

  it('keeps the first 33 network lines, each cut to 160 units', () => {
    const network = Array.from({ length: 40 }, (_, i) => `route ${i} ${'z'.repeat(200)}`)
    const out = lines({ network })
    const first = out.indexOf(flattenReportField(network[0] ?? '', 160))
    // The window is one line wider than the limit, so a 34th route line would be counted here.
    expect(out.slice(first, first + 34).filter((line) => line.startsWith('route '))).toHaveLength(33)
    expect(out[first]).toHaveLength(160)
    expect(out).not.toContain(flattenReportField(network[33] ?? '', 160))
  })

  it('cuts the app, system and model lines to 40, 60 and 80 units', () => {
    const out = lines({ appVersion: 'a'.repeat(50), os: 'o'.repeat(70), model: 'm'.repeat(90) })
    expect(out.slice(6, 9)).toEqual([`App：${'a'.repeat(40)}`, `系统：${'o'.repeat(60)}`, `机型：${'m'.repeat(80)}`])
  })
})
