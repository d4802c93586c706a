/** Small builders of rows, blocks and cards for the message row's tests. */
import { BLANK_ROW, type AttentionCard, type ChatRow, type DisplayBlock, type FileChange } from '../../core/conversation'

/**
 * Defaults come first and overrides last, so a test names just the fields it checks. Two rows
 * built without overrides share the key k1 and the item id item-1; a test with several rows has to
 * give them their own.
 */
export function row(overrides: Partial<ChatRow> = {}): ChatRow {
  return { ...BLANK_ROW, key: 'k1', itemId: 'item-1', rev: 'r1', ...overrides }
}

export function block(overrides: Partial<DisplayBlock> = {}): DisplayBlock {
  return {
    key: 'b0',
    kind: 'paragraph',
    marker: '',
    indent: 0,
    quote: false,
    heading: false,
    spans: [],
    plain: 'plain text',
    estHeight: 24,
    foldedBySource: false,
    codeRanges: '',
    codeHeight: 0,
    tableGrid: '',
    ...overrides,
  }
}

export function change(overrides: Partial<FileChange> = {}): FileChange {
  return { path: 'src/a.ts', change: 'update', movePath: '', added: 1, removed: 1, itemId: 'step-1', ...overrides }
}

/**
 * The default key is a literal and does not follow overridden ids: `card({ itemId: 'ask-2' })`
 * still has the key `h1|ask-1` unless `key` is passed too.
 */
export function card(overrides: Partial<AttentionCard> = {}): AttentionCard {
  return {
    key: 'h1|ask-1',
    hostId: 'h1',
    itemId: 'ask-1',
    kind: 'waiting_input',
    label: '需要你确认',
    title: 'Run the migration?',
    status: '',
    buttons: false,
    needsUser: true,
    anchor: 'item-1',
    anchorIndex: 0,
    questions: [],
    canAnswer: false,
    answers: [],
    preview: '',
    previewTruncated: false,
    ...overrides,
  }
}
