/*
 * Pins down the rounding and boundary rules of the window texts, from single percentages and
 * countdowns up to the full detail line that combines them. The last group covers which window
 * stands for a source. Times are passed in, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import {
  DAY_MS,
  HOUR_MS,
  pickQuotaWindow,
  quotaPercentText,
  quotaWindowLine,
  resetCountdownText,
  resetTimeLabel,
  type QuotaWindow,
} from './quota-windows'

const week = (over: Partial<QuotaWindow> = {}): QuotaWindow => ({ label: 'weekly', windowMinutes: 10080, ...over })
const fiveHour = (over: Partial<QuotaWindow> = {}): QuotaWindow => ({ label: '5h', windowMinutes: 300, ...over })
const other = (over: Partial<QuotaWindow> = {}): QuotaWindow => ({ label: '月度', windowMinutes: 43200, ...over })

describe('quotaPercentText', () => {
  // Rounding happens on tenths, half up: 12.25 gives 122.5, then 123, hence 12.3. 44.95 gives
  // 449.5, then 450, and a whole result drops its decimal.
  it.each([
    [33.33, '33.3'],
    [45.04, '45'],
    [45.96, '46'],
    [44.95, '45'],
    [12.25, '12.3'],
    [0, '0'],
    [100, '100'],
  ])('%s → %s', (percent, text) => expect(quotaPercentText(percent)).toBe(text))
})

describe('resetCountdownText', () => {
  // Minutes round up, so 61 seconds read as 2 minutes and even 1 ms as 1. Hours and days round to
  // nearest: 90 minutes become 2 hours, and 49 hours, past the two-day limit, become 2 days.
  it.each([
    [59_000, '1 分钟后重置'],
    [1, '1 分钟后重置'],
    [61_000, '2 分钟后重置'],
    [90 * 60_000, '2 小时后重置'],
    [HOUR_MS, '1 小时后重置'],
    [47 * HOUR_MS, '47 小时后重置'],
    [49 * HOUR_MS, '2 天后重置'],
    [0, '即将重置'],
    [-5000, '即将重置'],
  ])('%s ms ahead → %s', (ahead, text) => expect(resetCountdownText(1_000_000 + ahead, 1_000_000)).toBe(text))
})

describe('resetTimeLabel', () => {
  const now = new Date(2024, 4, 10, 9, 0).getTime()
  it('shows only the time on the same local day', () => {
    expect(resetTimeLabel(new Date(2024, 4, 10, 23, 7).getTime(), now)).toBe('23:07')
  })
  // Only about 15 hours ahead, but the calendar day decides, not the elapsed time.
  it('adds month and day on another day', () => {
    expect(resetTimeLabel(new Date(2024, 4, 11, 0, 5).getTime(), now)).toBe('05-11 00:05')
  })
})

describe('quotaWindowLine', () => {
  const serverTime = 5_000_000
  // A window without a used percentage returns before any countdown is added. In the second case
  // both figures are rounded separately from 33.33 and 66.67.
  it.each([
    ['weekly without use', week(), '本周已重置，剩余 100%'],
    ['five-hour with a reset', fiveHour({ usedPercent: 33.33, resetsAt: serverTime + 30 * 60_000 }), '近 5 小时已用 33.3%，剩余 66.7%，30 分钟后重置'],
    ['other window without reset time', other({ usedPercent: 40 }), '月度已用 40%，剩余 60%'],
    ['exhausted', week({ usedPercent: 100, resetsAt: serverTime + 3 * DAY_MS }), '本周已用完，3 天后重置'],
    ['null fields count as absent', other({ usedPercent: 10, resetsAt: null }), '月度已用 10%，剩余 90%'],
  ])('%s', (_name, window, line) => expect(quotaWindowLine(window, serverTime)).toBe(line))

  it('treats an absent window length as no known window', () => {
    expect(quotaWindowLine({ label: 'x', usedPercent: 5 }, 0)).toBe('x已用 5%，剩余 95%')
  })
})

describe('pickQuotaWindow', () => {
  // The weekly window comes last in the list and still wins. toBe compares identity, so the window
  // itself must come back, not a copy.
  it('prefers the weekly, then the five-hour, then the first window', () => {
    const a = other()
    const b = fiveHour()
    const c = week()
    expect(pickQuotaWindow([a, b, c])).toBe(c)
    expect(pickQuotaWindow([a, b])).toBe(b)
    expect(pickQuotaWindow([a])).toBe(a)
    expect(pickQuotaWindow([])).toBeNull()
  })
})
