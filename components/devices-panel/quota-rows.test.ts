/*
 * Checks how usage windows turn into the quota texts of a computer's detail. Windows go through
 * quotaSummary into one line with a warning flag, quotaSourceRows builds a row per source around
 * that, and sourceQuotaSummary reads a row back for an agent. All of these are pure functions
 * taking the computer's time as an argument, so fixed inputs are enough and nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { quotaLineText, quotaSourceRows, quotaSummary, sourceQuotaSummary, type QuotaPanelState } from './quota-rows'
import type { QuotaWindow } from './quota-windows'

/**
 * Months count from 0, so this is 10 May, 9:00 local time. resetTimeLabel reads local hours too,
 * which keeps 18:30 the same in every time zone.
 */
const serverTime = new Date(2024, 4, 10, 9, 0).getTime()
/**
 * The label "w" must never show up in a text: a window of 10080 minutes is recognised by its
 * length and gets a fixed label.
 */
const week = (over: Partial<QuotaWindow> = {}): QuotaWindow => ({ label: 'w', windowMinutes: 10080, ...over })
const fiveHour = (over: Partial<QuotaWindow> = {}): QuotaWindow => ({ label: 'f', windowMinutes: 300, ...over })

describe('quotaSummary', () => {
  it('orders weekly before five-hour before others and joins the parts', () => {
    // Given in reverse of the expected order. The first window has no length, which counts as 0
    // minutes and sorts it last under its own label.
    const summary = quotaSummary([{ label: '月', usedPercent: 50 }, fiveHour({ usedPercent: 10 }), week({ usedPercent: 30 })], serverTime)
    expect(summary).toEqual({ text: '周剩余 70% · 5 小时剩余 90% · 月剩余 50%', warn: false, lines: [], note: '' })
  })

  it('summarises an exhausted weekly window that resets later today with its time', () => {
    const resetsAt = new Date(2024, 4, 10, 18, 30).getTime()
    const summary = quotaSummary([week({ usedPercent: 100, resetsAt })], serverTime)
    expect(summary.text).toBe('周已用完 · 18:30 重置')
    expect(summary.warn).toBe(true)
    expect(quotaLineText(summary)).toBe('周已用完')
  })

  it('leaves the label off an exhausted window of another length', () => {
    // 43200 minutes is neither of the two known lengths, so the given label is left out once the
    // window is exhausted.
    expect(quotaSummary([{ label: '月', windowMinutes: 43200, usedPercent: 100 }], serverTime).text).toBe('已用完')
  })

  it('counts a window past its reset time as full', () => {
    // A reset time equal to the server time already counts as passed, so the 100% used is ignored
    // and nothing warns.
    const summary = quotaSummary([week({ usedPercent: 100, resetsAt: serverTime })], serverTime)
    expect(summary).toMatchObject({ text: '周剩余 100%', warn: false })
  })

  // 81.4 used leaves 18.6, shown as 19 and below 20, so it warns. 80.4 leaves 19.6, shown as 20,
  // so it does not. buildQuotaChip compares the unrounded figure and would warn in both cases.
  it.each([
    [81.4, '周剩余 19%', true],
    [80.4, '周剩余 20%', false],
  ])('warns on the rounded figure (used %s)', (used, text, warn) => {
    expect(quotaSummary([week({ usedPercent: used })], serverTime)).toMatchObject({ text, warn })
  })
})

describe('quotaSourceRows', () => {
  const usage = {
    serverTime,
    sources: [
      { sourceId: 's1', provider: 'codex', availability: 'available', windows: [week({ usedPercent: 25 })] },
      { sourceId: 's2', provider: 'claude-code', availability: 'unavailable', windows: [week({ usedPercent: 25 })] },
    ],
  }

  // s2 carries the same window as s1, yet its lines and summary stay empty because availability
  // decides before the windows are looked at. Its empty catalog name makes the provider's name
  // step in.
  it('names sources from the catalog, else by provider, and fills only available ones', () => {
    const rows = quotaSourceRows(usage, (id) => (id === 's1' ? '工作 Codex' : ''))
    expect(rows).toEqual([
      { sourceId: 's1', name: '工作 Codex', available: true, lines: ['本周已用 25%，剩余 75%'], note: '', summary: '周剩余 75%', warn: false },
      { sourceId: 's2', name: 'Claude Code', available: false, lines: [], note: '', summary: '', warn: false },
    ])
  })

  it('reads an absent server time as 0', () => {
    // With the server time at 0, a reset at 60,000 ms is exactly one minute ahead. Measured
    // against the real clock it would be long past.
    const rows = quotaSourceRows({ sources: [{ sourceId: 's', provider: 'x', availability: 'available', windows: [week({ usedPercent: 90, resetsAt: 60_000 })] }] }, () => '')
    expect(rows[0]?.lines).toEqual(['本周已用 90%，剩余 10%，1 分钟后重置'])
  })
})

describe('sourceQuotaSummary', () => {
  const ready = (rows: QuotaPanelState['rows']): QuotaPanelState => ({ state: 'ready', rows })
  const row = { sourceId: 's1', name: 'n', available: true, lines: ['l'], note: '', summary: '周剩余 5%', warn: true }

  it('gives the first matching row of a ready section', () => {
    expect(sourceQuotaSummary(ready([row, { ...row, summary: 'later' }]), 's1')).toEqual({ text: '周剩余 5%', warn: true, lines: ['l'], note: '' })
  })

  // In the third case a usable row with the same id follows the unavailable one. Only the first
  // match counts, so the search does not move on to it.
  it.each([
    ['loading section', { state: 'loading', rows: [row] } as QuotaPanelState, 's1'],
    ['unknown source', ready([row]), 's2'],
    ['unavailable first row', ready([{ ...row, available: false }, row]), 's1'],
    ['empty summary', ready([{ ...row, summary: '' }]), 's1'],
  ])('is empty for a %s', (_name, state, sourceId) => {
    expect(sourceQuotaSummary(state, sourceId)).toEqual({ text: '', warn: false, lines: [], note: '' })
  })
})
