/**
 * What the parts of one conversation view share: its phase, its loaded and local rows with their info, the window
 * reads, the display rows, the open anchor, and the notices and traces. The parts (refresh, screen fill, older
 * paging, local rows) each own their timers and flags and change these through here.
 */
import { clock as kitClock } from '../../../kit/clock'
import type { JsonRecord } from '../../../kit/json'
import type { WriteReceipt } from '../../sync/index'
import { StepFolder } from '../folding/step-folder'
import type { TurnTiming } from '../folding/step-summary'
import type { ChatRow } from '../rows/chat-row'
import { RowCache } from '../rows/row-cache'
import { TimeLabeler } from '../rows/time-labeler'
import { anchorItem, placeLocalRows } from './conversation-view-display'
import { isOpened, isSeeking, movePhase, type ViewPhase, type ViewPhaseName } from './conversation-view-lifecycle'
import { SendLedger } from './conversation-view-locals'
import { ReadMarks } from './conversation-view-read-marks'
import {
  newConversationInfo,
  PENDING_GAP_REASONS,
  type ConversationViewOptions,
  type MutableInfo,
  type RowsChange,
  type RowsListener,
} from './conversation-view-records'
import { NOT_SYNCED_REASON, summarizeConversation } from './conversation-view-summary'
import {
  noteTurnTimings,
  readConversationWindow,
  serverItems,
  windowRequest,
  type ConversationWindow,
  type WindowGap,
} from './conversation-view-window'

/** Rows before the tail anchor in every tail read. */
export const TAIL_ROWS = 60
/** Rows before the first loaded row in every page read. */
export const PAGE_ROWS = 40
export const PLACEHOLDER_SLOW_MS = 15000

interface DisplayMemo {
  readonly server: readonly ChatRow[]
  readonly locals: readonly ChatRow[]
  readonly length: number
}

export class ViewCore {
  readonly options: ConversationViewOptions
  readonly focus: string
  readonly focusItemId: string
  readonly info: MutableInfo = newConversationInfo()
  /** Server rows in ascending position; older pages go in front. */
  server: ChatRow[] = []
  locals: ChatRow[] = []
  /** Item ids the user unfolded; they are projected unfolded from then on. */
  readonly expanded = new Set<string>()
  readonly fold = new StepFolder()
  readonly times = new TimeLabeler()
  readonly turns = new Map<string, TurnTiming>()
  readonly cache = new RowCache()
  readonly marks: ReadMarks
  readonly ledger = new SendLedger()
  scrolling = false
  atBottom = true
  openedAt = 0

  private current: ViewPhase = { name: 'new' }
  private listeners: RowsListener[] = []
  /** The display rows that `rows` answers with while an older page is told; null otherwise. */
  private told: ChatRow[] | null = null
  private lastDisplay: DisplayMemo | null = null
  private idsMemo: { readonly server: readonly ChatRow[]; readonly ids: Set<string> } | null = null
  private firstDataShown = false

  constructor(options: ConversationViewOptions) {
    this.options = options
    this.focus = options.focus ?? ''
    this.focusItemId = options.focusItemId ?? ''
    this.marks = new ReadMarks(options.clock, (position) => this.sendRead(position), () => this.closed)
  }

  // phase

  get phase(): ViewPhase {
    return this.current
  }

  move(to: ViewPhase): void {
    this.current = movePhase(this.current, to)
  }

  /** Moves to `to` only from `from`: a phase that moved on meanwhile (closed) stays. */
  moveFrom(from: ViewPhaseName, to: ViewPhase): void {
    if (this.current.name === from) this.move(to)
  }

  get closed(): boolean {
    return this.current.name === 'closed'
  }

  get opened(): boolean {
    return isOpened(this.current)
  }

  get seeking(): boolean {
    return isSeeking(this.current)
  }

  get filling(): boolean {
    return this.current.name === 'filling'
  }

  /** The user moved, or older history is paged in: the open anchor is no longer sought; the fill goes on. */
  stopSeeking(): void {
    const phase = this.current
    if (phase.name === 'filling' && phase.seeking) this.move({ ...phase, seeking: false })
  }

  // rows

  /**
   * The display rows, computed on every call but while the view tells its listeners of rows it has just computed
   * (an older page); unchanged rows keep their objects.
   */
  rows(): ChatRow[] {
    return this.told ?? this.displayRows()
  }

  displayRows(): ChatRow[] {
    const visible = this.server.filter((row) => row.itemType !== 'hidden')
    const marked = this.ledger.withRunFailures(visible, this.locals)
    const folded = this.fold.apply(marked, this.info.status === 'running', this.turns)
    // Time labels read the wall clock, not the view's timer clock.
    const display = this.times.apply(placeLocalRows(folded, this.locals), kitClock().now())
    this.lastDisplay = { server: this.server, locals: this.locals, length: display.length }
    return display
  }

  /**
   * How many display rows there are, from the last computation while the loaded and local rows are the same
   * ones: what older paging measures its growth from, where a fold toggled meanwhile does not matter.
   */
  displayLength(): number {
    const last = this.lastDisplay
    return last !== null && last.server === this.server && last.locals === this.locals ? last.length : this.displayRows().length
  }

  /** A fold or an unfolded row changed what `rows` answers. */
  forgetTold(): void {
    this.told = null
  }

  rowOf(item: JsonRecord): ChatRow {
    const itemId = item['itemId']
    return this.cache.rowOf(item, typeof itemId === 'string' && this.expanded.has(itemId))
  }

  /** The page's server rows that are not loaded yet, projected. */
  newRowsOf(page: ConversationWindow): ChatRow[] {
    const loaded = this.loadedIds()
    return serverItems(page)
      .map((item) => this.rowOf(item))
      .filter((row) => !loaded.has(row.itemId))
  }

  /** Older rows in front of the loaded ones; the set of loaded ids grows by theirs instead of being built again. */
  prependOlder(fresh: readonly ChatRow[]): void {
    const ids = this.loadedIds()
    this.server = [...fresh, ...this.server]
    for (const row of fresh) ids.add(row.itemId)
    this.idsMemo = { server: this.server, ids }
  }

  /** The item ids of the loaded rows, built again only when the rows were replaced by other means than a page. */
  private loadedIds(): Set<string> {
    if (this.idsMemo?.server !== this.server) this.idsMemo = { server: this.server, ids: new Set(this.server.map((row) => row.itemId)) }
    return this.idsMemo.ids
  }

  firstPosition(fallback: number): number {
    return this.server[0]?.position ?? fallback
  }

  /** The last server row's position, −1 when none. */
  latestPosition(): number {
    return this.server[this.server.length - 1]?.position ?? -1
  }

  // window reads

  readTail(): Promise<ConversationWindow> {
    return this.readRepairedWindow(windowRequest(this.options.hostId, this.options.conversationId, null, TAIL_ROWS))
  }

  readBefore(position: number): Promise<ConversationWindow> {
    // The store counts the row at the anchor among those before it, and that row is loaded already.
    return this.readRepairedWindow(windowRequest(this.options.hostId, this.options.conversationId, position, PAGE_ROWS + 1))
  }

  /** Reads again when the engine re-rendered stale rows of the first reply. */
  private async readRepairedWindow(request: JsonRecord): Promise<ConversationWindow> {
    const { store, engine, conversationId } = this.options
    const first = readConversationWindow(await store.call('readWindow', request))
    const repaired = await engine.repairCachedRows(conversationId, serverItems(first))
    return repaired ? readConversationWindow(await store.call('readWindow', request)) : first
  }

  // what a window tells

  /** Runs after every tail read, before its rows are merged. */
  applySummary(window: ConversationWindow): void {
    const info = this.info
    info.known = window.known
    info.phase = this.options.engine.state().phase
    if (window.readPosition !== null) this.marks.readPosition = window.readPosition
    if (window.sourceId !== null) info.sourceId = window.sourceId
    if (window.conversation === null) {
      info.sendable = false
      info.sendReason = NOT_SYNCED_REASON
      return
    }
    summarizeConversation(info, window.conversation, info.phase)
    this.noteGap(window.gap)
    if (this.server.length === 0) info.hasOlder = window.hasBefore || window.remoteOlder
  }

  noteTurns(window: ConversationWindow): boolean {
    return noteTurnTimings(this.turns, window)
  }

  updatePlaceholder(window: ConversationWindow): void {
    this.info.placeholder = window.known && this.server.length === 0 && window.localSeq === null
    this.info.placeholderSlow = this.info.placeholder && this.openedAt > 0 && this.now() - this.openedAt > PLACEHOLDER_SLOW_MS
  }

  /** The computer holds older rows, unless the first loaded row is at or below the window's gap. */
  mayFetchOlder(window: ConversationWindow, firstPosition: number): boolean {
    this.noteGap(window.gap)
    const gapPosition = window.gap?.position ?? null
    return window.remoteOlder && !(gapPosition !== null && firstPosition <= gapPosition)
  }

  private noteGap(gap: WindowGap | null): void {
    const reason = gap?.reason ?? ''
    // Older history that was still being prepared may be ready now: allow one more forced fetch.
    if (PENDING_GAP_REASONS.has(this.info.gapReason) && !PENDING_GAP_REASONS.has(reason)) this.info.olderCheck = true
    this.info.gapReason = reason
  }

  // the open anchor and read marks

  anchorOf(all: readonly ChatRow[]): number {
    return anchorItem(all, this.server.length, {
      focus: this.focus,
      focusItemId: this.focusItemId,
      readPosition: this.marks.readPosition,
    })
  }

  /** The open anchor lies older than the loaded tail. */
  anchorOutsideTail(): boolean {
    const first = this.server[0]
    if (first === undefined) return false
    if (this.focus === 'attention' && this.focusItemId !== '') return !this.server.some((row) => row.itemId === this.focusItemId)
    return this.marks.readPosition >= 0 && this.marks.readPosition < first.position
  }

  /** The fill has loaded the open anchor. */
  anchorLoaded(): boolean {
    if (this.focus === 'attention') return this.focusItemId !== '' && this.server.some((row) => row.itemId === this.focusItemId)
    const first = this.server[0]
    return first !== undefined && first.position <= this.marks.readPosition
  }

  /** Marks the open anchor read: the latest row when the anchor is last (or none), a server anchor at its position. */
  markAnchor(all: readonly ChatRow[], anchor: number): void {
    if (anchor < 0 || anchor === all.length - 1) this.marks.mark(this.latestPosition())
    else if (anchor < this.server.length) this.marks.mark((all[anchor] as ChatRow).position)
  }

  private sendRead(position: number): void {
    this.options.engine.markRead(this.options.conversationId, position).catch(() => {
      // a lost mark is not retried: the next one carries a later position
    })
  }

  noteWrite(receipt: WriteReceipt): void {
    if (this.ledger.noteReceipt(receipt, this.options.conversationId)) this.emit({ appended: 0, updated: 1, removed: 0 })
  }

  // notices and traces

  onNewer(listener: RowsListener): () => void {
    const entry: RowsListener = (change) => listener(change)
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((known) => known !== entry)
    }
  }

  /** Tells the listeners, whose re-read of `rows` gets `display` instead of computing it again. */
  emitWith(change: RowsChange, display: ChatRow[]): void {
    this.told = display
    try {
      this.emit(change)
    } finally {
      this.told = null
    }
  }

  emit(change: RowsChange): void {
    // A listener that unsubscribes while being told must not skip the next one.
    for (const listener of [...this.listeners]) listener(change)
  }

  trace(name: string, data: JsonRecord): void {
    const log = this.options.log
    if (!log) return
    try {
      log(name, data)
    } catch {
      // traces are best effort and never break the view
    }
  }

  firstData(displayRows: number): void {
    if (this.firstDataShown || displayRows <= 0) return
    this.firstDataShown = true
    this.trace('chat_first_data', { elapsedMs: this.now() - this.openedAt, rawRows: this.server.length, displayRows })
  }

  now(): number {
    return this.options.clock.now()
  }

  /** Cancels a timer of the view's clock; answers the "no timer" handle. */
  cancel(timer: number): number {
    if (timer !== 0) this.options.clock.clearTimeout(timer)
    return 0
  }

  storeKeys(): JsonRecord {
    return { host: this.options.hostId, conversation: this.options.conversationId }
  }
}
