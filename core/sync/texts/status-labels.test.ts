import { describe, expect, it } from 'vitest'
import { lastSyncLabel, padTwoDigits, pairedHostsSubtitle, providerDisplayName } from './status-labels'

// Unit tests run in Asia/Shanghai (UTC+8), so local times below are fixed.
const local = (year: number, month: number, day: number, hour: number, minute: number): number =>
  new Date(year, month - 1, day, hour, minute).getTime()

describe('lastSyncLabel', () => {
  const now = local(2025, 6, 15, 18, 30)

  it.each([
    ['never synced', 0, '电脑 A · 显示已同步的内容'],
    ['a negative time', -5, '电脑 A · 显示已同步的内容'],
    ['earlier today', local(2025, 6, 15, 9, 5), '电脑 A · 上次同步 09:05'],
    ['just after local midnight', local(2025, 6, 15, 0, 0), '电脑 A · 上次同步 00:00'],
    ['an earlier day', local(2025, 3, 3, 9, 5), '电脑 A · 上次同步 3月3日 09:05'],
    ['yesterday late', local(2025, 6, 14, 23, 59), '电脑 A · 上次同步 6月14日 23:59'],
    ['the same date a year before', local(2024, 6, 15, 9, 5), '电脑 A · 上次同步 6月15日 09:05'],
  ])('%s', (_, lastSyncAt, label) => {
    expect(lastSyncLabel('电脑 A', lastSyncAt, now)).toBe(label)
  })

  it('compares local dates, not UTC dates', () => {
    // 07:00 local is 23:00 UTC of the day before; 20:00 local is 12:00 UTC of the same day.
    expect(lastSyncLabel('x', local(2025, 6, 15, 7, 0), local(2025, 6, 15, 20, 0))).toBe('x · 上次同步 07:00')
    // 23:30 local on the 14th and 00:10 local on the 15th share one UTC date but not one local date.
    expect(lastSyncLabel('x', local(2025, 6, 14, 23, 30), local(2025, 6, 15, 0, 10))).toBe('x · 上次同步 6月14日 23:30')
  })
})

describe('small labels', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('padTwoDigits(%d)', (value, text) => {
    expect(padTwoDigits(value)).toBe(text)
  })

  it.each([
    [0, '无需账号 · 还没有配对电脑'],
    [1, '无需账号 · 已配对 1 台电脑 · 局域网和远程'],
    [32, '无需账号 · 已配对 32 台电脑 · 局域网和远程'],
  ])('pairedHostsSubtitle(%d)', (count, text) => {
    expect(pairedHostsSubtitle(count)).toBe(text)
  })

  it.each([
    ['codex', 'Codex'],
    ['codex-cli', 'Codex CLI'],
    ['claude-code', 'Claude Code'],
    ['opencode', 'OpenCode'],
    ['deepseek-harness', 'DeepSeek Harness'],
    ['gemini', 'gemini'],
    ['', '来源'],
  ])('providerDisplayName(%j)', (provider, name) => {
    expect(providerDisplayName(provider)).toBe(name)
  })
})
