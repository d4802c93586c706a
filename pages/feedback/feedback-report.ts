/** The plain-text feedback report that the user shares or copies; it never holds conversation content. */
import { padTwoDigits } from '../../core/sync'

export interface FeedbackHostStatus {
  readonly phase: string
  readonly error: string
  /** Milliseconds; 0 when the computer never synced. */
  readonly lastSyncAt: number
}

export interface FeedbackReportInput {
  readonly text: string
  readonly diagnostics: boolean
  readonly appVersion: string
  readonly os: string
  readonly model: string
  readonly hosts: readonly FeedbackHostStatus[]
  readonly crashes: readonly string[]
  readonly now: number
  readonly network?: readonly string[]
}

export const REPORTED_PHASES: readonly string[] = ['idle', 'syncing', 'offline', 'access_lost', 'upgrade_required']

export const FEEDBACK_TITLE = 'Valdrin 意见反馈'
export const MAX_FEEDBACK_CHARS = 2000
export const MAX_CRASH_LINES = 10
export const MAX_NETWORK_LINES = 33

const ERROR_CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/
const BREAK_RUN_PATTERN = /[\r\n\t]+/g

/** Local time as "YYYY-MM-DD HH:MM". */
export function formatReportTime(ms: number): string {
  const at = new Date(ms)
  const date = `${at.getFullYear()}-${padTwoDigits(at.getMonth() + 1)}-${padTwoDigits(at.getDate())}`
  return `${date} ${padTwoDigits(at.getHours())}:${padTwoDigits(at.getMinutes())}`
}

/** One line of at most max UTF-16 code units: runs of CR, LF and TAB become one space, then trimmed. */
export function flattenReportField(text: string, max: number): string {
  return text.replace(BREAK_RUN_PATTERN, ' ').trim().slice(0, max)
}

function hostLine(host: FeedbackHostStatus, index: number): string {
  const parts = [REPORTED_PHASES.includes(host.phase) ? host.phase : 'unknown']
  // only codes go into the report: a free-form error text could carry an address or user text
  if (host.error !== '') parts.push(ERROR_CODE_PATTERN.test(host.error) ? host.error : '其他错误')
  parts.push(host.lastSyncAt > 0 ? `上次同步 ${formatReportTime(host.lastSyncAt)}` : '尚未同步')
  return `电脑 ${index + 1}：${parts.join(' · ')}`
}

function diagnosticsLines(input: FeedbackReportInput): string[] {
  const lines = [
    '---',
    '诊断信息（不含对话内容）',
    `App：${flattenReportField(input.appVersion, 40)}`,
    `系统：${flattenReportField(input.os, 60)}`,
    `机型：${flattenReportField(input.model, 80)}`,
  ]
  if (input.hosts.length === 0) lines.push('电脑：未配对')
  else input.hosts.forEach((host, index) => lines.push(hostLine(host, index)))
  for (const line of (input.network ?? []).slice(0, MAX_NETWORK_LINES)) lines.push(flattenReportField(line, 160))
  const crashes = input.crashes.slice(0, MAX_CRASH_LINES)
  lines.push(`最近崩溃或卡死（${crashes.length} 条）${crashes.length === 0 ? '：无' : '：'}`)
  for (const crash of crashes) lines.push(`- ${flattenReportField(crash, 300)}`)
  return lines
}

/** The report's lines joined by "\n", without a final line break. */
export function buildFeedbackReport(input: FeedbackReportInput): string {
  const text = input.text.trim()
  const lines = [
    FEEDBACK_TITLE,
    `时间：${formatReportTime(input.now)}`,
    '---',
    text === '' ? '（未填写）' : text.slice(0, MAX_FEEDBACK_CHARS),
  ]
  if (input.diagnostics) lines.push(...diagnosticsLines(input))
  return lines.join('\n')
}
