/** One display row of an open conversation, the records inside it, and the blank row every builder starts from. */
import type { DisplayBlock } from '../blocks/display-blocks'
import type { StepTone } from '../steps/step-outcome'

export type ItemType = 'short' | 'hidden' | 'markdown' | 'tool' | 'think' | 'local' | 'group' | 'changes'
export type FileChangeKind = 'add' | 'update' | 'delete' | 'rename'
export type TodoState = 'pending' | 'in_progress' | 'completed'

export interface FileChange {
  readonly path: string
  readonly change: FileChangeKind
  /** The new path of a rename, else empty. */
  readonly movePath: string
  /** Changed line counts, −1 when unknown. */
  readonly added: number
  readonly removed: number
  /** The step item that reported the change. */
  readonly itemId: string
}

export interface TodoItem {
  readonly text: string
  readonly state: TodoState
}

export interface MessageAttachment {
  /** 64 lower-case hex, or empty for a file named in a prompt prefix. */
  readonly id: string
  readonly kind: 'image' | 'file'
  readonly name: string
  /** Absolute path of a mentioned file, else empty. */
  readonly path: string
  readonly mediaType: '' | 'image/png' | 'image/jpeg'
  /** Bytes, −1 unknown. */
  readonly size: number
  readonly previewable: boolean
}

export interface ChatRow {
  readonly key: string
  readonly itemId: string
  readonly role: string
  readonly kind: string
  readonly itemType: ItemType
  readonly typeCode: number
  readonly subagentId: string | null
  readonly blocks: readonly DisplayBlock[] | null
  readonly visibleBlocks: readonly DisplayBlock[]
  readonly hiddenCount: number
  readonly folded: boolean
  readonly text: string
  readonly displayText: string
  readonly attachments: readonly MessageAttachment[]
  readonly attachmentParsed: boolean
  readonly title: string
  readonly note: string
  readonly status: string
  readonly localState: string
  readonly localLabel: string
  readonly position: number
  readonly requestId: string
  /** Equal revisions draw the same. */
  readonly rev: string
  readonly cardLabel: string
  readonly cardText: string
  readonly cardPreview: string
  readonly cardMore: boolean
  readonly turnId: string
  readonly stepTitle: string
  readonly groupCount: number
  readonly groupSummary: string
  readonly groupLast: string
  readonly groupRunning: boolean
  readonly groupOpen: boolean
  readonly offer: string
  readonly tag: string
  readonly statusLabel: string
  readonly statusTone: StepTone
  readonly cardEmpty: boolean
  readonly cardMono: boolean
  /** Time shown for the row (ms), 0 for none. */
  readonly sentAt: number
  readonly timeLabel: string
  readonly stepIcon: string
  readonly stepVerb: string
  readonly stepTarget: string
  readonly stepState: string
  readonly stepTone: StepTone
  readonly stepTail: string
  readonly groupFailed: string
  readonly groupHidden: number
  readonly phase: string
  readonly detailParts: readonly string[]
  readonly changes: readonly FileChange[]
  readonly todo: readonly TodoItem[] | null
  readonly reason: string
}

const TYPE_CODES: ReadonlyMap<string, number> = new Map([
  ['short', 1],
  ['hidden', 1],
  ['markdown', 2],
  ['tool', 3],
  ['think', 4],
  ['local', 5],
  ['group', 6],
  ['changes', 10],
])

/** The recycling type of a row view; an unknown item type recycles as a short row. */
export function typeCodeOf(itemType: string): number {
  return TYPE_CODES.get(itemType) ?? 1
}

const LOCAL_STATE_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', '发送中…'],
  ['dispatched', '电脑已收到，正在交给会话…'],
  ['accepted', '电脑已受理'],
  ['unknown', '结果待确认'],
  ['failed', '发送失败'],
  ['queued', '排队中 · 这一轮结束后发出'],
  ['review', '结果待确认'],
])

export function localStateLabel(state: string): string {
  return LOCAL_STATE_LABELS.get(state) ?? ''
}

// Shared by every row built from the blank one, so frozen.
const NO_ENTRIES: readonly never[] = Object.freeze([])

/** Every text empty, number 0, flag false and list empty; the optional lists none. */
export const BLANK_ROW: ChatRow = Object.freeze({
  key: '',
  itemId: '',
  role: '',
  kind: '',
  itemType: 'short',
  typeCode: 1,
  subagentId: null,
  blocks: null,
  visibleBlocks: NO_ENTRIES,
  hiddenCount: 0,
  folded: false,
  text: '',
  displayText: '',
  attachments: NO_ENTRIES,
  attachmentParsed: false,
  title: '',
  note: '',
  status: '',
  localState: '',
  localLabel: '',
  position: 0,
  requestId: '',
  rev: '',
  cardLabel: '',
  cardText: '',
  cardPreview: '',
  cardMore: false,
  turnId: '',
  stepTitle: '',
  groupCount: 0,
  groupSummary: '',
  groupLast: '',
  groupRunning: false,
  groupOpen: false,
  offer: '',
  tag: '',
  statusLabel: '',
  statusTone: '',
  cardEmpty: false,
  cardMono: false,
  sentAt: 0,
  timeLabel: '',
  stepIcon: '',
  stepVerb: '',
  stepTarget: '',
  stepState: '',
  stepTone: '',
  stepTail: '',
  groupFailed: '',
  groupHidden: 0,
  phase: '',
  detailParts: NO_ENTRIES,
  changes: NO_ENTRIES,
  todo: null,
  reason: '',
})

/** A new row object with every field of the given one; the lists are shared, as rows never change them. */
export function cloneRow(row: ChatRow): ChatRow {
  return { ...row }
}
