/** What the needs-you sheet draws of each entry, and the actions it asks of the list's needs-you point. */
import type { AttentionCard, NeedsYouEntry } from '../../core/conversation'
import type { QuestionAnswer } from '../../core/sync'
import { NEEDS_YOU_TEXTS } from './needs-you-sheet-texts'

export type NeedsYouDecision = 'allow_once' | 'reject_once'

/** The list's needs-you point as the sheet uses it; both settle after the entries were rebuilt. */
export interface NeedsYouActions {
  respond(entry: NeedsYouEntry, decision: NeedsYouDecision): Promise<void>
  answer(card: AttentionCard, answers: QuestionAnswer[]): Promise<void>
}

export interface DecisionButton {
  readonly decision: NeedsYouDecision
  readonly label: string
}

/** Reject first, allow second. */
export const DECISION_BUTTONS: readonly DecisionButton[] = [
  { decision: 'reject_once', label: NEEDS_YOU_TEXTS.reject },
  { decision: 'allow_once', label: NEEDS_YOU_TEXTS.allow },
]

/** "decide": the two decision buttons; "card": a question card; "plain": no control, only the note. */
export type EntryBody = 'decide' | 'card' | 'plain'

export interface NeedsYouEntryView {
  readonly key: string
  readonly entry: NeedsYouEntry
  readonly body: EntryBody
  /** Shown under a card or on its own; never beside the decision buttons. */
  readonly note: string
  readonly card: AttentionCard | null
}

export function sheetHeading(count: number): string {
  return count > 0 ? `${NEEDS_YOU_TEXTS.heading}${NEEDS_YOU_TEXTS.countSeparator}${count}` : NEEDS_YOU_TEXTS.heading
}

export function entryView(entry: NeedsYouEntry): NeedsYouEntryView {
  if (entry.action === 'respond') return { key: entry.key, entry, body: 'decide', note: '', card: null }
  const card = entry.card && entry.card.questions.length > 0 ? entry.card : null
  return { key: entry.key, entry, body: card ? 'card' : 'plain', note: entry.note, card }
}
