/** Short summaries of a run of steps: the kinds it holds and how long the turn took. */
import { stepVerbOf } from '../steps/step-kinds'

export interface TurnTiming {
  readonly status: string
  /** ms, 0 when unknown. */
  readonly startedAt: number
  readonly completedAt: number
}

const FINISHED_TURN_STATUSES: ReadonlySet<string> = new Set(['completed', 'interrupted', 'failed', 'error'])

export function isTurnFinished(timing: TurnTiming | null | undefined): boolean {
  return timing !== null && timing !== undefined && FINISHED_TURN_STATUSES.has(timing.status)
}

/** "<verb> <count>" of the `max` most frequent step verbs, joined by " · ", with " …" when some were left out. */
export function summarizeStepKinds(kinds: readonly string[], max: number): string {
  const counts = new Map<string, number>()
  for (const kind of kinds) {
    const verb = stepVerbOf(kind)
    counts.set(verb, (counts.get(verb) ?? 0) + 1)
  }
  // Map order is first-seen order and the sort is stable, so ties keep it.
  const ranked = [...counts].sort((a, b) => b[1] - a[1])
  const shown = ranked.slice(0, max).map(([verb, count]) => `${verb} ${count}`).join(' · ')
  return ranked.length > max ? `${shown} …` : shown
}

/** "12 秒", "1 分 5 秒" or "2 小时 3 分", from whole seconds. */
export function processDuration(ms: number): string {
  const seconds = Math.round(ms / 1000)
  if (seconds < 60) return `${seconds} 秒`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`
  return `${Math.floor(seconds / 3600)} 小时 ${Math.floor((seconds % 3600) / 60)} 分`
}

/** "正在处理", "已处理 <duration>" or "执行过程", followed by the kinds of the steps when there are any. */
export function describeTurnProcess(steps: readonly { readonly kind: string }[], running: boolean, timing: TurnTiming | null): string {
  let head = '执行过程'
  if (running) head = '正在处理'
  else if (timing !== null && timing.startedAt > 0 && timing.completedAt >= timing.startedAt) {
    head = `已处理 ${processDuration(timing.completedAt - timing.startedAt)}`
  }
  return steps.length === 0 ? head : `${head} · ${summarizeStepKinds(steps.map((step) => step.kind), 3)}`
}
