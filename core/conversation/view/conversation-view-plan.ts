/** What the side panel and the plan strip read of the loaded server rows. */
import type { ChatRow, TodoItem } from '../rows/chat-row'
import type { PlanSummary } from './conversation-view-records'
import { isProcessStep } from '../folding/row-classes'
import type { TurnTiming } from '../folding/step-summary'

/** The latest todo list; none once a finished plan is followed by a user message of another turn. */
export function planOf(server: readonly ChatRow[]): PlanSummary | null {
  let at = -1
  for (let i = server.length - 1; i >= 0 && at < 0; i--) if ((server[i] as ChatRow).todo !== null) at = i
  if (at < 0) return null
  const row = server[at] as ChatRow
  const items: readonly TodoItem[] = row.todo ?? []
  const total = items.length
  const done = items.filter((item) => item.state === 'completed').length
  const finished = total > 0 && done === total
  if (finished && server.slice(at + 1).some((later) => later.role === 'user' && later.turnId !== row.turnId)) return null
  const current = items.find((item) => item.state === 'in_progress') ?? items.find((item) => item.state === 'pending')
  const text = finished ? '计划已完成' : `计划 ${done}/${total}${current ? ` · ${current.text}` : ''}`
  return { text, done, total, items, finished }
}

export function stepsOf(server: readonly ChatRow[]): ChatRow[] {
  return server.filter(isProcessStep)
}

/** Start of the running turn (ms): that of the last row's turn, 0 when not running or not known. */
export function liveStartOf(status: string, server: readonly ChatRow[], turns: ReadonlyMap<string, TurnTiming>): number {
  const last = server[server.length - 1]
  if (status !== 'running' || last === undefined || last.turnId === '') return 0
  return turns.get(last.turnId)?.startedAt ?? 0
}
