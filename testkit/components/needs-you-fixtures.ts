/** Small builders of needs-you rows and controller items for this sheet's tests. */
import { needsYouEntries, type AttentionItem, type NeedsYouEntry, type NeedsYouRow } from '../../core/conversation'

/** Noon of a fixed day in local time, so time labels show the hour. */
export const NOW = new Date(2025, 4, 6, 12, 0).getTime()

export const needsRow = (over: Partial<NeedsYouRow> = {}): NeedsYouRow => {
  const hostId = over.hostId ?? 'h1'
  const itemId = over.itemId ?? 'i1'
  return {
    key: `${hostId}|${itemId}`,
    hostId,
    itemId,
    conversationId: 'c1',
    kind: 'waiting_input',
    kindLabel: '等你确认',
    title: 'Fix the build',
    conversationTitle: 'Fix the build',
    hostLabel: 'Studio',
    provider: 'codex',
    discoveredAt: NOW - 60_000,
    answerable: true,
    messageItemId: 'm1',
    ...over,
  }
}

/** The controller's item behind a row, as its open() gives it. */
export const itemOf = (row: NeedsYouRow, over: Partial<AttentionItem> = {}): AttentionItem => ({
  key: row.key,
  hostId: row.hostId,
  itemId: row.itemId,
  conversationId: row.conversationId,
  kind: row.kind,
  kindLabel: row.kindLabel,
  title: row.title,
  state: 'open',
  answerable: row.answerable,
  discoveredAt: row.discoveredAt,
  action: row.kind === 'question' ? 'answer' : 'respond',
  note: '',
  messageItemId: row.messageItemId,
  question: row.kind === 'question' ? [{ title: row.title, options: ['A', 'B'], allowOther: false, multiSelect: false }] : [],
  answers: [],
  ...over,
})

export const entriesOf = (rows: readonly NeedsYouRow[], items: readonly AttentionItem[] = []): NeedsYouEntry[] =>
  needsYouEntries(rows, items, NOW)
