/** What the feedback page reads on each show: the crash diagnostics, the computers' sync states, the routes. */
import type { HostEntry } from '../../core/sync'
import { listHosts } from '../../core/sync-session'
import { nativePlugin } from '../../core/trust'
import { own, parseJsonRecord } from '../../kit/json'
import { describeNetworkRouteReport, parseNetworkRouteReport } from '../../components/network-route-report'
import { MAX_CRASH_LINES, type FeedbackHostStatus } from './feedback-report'

/** The native and session calls the page uses, so tests can hand in their own. */
export interface FeedbackSources {
  crashDiagnostics(limit: number): string
  networkDiagnostics(): string
  hosts(): readonly HostEntry[]
  /** True when the share sheet opened. */
  share(text: string, title: string): boolean
}

export function nativeFeedbackSources(): FeedbackSources {
  return {
    crashDiagnostics: (limit) => nativePlugin().crashDiagnostics(limit),
    networkDiagnostics: () => nativePlugin().networkDiagnostics(),
    hosts: () => listHosts(),
    share: (text, title) => nativePlugin().shareText(text, title),
  }
}

export interface CrashDiagnostics {
  readonly appVersion: string
  readonly os: string
  readonly model: string
  readonly crashes: readonly string[]
}

export interface FeedbackInputs extends CrashDiagnostics {
  /** When the page was last shown; the report carries this time. */
  readonly now: number
  readonly hosts: readonly FeedbackHostStatus[]
}

/** Until the first show. */
export const EMPTY_FEEDBACK_INPUTS: FeedbackInputs = { appVersion: '', os: '', model: '', crashes: [], now: 0, hosts: [] }

const textField = (record: Record<string, unknown>, key: string): string => {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/** The native crash diagnostics; empty texts and no crashes for a missing or unreadable text. */
export function readCrashDiagnostics(text: string): CrashDiagnostics {
  const record = parseJsonRecord(text)
  if (!record) return { appVersion: '', os: '', model: '', crashes: [] }
  const crashes = own(record, 'crashes')
  return {
    appVersion: textField(record, 'appVersion'),
    os: textField(record, 'os'),
    model: textField(record, 'model'),
    crashes: Array.isArray(crashes) ? crashes.filter((line): line is string => typeof line === 'string') : [],
  }
}

/** A native call that fails counts as one that reported nothing. */
function readNative(read: () => string): string {
  try {
    const text = read()
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}

export function hostStatuses(hosts: readonly HostEntry[]): FeedbackHostStatus[] {
  return hosts.map(({ engine }) => {
    const { phase, error, lastSyncAt } = engine.state()
    return { phase, error, lastSyncAt: lastSyncAt > 0 ? lastSyncAt : 0 }
  })
}

export function refreshFeedbackInputs(sources: FeedbackSources, now: number): FeedbackInputs {
  const crash = readCrashDiagnostics(readNative(() => sources.crashDiagnostics(MAX_CRASH_LINES)))
  return { ...crash, now, hosts: hostStatuses(sources.hosts()) }
}

/** The route lines with the computers' addresses masked, read afresh from the native side. */
export function maskedNetworkLines(sources: FeedbackSources): string[] {
  return describeNetworkRouteReport(parseNetworkRouteReport(readNative(() => sources.networkDiagnostics())), true)
}
