/** One stored message item as one display row: a pure function of the item and whether the user unfolded it. */
import { isRecord, own } from '../../../kit/json'
import { failureReasonText, SYSTEM_REMINDER_PATTERN } from '../../sync/index'
import {
  BLANK_ROW,
  localStateLabel,
  typeCodeOf,
  type ChatRow,
  type FileChange,
  type ItemType,
  type MessageAttachment,
  type TodoItem,
} from './chat-row'
import type { DisplayBlock } from '../blocks/display-blocks'
import { clipUnits } from '../blocks/display-width'
import { changeTarget, changeVerb, readFileChanges } from './file-changes'
import { unwrapMessageText } from './message-unwrap'
import { renderBlobToBlocks } from '../blocks/rendered-markdown'
import { buildStatusChip, type StatusChip } from '../steps/status-chip'
import { buildStepLine, type StepLine } from '../steps/step-line'
import { readStepOutcome } from '../steps/step-outcome'
import { firstNonEmptyLine } from '../steps/step-text'
import { extraBoolean, extraNumber, extraText, extraValue, readStoredItem, type StoredItem } from './stored-item'
import { buildThinkCard, buildToolCard, type ToolCard } from '../steps/tool-card'
import { planProgress, readTodoItems } from './todo-items'

/**
 * Fallback titles for tool rows whose `extra` carries no title. "unknown" has no entry on purpose
 * of the lookup in `bodyOf`: a kind missing here reads as "其他" there.
 */
const KIND_TITLES: ReadonlyMap<string, string> = new Map([
  ['command', '命令'],
  ['fileRead', '读取文件'],
  ['fileChange', '修改文件'],
  ['toolCall', '工具调用'],
  ['imageView', '查看图片'],
  ['delegation', '委派'],
  ['automation', '自动化'],
  ['attention', '事项'],
])

/** Kinds drawn as tool rows: the titled ones and "unknown". */
export const TOOL_KINDS: ReadonlySet<string> = new Set([...KIND_TITLES.keys(), 'unknown'])

export const BROKEN_ROW_TEXT = '（这条内容无法在手机显示）'
const TOO_LARGE_NOTE = '内容过大，请在电脑查看'
const REMINDER_OPEN = '<system-reminder>'
const NOTE_MAX_CHARS = 120
const STEP_TITLE_MAX_CHARS = 80
/**
 * A reason that is not 1 to 64 lowercase letters or underscores is dropped by `project`:
 * "claude_run_failed" passes, "Run failed" becomes "".
 */
const REASON_PATTERN = /^[a-z_]{1,64}$/
const RUN_FAILED_NOTE = 'Claude Code 运行出错'
const RUN_FAILED_LABEL = '发送失败'
const DETAIL_PARTS: ReadonlySet<string> = new Set(['output', 'diff'])
/**
 * Shared by every row without a card, so it must not be mutated; `project` spreads it into a new
 * object before changing fields.
 */
const EMPTY_CARD: ToolCard = { label: '', text: '', preview: '', more: false, step: '' }
const EMPTY_STEP: StepLine = { icon: '', verb: '', target: '', state: '', tone: '', tail: '' }

/** Never throws: an item that cannot be read gives the fallback row. */
export function projectItemRow(item: unknown, expanded: boolean): ChatRow {
  try {
    const stored = readStoredItem(item)
    // Null means a field of the wrong type, so the fallback works from the raw `item` and checks
    // each field again on its own.
    return stored === null ? fallbackRow(item) : project(stored, expanded)
  } catch {
    // A builder tripping over an odd item must not stop the conversation from drawing.
    return fallbackRow(item)
  }
}

/** The row of an item that cannot be shown; keeps what of its identity can be read. */
export function fallbackRow(item: unknown): ChatRow {
  const record = isRecord(item) ? item : {}
  const text = (key: string) => {
    const value = own(record, key)
    return typeof value === 'string' ? value : ''
  }
  const position = own(record, 'position')
  return {
    ...BLANK_ROW,
    key: text('itemId'),
    itemId: text('itemId'),
    role: text('role'),
    turnId: text('turnId'),
    position: typeof position === 'number' && Number.isFinite(position) ? position : 0,
    kind: 'unknown',
    text: BROKEN_ROW_TEXT,
    displayText: BROKEN_ROW_TEXT,
    rev: 'broken',
  }
}

function isDetailPart(value: unknown): value is string {
  return typeof value === 'string' && DETAIL_PARTS.has(value)
}

/**
 * Only a literal `true` under `truncated` gives a note. A `fullLength` that is absent, of a wrong
 * type or not positive leaves the count out; 5230.7 shows as 5230.
 */
function truncationNote(item: StoredItem): string {
  if (extraBoolean(item.extra, 'truncated') !== true) return ''
  const fullLength = extraNumber(item.extra, 'fullLength')
  return fullLength > 0 ? `内容已截断（共 ${Math.trunc(fullLength)} 字），完整内容请在电脑查看` : '内容已截断，完整内容请在电脑查看'
}

/** The text without injected reminder blocks; null when it held none. */
function withoutReminders(text: string): string | null {
  if (!text.includes(REMINDER_OPEN)) return null
  const cleaned = text.replace(SYSTEM_REMINDER_PATTERN, '')
  // An opening tag alone may match no whole block. Returning null then keeps the row from counting
  // as changed, so it can still be drawn from its rendered blocks.
  if (cleaned === text) return null
  // Cutting a block out leaves its surrounding line breaks behind, so runs of three or more shrink
  // to one blank line: "a\n\n\n\nb" becomes "a\n\nb". A message that held nothing but reminders
  // ends as "", which `project` turns into a hidden row.
  return cleaned.replace(/(?:\r?\n){3,}/g, '\n\n').trim()
}

interface Body {
  readonly itemType: ItemType
  readonly title: string
  readonly blocks: readonly DisplayBlock[] | null
  readonly visibleBlocks: readonly DisplayBlock[]
}

/**
 * The first matching check wins, so their order matters: hidden, then local state, then kind, and
 * only what is left can become markdown or short text. `blocks` stays null for all but markdown.
 */
function bodyOf(item: StoredItem, text: string, changed: boolean, hidden: boolean, expanded: boolean): Body {
  const title = extraText(item.extra, 'title')
  const plain = { title, blocks: null, visibleBlocks: [] }
  if (hidden) return { ...plain, itemType: 'hidden' }
  if (item.localState !== '') return { ...plain, itemType: 'local' }
  if (TOOL_KINDS.has(item.kind)) return { ...plain, itemType: 'tool', title: title || (KIND_TITLES.get(item.kind) ?? '其他') }
  if (item.kind === 'reasoning') return { ...plain, itemType: 'think', title: title || '思考' }
  // The stored blob was rendered from the stored text. Once reminders or wrapping have been taken
  // out, its blocks would bring them back, so the row falls back to plain text.
  if (changed) return { ...plain, itemType: 'short' }
  const rendered = renderBlobToBlocks(item.renderBlob, text)
  if (rendered === null || !rendered.markdown) return { ...plain, itemType: 'short' }
  // Assistant rows never fold. For other roles a folded row shows the first `visibleCount` blocks,
  // and the rest are counted in `hiddenCount`.
  const showAll = expanded || item.role === 'assistant'
  return {
    itemType: 'markdown',
    title,
    blocks: rendered.blocks,
    visibleBlocks: showAll ? rendered.blocks : rendered.blocks.slice(0, rendered.visibleCount),
  }
}

function cardOf(itemType: ItemType, item: StoredItem, text: string): ToolCard {
  // Passes the title as stored, not the one from `bodyOf`, so the builder can tell a missing title
  // from a real one.
  if (itemType === 'tool') return buildToolCard(item.kind, extraText(item.extra, 'title'), text, extraText(item.extra, 'summary'))
  if (itemType === 'think') return buildThinkCard(text)
  return EMPTY_CARD
}

function stepTitleOf(itemType: ItemType, card: ToolCard, text: string): string {
  if (itemType === 'tool') return card.step
  if (itemType !== 'think') return ''
  const line = firstNonEmptyLine(text)
  // The limit covers the "思考：" prefix too, as clipping comes after joining. Blank reasoning gives
  // the bare word.
  return clipUnits(line === '' ? '思考' : `思考：${line}`, STEP_TITLE_MAX_CHARS)
}

interface StepParts {
  readonly step: StepLine
  readonly chip: StatusChip
  readonly changes: readonly FileChange[]
  readonly todo: readonly TodoItem[] | null
}

/** The step line with what automations, file changes and plans put in its place. */
function stepPartsOf(itemType: ItemType, item: StoredItem, text: string, stepTitle: string): StepParts {
  const outcome = readStepOutcome(extraValue(item.extra, 'outcome'))
  const isStep = itemType === 'tool' || itemType === 'think'
  let chip: StatusChip = itemType === 'tool' ? buildStatusChip(item.kind, outcome, item.status) : { label: '', tone: '' }
  let step = isStep ? buildStepLine(item.kind, extraText(item.extra, 'title'), text, stepTitle, outcome, item.status) : EMPTY_STEP
  // Automations report through `notify` instead of the outcome: true, false and absent give three
  // different states, absent being "". Both step and chip are overwritten, so a failed status does
  // not show in the chip, while icon and tail stay as built.
  if (item.kind === 'automation') {
    const notify = extraBoolean(item.extra, 'notify')
    const state = notify === true ? '已提醒' : notify === false ? '无需提醒' : ''
    step = { ...step, verb: '自动化汇报', target: clipUnits(firstNonEmptyLine(text), NOTE_MAX_CHARS), state, tone: '' }
    chip = { label: state, tone: '' }
  }
  let changes: readonly FileChange[] = []
  if (item.kind === 'fileChange') {
    const reported = readFileChanges(extraValue(item.extra, 'diffStat'), item.itemId)
    changes = reported.changes
    const first = reported.changes[0]
    // The line names only the first change, with `fileCount` passed along for the others. When no
    // change could be read, the step built above stays as it is.
    if (first !== undefined) {
      step = { ...step, verb: changeVerb(first.change), target: clipUnits(changeTarget(first, reported.fileCount), NOTE_MAX_CHARS), state: '' }
    }
  }
  const todo = readTodoItems(extraValue(item.extra, 'todo'))
  // Runs last, so a plan replaces verb and target on whatever kind carries it. Two completed items
  // of five give "2/5"; an empty list is not null and gives "0/0".
  if (todo !== null) step = { ...step, verb: '更新了计划', target: planProgress(todo) }
  return { step, chip, changes, todo }
}

/**
 * Later steps use what earlier ones settle: the text is cleaned before the body type is chosen,
 * the type picks the card, and the card supplies the step title. Moving a step up would make it
 * work on uncleaned text.
 */
function project(item: StoredItem, expanded: boolean): ChatRow {
  let note = truncationNote(item)
  let text = item.text
  // Replaces any truncation note and empties the text before everything else reads it. Empty text
  // holds no reminder, so the row does not become hidden.
  if (item.nativeType === 'item_too_large') {
    text = ''
    note = TOO_LARGE_NOTE
  }

  const isMessage = item.kind === 'message' && item.localState === ''
  let changed = false
  let hidden = false
  if (isMessage && item.role === 'user') {
    const cleaned = withoutReminders(text)
    if (cleaned !== null) {
      text = cleaned
      changed = true
      hidden = cleaned === ''
    }
  }

  // `text` keeps the wrapping and feeds the body, card and step; `displayText` is the unwrapped
  // form. They differ only for user and assistant messages without a local state.
  let displayText = text
  let attachments: readonly MessageAttachment[] = []
  let attachmentParsed = false
  if (isMessage && (item.role === 'user' || item.role === 'assistant')) {
    const unwrapped = unwrapMessageText(text, item.extra, item.role === 'user')
    displayText = unwrapped.text
    attachments = unwrapped.attachments
    attachmentParsed = unwrapped.changed
    // Must not reset a `true` set by the reminder step: either change rules out the rendered
    // blocks.
    changed ||= unwrapped.changed
  }

  const body = bodyOf(item, text, changed, hidden, expanded)
  const { itemType } = body
  let card = cardOf(itemType, item, text)

  const rawReason = item.kind === 'attention' ? extraText(item.extra, 'reason') : ''
  const reason = REASON_PATTERN.test(rawReason) ? rawReason : ''
  // Only these two reasons of an attention item count as a run failure; other reasons still reach
  // the row through `reason` but get no special note or label.
  const runFailure =
    item.kind === 'attention' && item.localState === ''
      ? reason === 'claude_auth_required'
        ? failureReasonText(reason)
        : reason === 'claude_run_failed'
          ? RUN_FAILED_NOTE
          : null
      : null
  // A run failure overrides a truncation or size note. The failed-status fallback below does not:
  // it fills the note only when it is still empty, from the first non-empty line.
  if (runFailure !== null) {
    note = runFailure
    card = { ...card, label: RUN_FAILED_LABEL, more: card.text.trim() !== '' }
  } else if (note === '' && (item.status === 'failed' || item.status === 'error')) {
    note = clipUnits(firstNonEmptyLine(text), NOTE_MAX_CHARS)
  }

  const stepTitle = stepTitleOf(itemType, card, text)
  const { step, chip, changes, todo } = stepPartsOf(itemType, item, text, stepTitle)
  const blockCount = body.blocks?.length ?? 0
  // With 7 blocks of which 3 are visible this is 4 and the row is folded. Rows without blocks have
  // two empty lists and give 0.
  const hiddenCount = blockCount - body.visibleBlocks.length
  // Tool, thinking and hidden rows get 0, which `TimeLabeler` treats as untimed: they receive no
  // label and do not move the time the next gap is measured from.
  const sentAt = itemType === 'local' ? item.localAt : itemType === 'markdown' || itemType === 'short' ? item.createdAt : 0
  // Empty parts keep their separators, so values cannot slide into a neighbour's place: revision
  // 3, state "ready", version 2, expanded, the rest empty gives "3|ready|2||||x|". Unfolding and a
  // new chip label change it even when the stored item's revision does not.
  const rev = [
    String(item.bodyRev),
    item.renderState,
    String(item.renderVersion),
    item.localState,
    item.status,
    item.nativeType,
    expanded ? 'x' : '',
    chip.label,
  ].join('|')
  // Comes unchecked from `extra`: a non-array gives an empty list, and unknown or repeated entries
  // drop out, so ["diff", "log", "diff"] becomes ["diff"].
  const detailParts = extraValue(item.extra, 'detailParts')

  return {
    ...BLANK_ROW,
    key: item.itemId,
    itemId: item.itemId,
    role: item.role,
    kind: item.kind,
    itemType,
    typeCode: typeCodeOf(itemType),
    subagentId: item.kind === 'toolCall' ? extraText(item.extra, 'reference') : '',
    blocks: body.blocks,
    visibleBlocks: body.visibleBlocks,
    hiddenCount,
    folded: hiddenCount > 0,
    text,
    displayText,
    attachments,
    attachmentParsed,
    title: body.title,
    note,
    status: item.status,
    localState: item.localState,
    localLabel: localStateLabel(item.localState),
    position: item.position,
    requestId: item.requestId,
    rev,
    cardLabel: card.label,
    cardText: card.text,
    cardPreview: card.preview,
    cardMore: card.more,
    turnId: item.turnId,
    stepTitle,
    tag: item.role === 'user' && item.nativeType === 'peer_relay' ? '转达' : '',
    statusLabel: chip.label,
    statusTone: chip.tone,
    cardEmpty: itemType === 'tool' && card.text.trim() === '',
    cardMono: itemType === 'tool' && (item.kind === 'command' || item.kind === 'fileChange'),
    sentAt,
    stepIcon: step.icon,
    stepVerb: step.verb,
    stepTarget: step.target,
    stepState: step.state,
    stepTone: step.tone,
    stepTail: step.tail,
    phase: extraText(item.extra, 'phase'),
    detailParts: Array.isArray(detailParts) ? [...new Set(detailParts.filter(isDetailPart))] : [],
    changes,
    todo,
    reason,
  }
}
