/** The status strip: what the agent waits for, or the step it runs and for how long. */
import type { ChatRow, PlanSummary } from '../../../core/conversation'
import { CHAT_ATTENTION_TEXTS as T } from './chat-pane-attention-texts'
import type { PaneStrip } from '../chat-pane-state'

export type StatusStrip = PaneStrip

/** Height of a shown strip; the jump hint floats above it. */
export const STATUS_STRIP_HEIGHT = 30

export const NO_STRIP: StatusStrip = Object.freeze({ kind: '', text: '' })

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Elapsed milliseconds as the strip reads them: "5 秒", "1 分 05 秒", "1 小时 02 分". */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  if (s < 60) return T.seconds(s)
  if (s < 3600) return T.minutes(Math.floor(s / 60), twoDigits(s % 60))
  return T.hours(Math.floor(s / 3600), twoDigits(Math.floor((s % 3600) / 60)))
}

function runningTarget(rows: readonly ChatRow[]): string {
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]
    if (row && row.stepTone === 'running' && row.stepTarget !== '') return row.stepTarget
  }
  return ''
}

/** Questions first, then approvals, then a waiting reply; a running conversation shows its step and time. */
export function buildStatusStrip(
  status: string,
  rows: readonly ChatRow[],
  runStartedAt: number,
  openQuestions: number,
  openApprovals: number,
  now: number,
): StatusStrip {
  if (openQuestions > 0) return { kind: 'wait', text: T.waitQuestions(openQuestions) }
  if (openApprovals > 0) return { kind: 'wait', text: T.waitApprovals(openApprovals) }
  if (status === 'waiting_input') return { kind: 'wait', text: T.waitReply }
  if (status !== 'running') return NO_STRIP
  const target = runningTarget(rows)
  let text = target !== '' ? T.running(target) : T.working
  if (runStartedAt > 0 && now >= runStartedAt) text += T.elapsed(elapsedText(now - runStartedAt))
  return { kind: 'run', text }
}

/** A running strip carries the progress of an unfinished plan. */
export function withPlan(strip: StatusStrip, plan: PlanSummary | null): StatusStrip {
  if (strip.kind !== 'run' || !plan || plan.finished) return strip
  return { kind: strip.kind, text: strip.text + T.plan(plan.done, plan.total) }
}

export function stripHeight(strip: StatusStrip): number {
  return strip.kind !== '' ? STATUS_STRIP_HEIGHT : 0
}
