/** The overview block of the diagnostics page: the sync session's computers, reminders, background job, routes. */
import type { HostEntry } from '../../core/sync'
import { parseBackgroundJobHealth } from '../../core/sync-session'
import { describeNetworkRouteReport, parseNetworkRouteReport } from '../../components/network-route-report'
import { syncStateLabel } from '../../components/devices-panel'
import { isInt, own, parseJsonRecord } from '../../kit/json'
import { clockTime } from './clock-time'
import { summaryText } from './diagnostics-texts'

/** What the overview reads; each call answers at once. */
export interface OverviewSources {
  hosts(): readonly HostEntry[]
  notificationState(): { readonly inAppOnly: boolean; readonly reason: string }
  /** The native background job's health as JSON text; may be empty. */
  backgroundHealth(): string
  /** The native route report as JSON text; may be empty. */
  networkDiagnostics(): string
}

export interface DiagnosticsOverview {
  readonly summary: string
  readonly lines: readonly string[]
}

const isConnected = (phase: string): boolean => phase === 'idle' || phase === 'syncing'

export function hostLine(name: string, phase: string, error: string, lastSyncAt: number): string {
  const errorPart = error !== '' ? ` · ${error}` : ''
  return `${name}：${syncStateLabel(phase)}${errorPart} · 最近同步 ${clockTime(lastSyncAt)}`
}

export function reminderLine(state: { readonly inAppOnly: boolean; readonly reason: string }): string {
  return `提醒：${state.inAppOnly ? '只在 App 内' : 'App 内与系统通知'} · ${state.reason}`
}

/** Absent times read as 0 and an absent result as "—"; an unreadable text as all fields absent. */
export function backgroundLine(text: string): string {
  const health = parseBackgroundJobHealth(text)
  const record = parseJsonRecord(text) ?? {}
  const lastRunAt = own(record, 'lastRunAt')
  const lastResult = own(record, 'lastResult')
  const result = typeof lastResult === 'string' && lastResult !== '' ? lastResult : '—'
  return (
    `后台检查：${health.scheduled ? '已登记' : '未登记'}` +
    ` · 最近启动 ${clockTime(health.lastStartAt)}` +
    ` · 最近完成 ${clockTime(isInt(lastRunAt, 0) ? lastRunAt : 0)}` +
    ` · ${result}`
  )
}

/** Built in one pass, so the summary and the lines always describe the same moment. */
export function buildOverview(sources: OverviewSources): DiagnosticsOverview {
  const hosts = sources.hosts()
  const lines: string[] = []
  let connected = 0
  for (const host of hosts) {
    const { phase, error, lastSyncAt } = host.engine.state()
    if (isConnected(phase)) connected++
    lines.push(hostLine(host.name, phase, error, lastSyncAt))
  }
  lines.push(reminderLine(sources.notificationState()))
  lines.push(backgroundLine(sources.backgroundHealth()))
  // diagnostics show the routes whole: this page is for the phone's owner, never shared
  lines.push(...describeNetworkRouteReport(parseNetworkRouteReport(sources.networkDiagnostics()), false))
  return { summary: summaryText(hosts.length, connected), lines }
}
