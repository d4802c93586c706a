/** The jump hint: the first anchored card that waits for the user and is not already on screen. */
import type { AttentionCardSet } from '../../../core/conversation'
import { CHAT_ATTENTION_TEXTS as T } from './chat-pane-attention-texts'
import type { PaneJumpHint } from '../chat-pane-state'

export type PendingJumpHint = PaneJumpHint

export const NO_JUMP_HINT: PendingJumpHint = Object.freeze({ index: -1, text: '' })

/** While following, the last three rows are taken to be on screen. */
const ON_SCREEN_TAIL_ROWS = 3
const HINT_GAP = 12

export function buildPendingJumpHint(cards: AttentionCardSet, rowCount: number, following: boolean): PendingJumpHint {
  const needing = cards.anchored.filter((card) => card.needsUser)
  if (needing.length === 0) return NO_JUMP_HINT
  const targets = following ? needing.filter((card) => card.anchorIndex < rowCount - ON_SCREEN_TAIL_ROWS) : needing
  if (targets.length === 0) return NO_JUMP_HINT
  const first = needing[0]
  let text: string
  if (needing.length > 1) text = T.hintMany(needing.length)
  else text = first?.kind === 'question' ? T.hintQuestion : T.hintApproval
  return { index: Math.min(...targets.map((card) => card.anchorIndex)), text }
}

/** Distance of the hint from the pane's bottom. */
export function jumpHintBottom(floatBase: number, keyboardCover: number, stripHeight: number): number {
  return floatBase + keyboardCover + stripHeight + HINT_GAP
}
