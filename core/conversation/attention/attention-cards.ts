/** The question cards of the chat pane, made from the attention controller's items. */
import type { AttentionItem, QuestionPrompt } from './attention-items'

export interface AttentionCard {
  readonly key: string
  readonly hostId: string
  readonly itemId: string
  /** "question" or "waiting_input". */
  readonly kind: string
  readonly label: string
  readonly title: string
  readonly status: string
  /** Show the allow and reject buttons. */
  readonly buttons: boolean
  /** The card still asks something of the user. */
  readonly needsUser: boolean
  /** Message item id the card sits under; empty when not anchored. */
  readonly anchor: string
  /** Row index the card sits under; −1 when not anchored. */
  readonly anchorIndex: number
  readonly questions: readonly QuestionPrompt[]
  /** The question form can be submitted. */
  readonly canAnswer: boolean
  readonly answers: readonly string[]
  readonly preview: string
  readonly previewTruncated: boolean
}

/** The cards of one open conversation: under their message rows, or loose at the bottom. */
export interface AttentionCardSet {
  readonly anchored: readonly AttentionCard[]
  readonly loose: readonly AttentionCard[]
}

const CARD_KINDS: readonly string[] = ['question', 'waiting_input']
const MULTI_SELECT_MARK = '（多选）'

function statusOf(item: AttentionItem): string {
  if (item.kind !== 'question') return item.note
  if (item.state !== 'open') return item.state === 'answered' ? '已回答' : '已在电脑上处理或已过期'
  if (item.action === 'view') return '等你回答 · 可直接在下方回复，选项需在电脑上选择'
  return item.note
}

/** The card of a question or waiting_input item, not anchored yet; null for any other kind. */
export function buildAttentionCard(item: AttentionItem): AttentionCard | null {
  if (!CARD_KINDS.includes(item.kind)) return null
  const question = item.kind === 'question'
  const handedBack = item.permission !== undefined && (item.action === 'computer' || item.action === 'done')
  const questions = question ? item.question : []
  return {
    key: item.key,
    hostId: item.hostId,
    itemId: item.itemId,
    kind: item.kind,
    label: item.permission ? `权限请求 · ${item.permission.tool}` : question ? '需要你回答' : '需要你确认',
    title: item.title,
    status: statusOf(item),
    buttons: item.kind === 'waiting_input' && item.action === 'respond',
    needsUser: (item.state === 'open' || item.action === 'waiting') && !handedBack,
    anchor: '',
    anchorIndex: -1,
    questions,
    canAnswer: question && item.action === 'answer' && questions.length > 0,
    answers: item.answers,
    preview: item.permission?.preview ?? '',
    previewTruncated: item.permission?.truncated ?? false,
  }
}

/**
 * The cards of a conversation's items placed among its display rows (`rowItemIds[i]` is row i's message item id):
 * a card sits under the last row of its message; one without such a row is shown only while it needs the user.
 */
export function attentionCardSet(items: readonly AttentionItem[], rowItemIds: readonly string[]): AttentionCardSet {
  const lastRow = new Map<string, number>()
  rowItemIds.forEach((itemId, index) => lastRow.set(itemId, index))
  const anchored: AttentionCard[] = []
  const loose: AttentionCard[] = []
  for (const item of items) {
    const card = buildAttentionCard(item)
    if (!card) continue
    const index = item.messageItemId === '' ? undefined : lastRow.get(item.messageItemId)
    if (index !== undefined) anchored.push({ ...card, anchor: item.messageItemId, anchorIndex: index })
    else if (card.needsUser) loose.push(card)
  }
  anchored.sort((a, b) => a.anchorIndex - b.anchorIndex)
  return { anchored, loose }
}

/** The anchored cards that sit under this row, in their order. */
export function anchoredCards(set: AttentionCardSet, rowIndex: number): AttentionCard[] {
  return set.anchored.filter((card) => card.anchorIndex === rowIndex)
}

/** The heading over one of the card's questions; the first question that repeats the card's title shows only its mark. */
export function questionHeading(card: AttentionCard, index: number): string {
  const question = card.questions[index]
  if (!question) return ''
  const mark = question.multiSelect ? MULTI_SELECT_MARK : ''
  if (index === 0 && question.title === card.title) return mark
  return question.title + mark
}
