/*
 * Checks the text lines of the diagnostics overview, first the single line builders and then the
 * whole block. The helpers fake just what the overview reads: a name and state per computer, and
 * four source functions with defaults. The order of the lines matters, since the computers come
 * first and the reminder, background and network lines follow.
 */
import { describe, expect, it } from 'vitest'
import type { HostEntry, SyncEngineState } from '../../core/sync'
import { backgroundLine, buildOverview, hostLine, type OverviewSources } from './diagnostics-overview'

/**
 * Built from local parts because the lines print local time; it shows as 9:05:03 wherever the
 * tests run.
 */
const at = new Date(2026, 3, 1, 9, 5, 3).getTime()

function host(name: string, state: Partial<SyncEngineState>): HostEntry {
  const full: SyncEngineState = { phase: 'idle', lastSyncAt: 0, error: '', updating: [], renderQueue: 0, busy: false, ...state }
  // the overview reads only the name and the engine's state
  return { hostId: name, name, engine: { state: () => full } } as unknown as HostEntry
}

/**
 * Defaults are filled in with ??, so an explicit inAppOnly of false is kept and only an absent one
 * becomes true.
 */
function sources(fields: Partial<{ hosts: HostEntry[]; background: string; network: string; inAppOnly: boolean }> = {}): OverviewSources {
  return {
    hosts: () => fields.hosts ?? [],
    notificationState: () => ({ inAppOnly: fields.inAppOnly ?? true, reason: '原因' }),
    backgroundHealth: () => fields.background ?? '',
    networkDiagnostics: () => fields.network ?? '',
  }
}

describe('hostLine', () => {
  it('shows an offline computer with its raw error and last sync time', () => {
    expect(hostLine('Mac', 'offline', 'transport_failed', at)).toBe('Mac：离线 · transport_failed · 最近同步 9:05:03')
  })

  it('leaves the error out when there is none, and shows a dash before the first sync', () => {
    expect(hostLine('Mac', 'idle', '', 0)).toBe('Mac：已连接 · 最近同步 —')
  })
})

describe('backgroundLine', () => {
  // Bad input never breaks the line. In the last case the text "yes" does not count as scheduled,
  // the start time "1" is not a number, -4 is below zero and the result 7 is not a string, so it
  // reads the same as an empty text.
  it.each([
    ['an empty text', '', '后台检查：未登记 · 最近启动 — · 最近完成 — · —'],
    ['an unreadable text', '{oops', '后台检查：未登记 · 最近启动 — · 最近完成 — · —'],
    [
      'a full report',
      JSON.stringify({ scheduled: true, lastStartAt: at, firstScheduledAt: 1, lastRunAt: at, lastResult: 'ok' }),
      '后台检查：已登记 · 最近启动 9:05:03 · 最近完成 9:05:03 · ok',
    ],
    [
      'fields of the wrong type',
      JSON.stringify({ scheduled: 'yes', lastStartAt: '1', lastRunAt: -4, lastResult: 7 }),
      '后台检查：未登记 · 最近启动 — · 最近完成 — · —',
    ],
  ])('reads %s', (_, text, line) => expect(backgroundLine(text)).toBe(line))
})

describe('buildOverview', () => {
  it('counts only idle and syncing computers as connected, and lists every computer in order', () => {
    const hosts = [
      host('A', { phase: 'idle', lastSyncAt: at }),
      host('B', { phase: 'syncing' }),
      host('C', { phase: 'offline', error: 'trust_no_network' }),
      host('D', { phase: 'access_lost' }),
    ]
    const overview = buildOverview(sources({ hosts }))
    // C and D are paired but not connected, which gives 4 and 2.
    expect(overview.summary).toBe('已配对 4 台电脑 · 已连接 2 台')
    // The slice cuts off the reminder, background and network lines after the four computers.
    expect(overview.lines.slice(0, 4)).toEqual([
      'A：已连接 · 最近同步 9:05:03',
      'B：正在同步 · 最近同步 —',
      'C：离线 · trust_no_network · 最近同步 —',
      'D：已失去访问 · 最近同步 —',
    ])
  })

  it('gives zero counts before the session has started, and still the reminder, background and network lines', () => {
    const overview = buildOverview(sources({ inAppOnly: false }))
    expect(overview.summary).toBe('已配对 0 台电脑 · 已连接 0 台')
    // With no computers the reminder moves up to the first line.
    expect(overview.lines[0]).toBe('提醒：App 内与系统通知 · 原因')
    expect(overview.lines[1]).toMatch(/^后台检查：/)
    expect(overview.lines[2]).toMatch(/^网络：/)
  })

  it('shows the route hosts whole, not masked', () => {
    const network = JSON.stringify({ network: 'wifi', routes: [{ host: '192.168.1.23:7443', path: 'lan', lanCode: 'ok', lanMs: 12 }] })
    const lines = buildOverview(sources({ network })).lines
    // The search covers all lines, so the test does not fix where the route line stands.
    expect(lines.some((line) => line.startsWith('192.168.1.23:7443：'))).toBe(true)
    expect(lines[0]).toBe('提醒：只在 App 内 · 原因')
  })
})
