/**
 * The pane's attention cards and what hangs on them: the card set among the display rows, decisions and answers
 * sent through the pane's controller, the status strip and the jump hint.
 */
import {
  anchoredCards,
  attentionCardSet,
  type AttentionCard,
  type AttentionCardSet,
  type AttentionController,
  type AttentionItem,
  type ChatRow,
  type ConversationView,
  type RequestOutcome,
} from '../../../core/conversation'
import type { QuestionAnswer } from '../../../core/sync'
import { CHAT_ATTENTION_TEXTS as T } from './chat-pane-attention-texts'
import { NO_JUMP_HINT, buildPendingJumpHint } from './chat-pane-jump'
import type { ChatPaneHooks, PaneAttention, PaneView } from '../chat-pane-ports'
import type { ChatPaneState } from '../chat-pane-state'
import { buildStatusStrip, withPlan } from './chat-pane-status'

export type Decision = 'allow_once' | 'reject_once'

/** The controller as the cards use it: the pane's own surface plus the two writes. */
export type CardAttention = PaneAttention & Pick<AttentionController, 'respond' | 'answer'>

function cardAttentionOf(attention: PaneAttention | null): CardAttention | null {
  if (!attention) return null
  const record = attention as unknown as Record<string, unknown>
  return typeof record.respond === 'function' && typeof record.answer === 'function'
    ? (attention as CardAttention)
    : null
}

/** Start of the running turn, 0 without a view that knows it. */
function runStartOf(view: PaneView | null): number {
  if (!view) return 0
  const read = (view as unknown as Partial<Pick<ConversationView, 'liveStartedAt'>>).liveStartedAt
  return typeof read === 'function' ? read.call(view) : 0
}

/** What the cards need of the pane, reached late because the pane is built after them. */
export interface CardsPane {
  rereadCards(): Promise<void>
  showNotice(text: string): void
  readonly hooks: Pick<ChatPaneHooks, 'scrollToRow'>
}

export interface ChatPaneCardsOptions {
  readonly state: ChatPaneState
  /** Wall clock in ms. */
  readonly now: () => number
  readonly pane: () => CardsPane
}

export class ChatPaneCards {
  readonly hooks: Pick<ChatPaneHooks, 'refreshStatusStrip' | 'refreshJumpHint'>
  private readonly state: ChatPaneState
  private readonly now: () => number
  private readonly pane: () => CardsPane
  private memo: { rows: readonly ChatRow[]; items: readonly AttentionItem[]; set: AttentionCardSet } | null = null

  constructor(options: ChatPaneCardsOptions) {
    this.state = options.state
    this.now = options.now
    this.pane = options.pane
    this.hooks = {
      refreshStatusStrip: () => this.refreshStatusStrip(),
      refreshJumpHint: () => this.refreshJumpHint(),
    }
  }

  /** Derived again only when the rows or the items were replaced. */
  cardSet(): AttentionCardSet {
    const { listRows, attentionItems } = this.state
    const memo = this.memo
    if (memo && memo.rows === listRows && memo.items === attentionItems) return memo.set
    const set = attentionCardSet(
      attentionItems,
      listRows.map((row) => row.itemId),
    )
    this.memo = { rows: listRows, items: attentionItems, set }
    return set
  }

  cardsAt(index: number): AttentionCard[] {
    return anchoredCards(this.cardSet(), index)
  }

  looseCards(): readonly AttentionCard[] {
    return this.cardSet().loose
  }

  /** Cards, anchored and loose, of that kind that need the user. */
  needingCount(kind: string): number {
    const { anchored, loose } = this.cardSet()
    const needs = (card: AttentionCard) => card.needsUser && card.kind === kind
    return anchored.filter(needs).length + loose.filter(needs).length
  }

  /** The side panel's count of open cards. */
  openCardTotal(): number {
    return this.needingCount('question') + this.needingCount('waiting_input')
  }

  respondCard(card: AttentionCard, decision: Decision): Promise<void> {
    const attention = cardAttentionOf(this.state.attention)
    if (!attention || !card.buttons) return Promise.resolve()
    return this.settle(attention.respond(card.itemId, decision, card.hostId), T.respondUnknown)
  }

  answerCard(card: AttentionCard, answers: readonly QuestionAnswer[]): Promise<void> {
    const attention = cardAttentionOf(this.state.attention)
    if (!attention || !card.canAnswer) return Promise.resolve()
    return this.settle(attention.answer(card.itemId, answers, card.hostId), T.answerUnknown)
  }

  /** Either way the cards are read again, so each shows the controller's status for it. */
  private settle(write: Promise<RequestOutcome>, unknownText: string): Promise<void> {
    return write.then(
      (outcome) => {
        if (this.state.unmounted) return
        const pane = this.pane()
        void pane.rereadCards()
        if (outcome.state === 'unknown') pane.showNotice(unknownText)
      },
      () => {
        if (!this.state.unmounted) void this.pane().rereadCards()
      },
    )
  }

  refreshStatusStrip(): void {
    const { state } = this
    const strip = withPlan(
      buildStatusStrip(
        state.info.status,
        state.listRows,
        runStartOf(state.view),
        this.needingCount('question'),
        this.needingCount('waiting_input'),
        this.now(),
      ),
      state.currentPlan,
    )
    if (strip.kind !== state.statusStrip.kind || strip.text !== state.statusStrip.text) state.statusStrip = strip
  }

  refreshJumpHint(): void {
    const { state } = this
    const hint = buildPendingJumpHint(this.cardSet(), state.listRows.length, state.followBottom)
    if (hint.index !== state.jumpHint.index || hint.text !== state.jumpHint.text) state.jumpHint = hint
  }

  tapJumpHint(): void {
    const index = this.state.jumpHint.index
    if (index < 0) return
    this.state.jumpHint = NO_JUMP_HINT
    this.pane().hooks.scrollToRow(index)
  }

  /** A waiting strip goes to the first card that waits, on screen or not; a running one does nothing. */
  tapStrip(): void {
    if (this.state.statusStrip.kind !== 'wait') return
    const hint = buildPendingJumpHint(this.cardSet(), this.state.listRows.length, false)
    if (hint.index >= 0) this.pane().hooks.scrollToRow(hint.index)
  }
}
