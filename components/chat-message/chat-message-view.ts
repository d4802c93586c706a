/** What one chat row shows, derived from the row alone, apart from the template. */
import { indentWidth, type ChatRow, type DisplayBlock, type FileChange } from '../../core/conversation'
import {
  CHAT_MESSAGE_TEXTS,
  LOCAL_ACTION_CHECK,
  LOCAL_ACTION_STEER,
  LOCAL_ACTION_WITHDRAW,
  RELAY_TAG,
} from './chat-message-texts'

export type DetailPartName = 'output' | 'diff'

/** Which body the row draws, the first that matches. */
export type BodyKind = 'group' | 'attention' | 'step' | 'changes' | 'local' | 'markdown' | 'short'

export function bodyKind(row: ChatRow): BodyKind {
  switch (row.itemType) {
    case 'group':
      return 'group'
    case 'tool':
      return row.kind === 'attention' ? 'attention' : 'step'
    case 'think':
      return 'step'
    case 'changes':
    case 'local':
    case 'markdown':
      return row.itemType
    default:
      return 'short'
  }
}

export function isMine(row: ChatRow): boolean {
  return row.role === 'user' || row.itemType === 'local'
}

const TIGHT_TYPES: ReadonlySet<string> = new Set(['group', 'tool', 'think', 'changes'])

export function rowClasses(row: ChatRow): Record<string, boolean> {
  const mine = isMine(row)
  return { cm: true, 'cm-mine': mine, 'cm-theirs': !mine, 'cm-tight': TIGHT_TYPES.has(row.itemType) }
}

export function stepBody(row: ChatRow): string {
  return row.itemType === 'think' ? row.text : row.cardText
}

export interface ChangeTotals {
  /** "+N", or empty when no entry knows its count. */
  readonly added: string
  /** "−N" with a minus sign, or empty. */
  readonly removed: string
}

// −1 means the count is unknown: such entries neither show nor add to the sum.
function knownSum(counts: readonly number[]): number | null {
  const known = counts.filter((count) => count >= 0)
  return known.length === 0 ? null : known.reduce((sum, count) => sum + count, 0)
}

export function changeTotals(changes: readonly FileChange[]): ChangeTotals {
  const added = knownSum(changes.map((change) => change.added))
  const removed = knownSum(changes.map((change) => change.removed))
  return { added: added === null ? '' : `+${added}`, removed: removed === null ? '' : `−${removed}` }
}

export function changeCount(count: number, sign: '+' | '−'): string {
  return count >= 0 ? `${sign}${count}` : ''
}

export function detailPart(row: ChatRow): DetailPartName | null {
  if (row.detailParts.includes('output')) return 'output'
  if (row.detailParts.includes('diff')) return 'diff'
  return null
}

export function fullLinkText(part: DetailPartName): string {
  return part === 'output' ? CHAT_MESSAGE_TEXTS.fullOutput : CHAT_MESSAGE_TEXTS.fullDiff
}

/** The action buttons of a local message; a failed one has none (its menu offers the actions). */
export function localActions(row: ChatRow, steer: boolean): string[] {
  switch (row.localState) {
    case 'queued':
      return steer ? [LOCAL_ACTION_WITHDRAW, LOCAL_ACTION_STEER] : [LOCAL_ACTION_WITHDRAW]
    case 'unknown':
    case 'review':
      return [LOCAL_ACTION_CHECK]
    case 'dispatched':
      return row.tag === RELAY_TAG ? [LOCAL_ACTION_CHECK] : []
    default:
      return []
  }
}

export function isFailedLocal(row: ChatRow): boolean {
  return row.itemType === 'local' && row.localState === 'failed'
}

/** What a tap on a step line or an attention card's head does. */
export type StepTap = { readonly detail: true } | { readonly detail: false; readonly expandedId: string }

export function stepTap(row: ChatRow, sideEnabled: boolean, expandedId: string): StepTap {
  if (sideEnabled && (row.itemType === 'tool' || row.itemType === 'think')) return { detail: true }
  return { detail: false, expandedId: expandedId === row.itemId ? '' : row.itemId }
}

/** How one display block is drawn. */
export type BlockView =
  | { readonly kind: 'hr'; readonly key: string }
  | { readonly kind: 'code' | 'table'; readonly key: string; readonly blockKey: string; readonly block: DisplayBlock }
  | {
      readonly kind: 'line'
      readonly key: string
      readonly classes: Record<string, boolean>
      readonly style: Record<string, string>
      readonly block: DisplayBlock
    }
  | { readonly kind: 'text'; readonly key: string; readonly classes: Record<string, boolean>; readonly block: DisplayBlock }

export function blockView(row: ChatRow, block: DisplayBlock): BlockView {
  const key = block.key
  if (block.kind === 'hr') return { kind: 'hr', key }
  // A new revision gets a new key, so the native view is given the new content.
  const blockKey = `${row.itemId}:${block.key}:${row.rev}`
  if (block.kind === 'code' || block.kind === 'table') return { kind: block.kind, key, blockKey, block }
  if (block.marker !== '' || block.quote || block.indent > 0) {
    const width = indentWidth(block.indent)
    return {
      kind: 'line',
      key,
      classes: { 'cm-row': true, 'cm-quote': block.quote },
      style: width > 0 ? { paddingLeft: `${width}px` } : {},
      block,
    }
  }
  return { kind: 'text', key, classes: { 'cm-heading': block.heading, 'cm-text': !block.heading }, block }
}

/** The span's class list as given, split for a class binding. */
export function spanClasses(cls: string): string[] {
  return cls.split(' ').filter((name) => name !== '')
}

export function previewText(preview: string, truncated: boolean): string {
  return truncated ? preview + CHAT_MESSAGE_TEXTS.previewCut : preview
}

/** A step's or card's body: monospace for command output and the like, else prose. */
export function monoClasses(base: string, mono: boolean): Record<string, boolean> {
  return { [base]: true, 'cm-card-mono': mono, 'cm-card-prose': !mono }
}
