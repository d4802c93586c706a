/** The group row of a run of process steps inside one turn: its mode, summary, failure text and revision. */
import type { ChatRow } from '../rows/chat-row'
import { makeGroupRow } from './group-row'
import { isProcessStep } from './row-classes'
import { describeTurnProcess, type TurnTiming } from './step-summary'

/** "open" shows every member after the group row, "closed" none, "partial" the last three. */
export type GroupMode = 'open' | 'closed' | 'partial'
/** What the user chose for a group; "all" shows every member, as "open" does. */
export type GroupChoice = 'open' | 'closed' | 'all'

export const PARTIAL_SHOWN = 3

export interface TurnRun {
  readonly members: readonly ChatRow[]
  /** The turn runs and this run is its end. */
  readonly live: boolean
  /** The turn holds an assistant reply outside commentary. */
  readonly answered: boolean
  readonly timing: TurnTiming | null
}

export function turnGroupMode(choice: GroupChoice | undefined, run: TurnRun): GroupMode {
  if (choice === 'closed') return 'closed'
  if (choice === 'open' || choice === 'all') return 'open'
  if (run.live) return 'partial'
  return run.answered ? 'closed' : 'open'
}

export function turnFailureText(steps: readonly ChatRow[], timing: TurnTiming | null): string {
  const status = timing?.status ?? ''
  if (status === 'interrupted') return '已中断'
  if (status === 'failed' || status === 'error') return '出错'
  const failed = steps.filter((step) => step.stepTone === 'fail').length
  return failed > 0 ? `${failed} 个失败` : ''
}

export function makeTurnGroupRow(key: string, run: TurnRun, mode: GroupMode): ChatRow {
  const steps = run.members.filter(isProcessStep)
  const summary = describeTurnProcess(steps, run.live, run.timing)
  const failed = turnFailureText(steps, run.timing)
  const hidden = mode === 'partial' ? Math.max(0, run.members.length - PARTIAL_SHOWN) : 0
  const rev = ['turn', String(run.members.length), summary, failed, mode, String(hidden), run.live ? 'r' : ''].join('|')
  return {
    ...makeGroupRow(key, run.members, run.live, mode !== 'closed'),
    title: summary,
    groupSummary: summary,
    groupFailed: failed,
    groupHidden: hidden,
    rev,
  }
}

/** The members shown after the group row in a mode. */
export function shownMembers(members: readonly ChatRow[], mode: GroupMode): readonly ChatRow[] {
  if (mode === 'closed') return []
  return mode === 'partial' ? members.slice(-PARTIAL_SHOWN) : members
}
