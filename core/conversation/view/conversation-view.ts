/**
 * The controller of one open conversation: reads windows of rows from the phone's sync store, asks its engine to
 * follow the conversation and to fetch older pages, and turns stored items into display rows.
 *
 * Life: new → opened (after the first read of `open`) → closed (final). Besides, while it is opened:
 * - merges of the tail window, one at a time (`refreshing`) with at most one more wanted (`refreshWanted`),
 *   triggered by message notices (coalesced), the poll, writes and the end of a scroll;
 * - the screen fill: pages of the store read one per tick while the display is short (`fillWanted`);
 * - seeking the open anchor (`seekOpenAnchor`) until the fill finds it, the user moves or pages older history;
 * - `older`: pages of older history on the user's request (`olderBusy`).
 * Scrolling holds merges and the fill. `closed` and `scrolling` are checked again after every read and engine call.
 * Sends and the actions on waiting or failed messages live in the sender; what their receipts told lives in the
 * ledger, which decorates the local rows at each rebuild and marks the user messages whose run failed. An echo in
 * flight that no send here tracks (left by an earlier page) is checked with the computer (`strayChecks`).
 */
import { clock as kitClock } from '../../../kit/clock'
import type { JsonRecord } from '../../../kit/json'
import type { WriteReceipt } from '../../sync/index'
import type { ImageMediaType, UploadProgress } from '../../sync/index'
import { cloneRow, type ChatRow } from '../rows/chat-row'
import { anchorItem, displayIndex, placeLocalRows } from './conversation-view-display'
import { composeLocals, IN_FLIGHT_SEND_STATES, isTransientLocal, SendLedger } from './conversation-view-locals'
import { liveStartOf, planOf, stepsOf } from './conversation-view-plan'
import { ReadMarks } from './conversation-view-read-marks'
import {
  newConversationInfo,
  PENDING_GAP_REASONS,
  type ConversationInfo,
  type ConversationViewOptions,
  type MutableInfo,
  type OpenResult,
  type PlanSummary,
  type RowsChange,
  type RowsListener,
  type SubagentLink,
} from './conversation-view-records'
import { ConversationSender, type SendOptions } from './conversation-view-send'
import { listSubagentLinks } from './conversation-view-subagents'
import { NOT_SYNCED_REASON, summarizeConversation, titleOf } from './conversation-view-summary'
import {
  localItems,
  noteTurnTimings,
  readConversationWindow,
  serverItems,
  windowRequest,
  type ConversationWindow,
  type WindowGap,
} from './conversation-view-window'
import { RowCache } from '../rows/row-cache'
import { StepFolder } from '../folding/step-folder'
import type { TurnTiming } from '../folding/step-summary'
import { TimeLabeler } from '../rows/time-labeler'
import type { RequestOutcome } from '../request-outcome'
import { mergeWindowRows } from './window-merge'

/** Rows before the tail anchor in every tail read. */
export const TAIL_ROWS = 60
/** Rows before the first loaded row in every page read. */
export const PAGE_ROWS = 40
/** Refresh coalescing delay, and the delay before each screen-fill page. */
export const COALESCE_MS = 16
export const POLL_MS = 5000
export const FILL_MAX_PAGES = 15
/** Display rows after which the screen fill stops, unless the open anchor is still sought. */
export const FILL_DISPLAY_ROWS = 12
export const OLDER_MAX_PAGES = 40
/** Display rows of growth after which `older` stops. */
export const OLDER_DISPLAY_GROWTH = 8
export const PLACEHOLDER_SLOW_MS = 15000
/**
 * Age after which a send's echo in flight that this view did not make is checked with the computer, and the time
 * between two checks of one echo. Longer than any request lives, so a send still on its way is not asked about.
 */
export const STRAY_ECHO_CHECK_MS = 30000

const CLOSED_OPEN: OpenResult = Object.freeze({ rows: Object.freeze([]), anchorIndex: -1, atLatest: true })

export class ConversationView {
  private readonly options: ConversationViewOptions
  private readonly focus: string
  private readonly focusItemId: string
  private readonly info: MutableInfo = newConversationInfo()

  private server: ChatRow[] = []
  private locals: ChatRow[] = []
  private readonly expanded = new Set<string>()
  private readonly fold = new StepFolder()
  private readonly times = new TimeLabeler()
  private readonly turns = new Map<string, TurnTiming>()
  private listeners: RowsListener[] = []
  private readonly cache = new RowCache()
  private readonly marks: ReadMarks
  private readonly ledger = new SendLedger()
  /** Request id → view clock ms of the last check of an echo in flight that no send of this view tracks. */
  private readonly strayChecks = new Map<string, number>()
  private readonly sender: ConversationSender

  private pollTimer = 0
  private refreshTimer = 0
  private fillTimer = 0
  private fillWanted = false
  private fillPages = 0
  /** The fill page in flight; it never rejects. */
  private fillWork: Promise<void> | null = null

  private seekOpenAnchor = false
  /** The first `open`, shared by any later call. */
  private opening: Promise<OpenResult> | null = null
  private opened = false
  private closed = false
  private scrolling = false
  private refreshWanted = false
  private refreshing = false
  private olderBusy = false
  /** The display rows that `rows` answers with while an older page is told; null otherwise. */
  private told: ChatRow[] | null = null
  private lastDisplay: { readonly server: readonly ChatRow[]; readonly locals: readonly ChatRow[]; readonly length: number } | null = null
  private atBottom = true

  private offWrite: (() => void) | null
  private offMessages: (() => void) | null

  private firstDataShown = false
  /** Time of the first message notice not merged yet, 0 for none. */
  private commitAt = 0
  private commitScrollDeferred = false
  private scrollRevision = 0
  private openedAt = 0

  constructor(options: ConversationViewOptions) {
    this.options = options
    this.focus = options.focus ?? ''
    this.focusItemId = options.focusItemId ?? ''
    this.marks = new ReadMarks(options.clock, (position) => this.sendRead(position), () => this.closed)
    this.sender = new ConversationSender({
      options,
      ledger: this.ledger,
      info: () => this.info,
      localRow: (requestId) => this.locals.find((row) => row.requestId === requestId),
      rebuildLocals: () => this.rebuildLocals(null),
      refresh: () => this.refresh().catch(() => this.trace('chat_refresh_failed', {})),
      emit: (change) => this.emit(change),
      noteWrite: (receipt) => this.noteWrite(receipt),
    })
    this.offWrite = options.engine.onWrite((receipt) => this.noteWrite(receipt))
    this.offMessages = options.engine.onMessages((conversationId) => {
      if (conversationId !== options.conversationId) return
      if (this.commitAt === 0) this.commitAt = this.now()
      if (this.scrolling) this.commitScrollDeferred = true
      this.requestRefresh()
    })
  }

  // the chat pane's surface

  /** Rejects when the first store read fails; after `close` it yields no rows. A second call shares the first. */
  open(): Promise<OpenResult> {
    if (this.closed) return Promise.resolve(CLOSED_OPEN)
    this.opening ??= this.openOnce().catch((error: unknown) => {
      // A failed open may be tried again.
      this.opening = null
      throw error
    })
    return this.opening
  }

  private async openOnce(): Promise<OpenResult> {
    this.openedAt = this.now()
    const window = await this.readTail()
    if (this.closed) return CLOSED_OPEN
    this.applySummary(window)
    this.noteTurns(window)
    this.server = serverItems(window).map((item) => this.rowOf(item))
    this.fillWanted = window.hasBefore
    this.seekOpenAnchor = this.fillWanted && this.server.length > 0 && this.anchorOutsideTail()
    this.rebuildLocals(window)
    this.updatePlaceholder(window)
    this.opened = true

    const id = this.options.conversationId
    const refreshAfterOpen = () => this.refresh().catch(() => this.trace('chat_refresh_failed', {}))
    void this.options.engine.openConversation(id).then(refreshAfterOpen, refreshAfterOpen)
    this.schedulePoll()
    this.scheduleFill()

    const all = [...this.server, ...this.locals]
    const anchor = this.anchorOf(all)
    this.rows()
    const anchorRow = all[anchor]
    if (anchorRow !== undefined && this.focusItemId !== '' && anchorRow.itemId === this.focusItemId) this.fold.reveal(this.focusItemId)
    const display = this.rows()
    const atLatest = !this.seekOpenAnchor && (anchor < 0 || anchor >= all.length - 1)
    this.atBottom = atLatest
    if (!this.seekOpenAnchor) this.markAnchor(all, anchor)
    this.trace('chat_open', {
      elapsedMs: this.now() - this.openedAt,
      rawRows: this.server.length,
      displayRows: display.length,
      deferred: this.fillWanted,
    })
    this.firstData(display.length)
    return {
      rows: display,
      anchorIndex: anchorRow === undefined ? -1 : displayIndex(display, anchorRow.itemId, (item) => this.fold.groupOf(item)),
      atLatest,
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.offWrite?.()
    this.offMessages?.()
    this.offWrite = null
    this.offMessages = null
    this.pollTimer = this.cancel(this.pollTimer)
    this.refreshTimer = this.cancel(this.refreshTimer)
    this.fillTimer = this.cancel(this.fillTimer)
    this.fillWanted = false
    this.marks.flush()
    this.options.engine.closeConversation(this.options.conversationId)
  }

  /**
   * The display rows, computed on every call but while the view tells its listeners of rows it has just computed
   * (an older page); unchanged rows keep their objects.
   */
  rows(): ChatRow[] {
    return this.told ?? this.displayRows()
  }

  private displayRows(): ChatRow[] {
    const visible = this.server.filter((row) => row.itemType !== 'hidden')
    const marked = this.withRunFailures(visible)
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
  private displayLength(): number {
    const last = this.lastDisplay
    return last !== null && last.server === this.server && last.locals === this.locals ? last.length : this.displayRows().length
  }

  /** A copy; `modelPick` is shared. */
  state(): ConversationInfo {
    return { ...this.info, childReadOnly: this.info.childReadOnly ?? false }
  }

  /** Re-reads the tail window and merges it now; a failed merge rejects. Held while the user scrolls. */
  async refresh(): Promise<void> {
    if (this.closed || !this.opened) return
    this.refreshTimer = this.cancel(this.refreshTimer)
    if (this.scrolling || this.refreshing) {
      this.refreshWanted = true
      return
    }
    this.refreshWanted = false
    this.refreshing = true
    try {
      await this.merge()
    } finally {
      this.refreshing = false
    }
    if (this.refreshWanted && !this.scrolling) await this.refresh()
  }

  /** Pages older history in: from the store, then from the computer. Rejects when a read or an engine page fails. */
  async older(): Promise<{ added: number; hasMore: boolean }> {
    if (this.olderBusy || this.closed) return { added: 0, hasMore: this.info.hasOlder }
    if (this.server.length === 0) return { added: 0, hasMore: false }
    this.olderBusy = true
    this.fillWanted = false
    this.seekOpenAnchor = false
    this.fillTimer = this.cancel(this.fillTimer)
    this.info.olderLoading = true
    const start = this.now()
    try {
      if (this.fillWork) await this.fillWork
      if (this.closed) return { added: 0, hasMore: this.info.hasOlder }
      const before = this.displayLength()
      let added = 0
      let firstShown = false
      this.info.olderFetched = 0
      for (let page = 1; page <= OLDER_MAX_PAGES && !this.closed && !this.scrolling; page++) {
        const t = this.now()
        const n = await this.olderPage()
        if (this.closed) break
        added += n
        this.info.olderFetched = added
        const display = this.displayRows()
        const after = display.length
        this.trace('chat_older_page', { elapsedMs: this.now() - t, page, added: n, displayRows: after, displayAdded: Math.max(0, after - before) })
        if (!firstShown && after > before) {
          firstShown = true
          this.trace('chat_older_first_data', { elapsedMs: this.now() - start, pages: page, added, displayAdded: after - before })
        }
        if (n > 0) this.emitWith({ prepended: n, appended: 0, updated: 0, removed: 0 }, display)
        if (n === 0 || after - before >= OLDER_DISPLAY_GROWTH) break
      }
      return { added, hasMore: this.info.hasOlder }
    } finally {
      this.olderBusy = false
      this.info.olderLoading = false
      this.info.olderFetched = 0
    }
  }

  recheckOlder(): void {
    this.info.olderCheck = true
  }

  setScrolling(on: boolean): void {
    const was = this.scrolling
    this.scrolling = on
    if (on) {
      if (was) return
      this.scrollRevision++
      if (this.commitAt > 0) this.commitScrollDeferred = true
      return
    }
    if (this.refreshWanted) {
      this.refreshWanted = false
      this.refresh().catch(() => this.trace('chat_refresh_failed', {}))
    }
    this.scheduleFill()
  }

  setAtBottom(on: boolean): void {
    this.atBottom = on
    if (!on || this.seekOpenAnchor) return
    this.info.newBelow = 0
    this.marks.mark(this.latestPosition())
  }

  cancelOpenAnchor(): void {
    this.seekOpenAnchor = false
  }

  /** Shows every block of a folded markdown row; an item not loaded yet unfolds when it arrives. */
  expand(itemId: string): void {
    this.told = null
    if (this.expanded.has(itemId)) return
    this.expanded.add(itemId)
    const at = this.server.findIndex((row) => row.itemId === itemId)
    const row = this.server[at]
    if (row === undefined || !row.folded) return
    const server = [...this.server]
    server[at] = { ...cloneRow(row), visibleBlocks: row.blocks ?? [], hiddenCount: 0, folded: false, rev: `${row.rev}x` }
    this.server = server
    this.emit({ appended: 0, updated: 1, removed: 0 })
  }

  /** Opens or closes a step group ("#all" after the key shows all its steps); the pane re-reads `rows`. */
  toggleGroup(key: string): void {
    this.told = null
    this.fold.toggle(key)
  }

  onNewer(listener: RowsListener): () => void {
    const entry: RowsListener = (change) => listener(change)
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((known) => known !== entry)
    }
  }

  plan(): PlanSummary | null {
    return planOf(this.server)
  }

  steps(): ChatRow[] {
    return stepsOf(this.server)
  }

  liveStartedAt(): number {
    return liveStartOf(this.info.status, this.server, this.turns)
  }

  /** Child sessions of an "opencode" conversation from the store; rejects when a store read fails. */
  async subagentLinks(): Promise<SubagentLink[]> {
    if (this.info.provider !== 'opencode' || this.info.sourceId === '') return []
    return listSubagentLinks({
      store: this.options.store,
      hostId: this.options.hostId,
      conversationId: this.options.conversationId,
      sourceId: this.info.sourceId,
    })
  }

  /** False when the engine gives no reply; the info stays as it was then. */
  async setAlias(alias: string): Promise<boolean> {
    const reply = await this.options.engine.updateMeta(this.options.conversationId, this.info.metaUpdatedAt, 'alias', false, alias)
    if (reply === null) return false
    this.info.title = titleOf(reply.alias?.trim() ?? '', this.info.sourceTitle)
    this.info.metaUpdatedAt = reply.updatedAt
    return true
  }

  async setPinned(pinned: boolean): Promise<boolean> {
    const reply = await this.options.engine.updateMeta(this.options.conversationId, this.info.metaUpdatedAt, 'pin', pinned, '')
    if (reply === null) return false
    this.info.pinned = reply.pinned === true
    this.info.metaUpdatedAt = reply.updatedAt
    return true
  }

  /** Rejects when the store call fails. */
  async setPhoneArchived(archived: boolean): Promise<true> {
    await this.options.store.call('setLocalMeta', { ...this.storeKeys(), phoneArchived: archived })
    this.info.phoneArchived = archived
    return true
  }

  /** Rejects when the store call fails. */
  async removeFromPhone(): Promise<true> {
    await this.options.store.call('setLocalMeta', { ...this.storeKeys(), phoneRemoved: true })
    return true
  }

  /** Opens the conversation on the engine again (its failure is dropped), then refreshes. */
  async retrySync(): Promise<void> {
    this.openedAt = this.now()
    this.info.placeholderSlow = false
    try {
      await this.options.engine.openConversation(this.options.conversationId)
    } catch {
      // the engine's phase tells the user; the refresh below shows what the store holds
    }
    await this.refresh()
  }

  // sending

  /** Refusals answer "rejected" with an empty request id and change nothing; a failing engine send rejects. */
  send(text: string, options: SendOptions): Promise<RequestOutcome> {
    return this.sender.send(text, options)
  }

  /** Relays a failed message that was offered the computer's running session. */
  deliver(requestId: string): Promise<RequestOutcome> {
    return this.sender.deliver(requestId)
  }

  /** Asks again for a message in flight; sends a failed one anew. */
  retry(requestId: string): Promise<RequestOutcome> {
    return this.sender.retry(requestId)
  }

  steerNow(requestId: string): Promise<RequestOutcome> {
    return this.sender.steerNow(requestId)
  }

  discardFailed(requestId: string): Promise<boolean> {
    return this.sender.discardFailed(requestId)
  }

  cancelQueued(requestId: string): boolean {
    return this.sender.cancelQueued(requestId)
  }

  uploadImage(mediaType: ImageMediaType, data: string, progress?: UploadProgress): Promise<string> {
    return this.sender.uploadImage(mediaType, data, progress)
  }

  // window reads

  private readTail(): Promise<ConversationWindow> {
    return this.readRepairedWindow(windowRequest(this.options.hostId, this.options.conversationId, null, TAIL_ROWS))
  }

  private readBefore(position: number): Promise<ConversationWindow> {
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

  private rowOf(item: JsonRecord): ChatRow {
    const itemId = item['itemId']
    return this.cache.rowOf(item, typeof itemId === 'string' && this.expanded.has(itemId))
  }

  // merge

  private requestRefresh(): void {
    if (this.closed) return
    if (!this.opened || this.scrolling || this.refreshing) {
      this.refreshWanted = true
      return
    }
    if (this.refreshTimer !== 0) return
    this.refreshTimer = this.options.clock.setTimeout(() => {
      this.refreshTimer = 0
      this.refresh().catch(() => this.trace('chat_refresh_failed', {}))
    }, COALESCE_MS)
  }

  private schedulePoll(): void {
    if (this.closed || this.pollTimer !== 0) return
    this.pollTimer = this.options.clock.setTimeout(() => {
      this.pollTimer = 0
      const next = () => this.schedulePoll()
      // A failed poll read is dropped; the next one reads again.
      this.refresh().then(next, next)
    }, POLL_MS)
  }

  private async merge(): Promise<void> {
    const c0 = this.commitAt
    const d0 = this.commitScrollDeferred
    const r0 = this.scrollRevision
    this.commitAt = 0
    this.commitScrollDeferred = false
    const window = await this.readTail()
    if (this.closed) return
    if (this.scrolling) {
      // The read is dropped; the end of the scroll merges again and the notice time is kept for its trace.
      if (c0 > 0 && (this.commitAt === 0 || c0 < this.commitAt)) this.commitAt = c0
      if (c0 > 0) this.commitScrollDeferred = true
      this.refreshWanted = true
      return
    }
    const k0 = this.summaryKey()
    this.applySummary(window)
    const summaryChanged = this.summaryKey() !== k0
    const turnsChanged = this.noteTurns(window)

    const merged = mergeWindowRows(this.server, serverItems(window), (item) => this.rowOf(item), window.hasBefore)
    this.server = merged.rows
    // The rows between the old and the new ones are older than the window now: they page in like any older row.
    if (merged.replaced) this.info.hasOlder = window.hasBefore || this.mayFetchOlder(window, this.firstPosition(0))
    const { appended, removed } = merged
    let updated = merged.updated
    const l0 = this.localsKey()
    this.rebuildLocals(window)
    if (this.localsKey() !== l0) updated++
    if (turnsChanged) updated++
    if (summaryChanged) updated++
    this.updatePlaceholder(window)

    if (appended > 0) {
      if (!this.atBottom) this.info.newBelow += appended
      else if (!this.seekOpenAnchor) this.marks.mark(this.latestPosition())
    }
    const changed = appended + updated + removed
    const displayRows = changed > 0 || c0 > 0 ? this.rows().length : 0
    if (changed > 0) {
      this.firstData(displayRows)
      this.emit({ appended, updated, removed })
    }
    if (c0 > 0) {
      this.trace('chat_commit_ready', {
        elapsedMs: this.now() - c0,
        rawRows: this.server.length,
        displayRows,
        changedRows: changed,
        scrollDeferred: d0 || this.scrollRevision !== r0,
      })
    }
  }

  /** The summary fields whose change counts as an update of the rows. */
  private summaryKey(): string {
    const info = this.info
    const flag = (on: boolean) => (on ? '1' : '0')
    return [
      info.status,
      info.statusLabel,
      info.title,
      info.provider,
      info.gapReason,
      flag(info.sendable),
      info.sendReason,
      info.childReadOnly === true ? '1' : '0',
      flag(info.peerInbox),
      flag(info.preferPeer),
      info.phase,
      info.model,
      info.modelPick.mode,
      String(info.modelPick.options.length),
    ].join('|')
  }

  private localsKey(): string {
    return this.locals.map((row) => row.key + row.rev).join(',')
  }

  // screen fill from the store

  private scheduleFill(): void {
    if (this.closed || !this.opened || this.scrolling || !this.fillWanted) return
    if (this.fillTimer !== 0 || this.fillWork !== null || this.olderBusy) return
    this.fillTimer = this.options.clock.setTimeout(() => {
      this.fillTimer = 0
      if (this.closed || this.scrolling || !this.fillWanted) return
      this.fillWork = this.fillScreenPage().then(
        () => {
          this.fillWork = null
          this.scheduleFill()
        },
        () => {
          this.fillWork = null
          this.fillWanted = false
          // The anchor cannot be loaded now: stop seeking it, or nothing would be marked read again.
          this.seekOpenAnchor = false
          this.trace('chat_local_fill_failed', {})
        },
      )
    }, COALESCE_MS)
  }

  private async fillScreenPage(): Promise<void> {
    const first = this.server[0]
    if (first === undefined || this.fillPages >= FILL_MAX_PAGES || (!this.seekOpenAnchor && this.rows().length >= FILL_DISPLAY_ROWS)) {
      this.fillWanted = false
      return
    }
    const t0 = this.now()
    const page = await this.readBefore(first.position)
    // An abandoned page is read again by the next fill.
    if (this.closed || !this.fillWanted || this.scrolling) return
    const fresh = this.newRowsOf(page)
    this.fillPages++
    this.fillWanted = fresh.length > 0 && page.hasBefore && this.fillPages < FILL_MAX_PAGES
    this.noteTurns(page)
    this.server = [...fresh, ...this.server]
    this.info.hasOlder = page.hasBefore || this.mayFetchOlder(page, this.firstPosition(first.position))

    let anchorIndex = -1
    if (this.seekOpenAnchor && (!this.fillWanted || this.anchorLoaded())) {
      this.seekOpenAnchor = false
      const all = [...this.server, ...this.locals]
      const anchor = this.anchorOf(all)
      const anchorRow = all[anchor]
      if (anchorRow !== undefined) {
        if (this.focus === 'attention') {
          this.rows()
          this.fold.reveal(anchorRow.itemId)
        }
        anchorIndex = displayIndex(this.rows(), anchorRow.itemId, (item) => this.fold.groupOf(item))
        this.atBottom = anchor >= all.length - 1
        this.markAnchor(all, anchor)
      }
    }
    this.trace('chat_local_fill', { elapsedMs: this.now() - t0, page: this.fillPages, added: fresh.length })
    if (fresh.length > 0) this.emit({ appended: 0, updated: 0, removed: 0, prepended: fresh.length, anchorIndex })
  }

  // older paging

  /** One page of older rows into `server`; 0 when the view closed or the user scrolled meanwhile. */
  private async olderPage(): Promise<number> {
    const first = this.server[0]
    if (first === undefined) return 0
    const { engine, conversationId } = this.options
    let page = await this.readBefore(first.position)
    if (this.closed || this.scrolling) return 0
    let fresh = this.newRowsOf(page)
    // A page read at a position holds the row there, so "nothing older in the store" means no row not loaded yet.
    if (fresh.length === 0) {
      if (this.mayFetchOlder(page, first.position)) {
        await engine.loadOlder(conversationId)
        if (this.closed || this.scrolling) return 0
        page = await this.readBefore(first.position)
        fresh = this.newRowsOf(page)
      } else if (this.info.olderCheck) {
        this.info.olderCheck = false
        await engine.loadOlder(conversationId, true)
        if (this.closed || this.scrolling) return 0
        page = await this.readBefore(first.position)
        fresh = this.newRowsOf(page)
      }
    }
    if (this.closed || this.scrolling) return 0
    this.noteTurns(page)
    this.server = [...fresh, ...this.server]
    this.info.hasOlder = page.hasBefore || this.mayFetchOlder(page, this.firstPosition(first.position))
    return fresh.length
  }

  /** The page's server rows that are not loaded yet, projected. */
  private newRowsOf(page: ConversationWindow): ChatRow[] {
    const loaded = new Set(this.server.map((row) => row.itemId))
    return serverItems(page)
      .map((item) => this.rowOf(item))
      .filter((row) => !loaded.has(row.itemId))
  }

  private firstPosition(fallback: number): number {
    return this.server[0]?.position ?? fallback
  }

  /** The computer holds older rows, unless the first loaded row is at or below the window's gap. */
  private mayFetchOlder(window: ConversationWindow, firstPosition: number): boolean {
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

  // anchor and read marks

  private anchorOf(all: readonly ChatRow[]): number {
    return anchorItem(all, this.server.length, {
      focus: this.focus,
      focusItemId: this.focusItemId,
      readPosition: this.marks.readPosition,
    })
  }

  /** The open anchor lies older than the loaded tail. */
  private anchorOutsideTail(): boolean {
    const first = this.server[0]
    if (first === undefined) return false
    if (this.focus === 'attention' && this.focusItemId !== '') return !this.server.some((row) => row.itemId === this.focusItemId)
    return this.marks.readPosition >= 0 && this.marks.readPosition < first.position
  }

  /** The fill has loaded the open anchor. */
  private anchorLoaded(): boolean {
    if (this.focus === 'attention') return this.focusItemId !== '' && this.server.some((row) => row.itemId === this.focusItemId)
    const first = this.server[0]
    return first !== undefined && first.position <= this.marks.readPosition
  }

  /** Marks the open anchor read: the latest row when the anchor is last (or none), a server anchor at its position. */
  private markAnchor(all: readonly ChatRow[], anchor: number): void {
    if (anchor < 0 || anchor === all.length - 1) this.marks.mark(this.latestPosition())
    else if (anchor < this.server.length) this.marks.mark((all[anchor] as ChatRow).position)
  }

  /** The last server row's position, −1 when none. */
  private latestPosition(): number {
    return this.server[this.server.length - 1]?.position ?? -1
  }

  private sendRead(position: number): void {
    this.options.engine.markRead(this.options.conversationId, position).catch(() => {
      // a lost mark is not retried: the next one carries a later position
    })
  }

  // turns and placeholder

  private noteTurns(window: ConversationWindow): boolean {
    return noteTurnTimings(this.turns, window)
  }

  private updatePlaceholder(window: ConversationWindow): void {
    this.info.placeholder = window.known && this.server.length === 0 && window.localSeq === null
    this.info.placeholderSlow = this.info.placeholder && this.openedAt > 0 && this.now() - this.openedAt > PLACEHOLDER_SLOW_MS
  }

  // summary, local rows and receipts

  /** Runs after every tail read, before its rows are merged. */
  private applySummary(window: ConversationWindow): void {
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

  /** The store's echo rows (from a window, else those already shown), the sends in flight and the queue rows. */
  private rebuildLocals(window: ConversationWindow | null): void {
    const base = (
      window === null
        ? this.locals.filter((row) => !isTransientLocal(row))
        : localItems(window).map((item) => this.ledger.withFailure(this.rowOf(item), this.now(), this.info.peerInbox))
    ).filter((row) => !this.ledger.retiring.has(row.requestId))
    const queued = this.options.queue?.list(this.options.hostId, this.options.conversationId) ?? []
    this.info.queued = queued.length
    this.locals = composeLocals(base, this.ledger.optimistic, queued)
    if (window !== null) this.checkStrayEchoes(new Set(queued.map((row) => row.requestId)))
  }

  /**
   * An echo in flight whose send nothing here tracks (the page was reloaded while it went out) would wait for ever:
   * ask the computer for its receipt, which settles the echo as sent or as failed with its retry.
   */
  private checkStrayEchoes(queued: ReadonlySet<string>): void {
    if (this.closed) return
    const now = this.now()
    const { engine, conversationId } = this.options
    for (const row of this.locals) {
      const { requestId } = row
      if (!IN_FLIGHT_SEND_STATES.has(row.localState) || isTransientLocal(row) || requestId === '') continue
      // Sends of this view and of the idle queue have their own receipts.
      if (this.ledger.sentTexts.has(requestId) || queued.has(requestId)) continue
      const checkedAt = this.strayChecks.get(requestId)
      if (checkedAt === undefined ? now - row.sentAt < STRAY_ECHO_CHECK_MS : now - checkedAt < STRAY_ECHO_CHECK_MS) continue
      this.strayChecks.set(requestId, now)
      engine.confirm(requestId, conversationId).then(
        () => this.requestRefresh(),
        () => {
          // the store could not take the receipt; the next check asks again
        },
      )
    }
  }

  private withRunFailures(rows: ChatRow[]): ChatRow[] {
    return this.ledger.withRunFailures(rows, this.locals)
  }

  private noteWrite(receipt: WriteReceipt): void {
    if (this.ledger.noteReceipt(receipt, this.options.conversationId)) this.emit({ appended: 0, updated: 1, removed: 0 })
  }

  // notices and traces

  /** Tells the listeners, whose re-read of `rows` gets `display` instead of computing it again. */
  private emitWith(change: RowsChange, display: ChatRow[]): void {
    this.told = display
    try {
      this.emit(change)
    } finally {
      this.told = null
    }
  }

  private emit(change: RowsChange): void {
    // A listener that unsubscribes while being told must not skip the next one.
    for (const listener of [...this.listeners]) listener(change)
  }

  private trace(name: string, data: JsonRecord): void {
    const log = this.options.log
    if (!log) return
    try {
      log(name, data)
    } catch {
      // traces are best effort and never break the view
    }
  }

  private firstData(displayRows: number): void {
    if (this.firstDataShown || displayRows <= 0) return
    this.firstDataShown = true
    this.trace('chat_first_data', { elapsedMs: this.now() - this.openedAt, rawRows: this.server.length, displayRows })
  }

  private now(): number {
    return this.options.clock.now()
  }

  private cancel(timer: number): number {
    if (timer !== 0) this.options.clock.clearTimeout(timer)
    return 0
  }

  private storeKeys(): JsonRecord {
    return { host: this.options.hostId, conversation: this.options.conversationId }
  }
}
