/** Which display rows are process steps, assistant replies and foldable into a step group. */
import type { ChatRow } from '../rows/chat-row'

type RowFacts = Pick<ChatRow, 'localState' | 'role' | 'itemType' | 'kind'>

/** A reasoning or tool step (attention items excepted) that is neither local nor the user's. */
export function isProcessStep(row: RowFacts): boolean {
  if (row.localState !== '' || row.role === 'user') return false
  return row.itemType === 'think' || (row.itemType === 'tool' && row.kind !== 'attention')
}

export function isAssistantReply(row: RowFacts): boolean {
  return (
    row.role === 'assistant' &&
    row.localState === '' &&
    (row.itemType === 'markdown' || row.itemType === 'short') &&
    row.kind !== 'attention'
  )
}

export function isFinalPhase(phase: string): boolean {
  return phase === 'final' || phase === 'final_answer'
}

/** A step or commentary reply without attachments, outside the final answer. */
export function isFoldable(row: ChatRow): boolean {
  if (row.attachments.length > 0 || isFinalPhase(row.phase)) return false
  return isProcessStep(row) || (isAssistantReply(row) && row.phase === 'commentary')
}
