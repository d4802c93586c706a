/*
 * Checks how needs-you rows and attention items are merged into sheet entries. The two builders
 * give a matching pair: the item is derived from its row, so both carry the same key and the join
 * finds it. Cases then change one side, leave the item out or give it another kind, and look at
 * which fields come from the row, which from the item and which from the fallback.
 */
import { describe, expect, it } from 'vitest'
import type { AttentionItem } from './attention-items'
import type { NeedsYouRow } from '../list/list-labels'
import { needsYouEntries } from './needs-you-entries'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)
/**
 * The offset is written into each stamp, so the instants don't depend on the machine's time zone.
 * The expected "08:30" is the wall clock at +08:00.
 */
const local = (text: string) => Date.parse(`${text}+08:00`)
const NOW = local('2025-06-15T10:00:00')

/**
 * The default key has the host|item shape that needsYouEntries builds for its lookup, and follows
 * an overridden itemId. The fields are spread last, so a key passed in would replace it.
 */
const row = (fields: Partial<NeedsYouRow> = {}): NeedsYouRow => {
  const itemId = fields.itemId ?? 'i1'
  return {
    key: `${HOST}|${itemId}`,
    hostId: HOST,
    itemId,
    conversationId: CONVERSATION,
    kind: 'waiting_input',
    kindLabel: '等待输入',
    title: 'Fix the build',
    conversationTitle: 'Fix the build',
    provider: 'claude-code',
    discoveredAt: local('2025-06-15T08:30:00'),
    answerable: true,
    messageItemId: 'msg 1',
    ...fields,
  }
}

/** The controller's item of a row, decorated as it would be. */
const itemOf = (source: NeedsYouRow, fields: Partial<AttentionItem> = {}): AttentionItem => ({
  key: source.key,
  hostId: source.hostId,
  itemId: source.itemId,
  conversationId: source.conversationId,
  kind: source.kind,
  kindLabel: source.kindLabel,
  title: source.title,
  state: 'open',
  answerable: source.answerable,
  discoveredAt: source.discoveredAt,
  action: 'waiting',
  note: '已提交，等待电脑确认',
  messageItemId: source.messageItemId,
  question: [],
  answers: [],
  ...fields,
})

describe('needsYouEntries', () => {
  it('joins a row with its item: action, note and card come from the controller', () => {
    // The default messageItemId "msg 1" holds a blank, which has to appear as %20 in the URL.
    const wait = row()
    const [entry] = needsYouEntries([wait], [itemOf(wait)], NOW)
    expect(entry).toMatchObject({
      key: wait.key,
      hostId: HOST,
      itemId: 'i1',
      conversationId: CONVERSATION,
      tag: '[等你确认]',
      title: 'Fix the build',
      meta: 'Claude Code',
      summary: '',
      timeLabel: '08:30',
      action: 'waiting',
      note: '已提交，等待电脑确认',
      url: `/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}&focus=attention&item=msg%201`,
    })
    expect(entry?.card).toMatchObject({ key: wait.key, kind: 'waiting_input', status: '已提交，等待电脑确认' })
  })

  it.each<[string, Partial<NeedsYouRow>, string]>([
    ['a question', { kind: 'question' }, 'view'],
    ['an answerable wait', {}, 'respond'],
    ['a wait this phone may not answer', { answerable: false }, 'computer'],
  ])('falls back before the controller has opened: %s gets "%s"', (_name, fields, action) => {
    // With no items the action comes from attentionAction for an open item, so only the kind and
    // the answerable flag separate these cases.
    const [entry] = needsYouEntries([row(fields)], [], NOW)
    expect(entry).toMatchObject({ action, note: '' })
    expect(entry).not.toHaveProperty('card')
  })

  it('keeps the rows order and shows the item title, host label and the chat URL without an item', () => {
    const rows = [
      row({ itemId: 'i2', kind: 'question', title: 'Which branch?', hostLabel: 'Desk', provider: '', messageItemId: '' }),
      row({ itemId: 'i1', discoveredAt: local('2025-06-01T08:30:00') }),
    ]
    // Only the second row has an item, at index 0 of the items, so a join by position instead of
    // by key would fail here.
    const entries = needsYouEntries(rows, [itemOf(rows[1] as NeedsYouRow)], NOW)
    expect(entries.map((entry) => [entry.itemId, entry.tag, entry.summary, entry.meta, entry.timeLabel])).toEqual([
      ['i2', '[有提问]', 'Which branch?', '来源 · Desk', '08:30'],
      ['i1', '[等你确认]', '', 'Claude Code', '6月1日'],
    ])
    expect(entries[0]?.url).toBe(`/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}&focus=attention`)
  })

  // The join compares keys, not kinds: the item is found and supplies the action, but no card is
  // built from it, and the entry then lacks the property instead of holding null.
  it('gives no card for an item of another kind', () => {
    const odd = row()
    const [entry] = needsYouEntries([odd], [itemOf(odd, { kind: 'run_finished', action: 'view', note: '' })], NOW)
    expect(entry).toMatchObject({ action: 'view' })
    expect(entry).not.toHaveProperty('card')
  })
})
