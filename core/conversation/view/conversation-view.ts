/**
 * The controller of one open conversation: reads windows of rows from the phone's sync store, asks its engine to
 * follow the conversation and to fetch older pages, and turns stored items into display rows.
 *
 * Its phase (new → opening → filling → open ⇄ paging_older, closed at any time) is listed in
 * conversation-view-lifecycle.ts. The parts beside this file do the work: the refresh merges fresh tail windows,
 * the screen fill pages the store in while the display is short, older paging serves the user's requests, the
 * local rows hold echoes, sends in flight and queued messages. Sends and the actions on waiting or failed messages
 * live in the sender; what their receipts told lives in the ledger, which decorates the local rows at each rebuild
 * and marks the user messages whose run failed. What the parts share lives in the view's core.
 */
import type { ImageMediaType, UploadProgress } from '../../sync/index'
import { cloneRow, type ChatRow } from '../rows/chat-row'
import type { RequestOutcome } from '../request-outcome'
import { ViewCore } from './conversation-view-core'
import { displayIndex } from './conversation-view-display'
import { ScreenFill } from './conversation-view-fill'
import { ViewLocalRows } from './conversation-view-local-rows'
import { removeFromPhone, setAlias, setPhoneArchived, setPinned } from './conversation-view-meta'
import { OlderPaging, type OlderResult } from './conversation-view-older'
import { liveStartOf, planOf, stepsOf } from './conversation-view-plan'
import type {
  ConversationInfo,
  ConversationViewOptions,
  OpenResult,
  PlanSummary,
  RowsListener,
  SubagentLink,
} from './conversation-view-records'
import { ViewRefresh } from './conversation-view-refresh'
import { ConversationSender, type SendOptions } from './conversation-view-send'
import { listSubagentLinks } from './conversation-view-subagents'
import { serverItems } from './conversation-view-window'

const CLOSED_OPEN: OpenResult = Object.freeze({ rows: Object.freeze([]), anchorIndex: -1, atLatest: true })

export class ConversationView {
  private readonly core: ViewCore
  private readonly locals: ViewLocalRows
  private readonly refresher: ViewRefresh
  private readonly fill: ScreenFill
  private readonly paging: OlderPaging
  private readonly sender: ConversationSender
  /** The first `open`, shared by any later call; dropped when it fails. */
  private opening: Promise<OpenResult> | null = null
  private offWrite: (() => void) | null
  private offMessages: (() => void) | null

  constructor(options: ConversationViewOptions) {
    const core = (this.core = new ViewCore(options))
    this.locals = new ViewLocalRows(core, () => this.refresher.request())
    this.refresher = new ViewRefresh(core, this.locals)
    this.fill = new ScreenFill(core)
    this.paging = new OlderPaging(core, this.fill)
    this.sender = new ConversationSender({
      options,
      ledger: core.ledger,
      info: () => core.info,
      localRow: (requestId) => core.locals.find((row) => row.requestId === requestId),
      rebuildLocals: () => this.locals.rebuild(null),
      refresh: () => this.refresher.refreshTraced(),
      emit: (change) => core.emit(change),
      noteWrite: (receipt) => core.noteWrite(receipt),
    })
    this.offWrite = options.engine.onWrite((receipt) => core.noteWrite(receipt))
    this.offMessages = options.engine.onMessages((conversationId) => {
      if (conversationId === options.conversationId) this.refresher.noteMessages()
    })
  }

  // the chat pane's surface

  /** Rejects when the first store read fails; after `close` it yields no rows. A second call shares the first. */
  open(): Promise<OpenResult> {
    if (this.core.closed) return Promise.resolve(CLOSED_OPEN)
    if (this.opening === null) {
      this.core.move({ name: 'opening' })
      this.opening = this.openOnce().catch((error: unknown) => {
        // A failed open may be tried again.
        this.opening = null
        this.core.moveFrom('opening', { name: 'new' })
        throw error
      })
    }
    return this.opening
  }

  private async openOnce(): Promise<OpenResult> {
    const core = this.core
    core.openedAt = core.now()
    const window = await core.readTail()
    if (core.closed) return CLOSED_OPEN
    // What may throw (projection, folding) runs while the view is still opening: a failed open starts nothing and
    // leaves the view new, to be opened again.
    core.applySummary(window)
    core.noteTurns(window)
    core.server = serverItems(window).map((item) => core.rowOf(item))
    const seeking = window.hasBefore && core.server.length > 0 && core.anchorOutsideTail()
    this.locals.rebuild(window)
    core.updatePlaceholder(window)
    const all = [...core.server, ...core.locals]
    const anchor = core.anchorOf(all)
    core.rows()
    const anchorRow = all[anchor]
    if (anchorRow !== undefined && core.focusItemId !== '' && anchorRow.itemId === core.focusItemId) core.fold.reveal(core.focusItemId)
    const display = core.rows()
    const atLatest = !seeking && (anchor < 0 || anchor >= all.length - 1)
    const anchorIndex =
      anchorRow === undefined ? -1 : displayIndex(display, anchorRow.itemId, (item) => core.fold.groupOf(item))

    core.move(window.hasBefore ? { name: 'filling', pages: 0, seeking } : { name: 'open' })
    core.atBottom = atLatest
    if (!seeking) core.markAnchor(all, anchor)
    const refreshAfterOpen = () => this.refresher.refreshTraced()
    void core.options.engine.openConversation(core.options.conversationId).then(refreshAfterOpen, refreshAfterOpen)
    this.refresher.startPolling()
    this.fill.schedule()
    core.trace('chat_open', {
      elapsedMs: core.now() - core.openedAt,
      rawRows: core.server.length,
      displayRows: display.length,
      deferred: core.filling,
    })
    core.firstData(display.length)
    return { rows: display, anchorIndex, atLatest }
  }

  close(): void {
    const core = this.core
    if (core.closed) return
    core.move({ name: 'closed' })
    this.offWrite?.()
    this.offMessages?.()
    this.offWrite = null
    this.offMessages = null
    this.refresher.stop()
    this.fill.cancel()
    core.marks.flush()
    core.options.engine.closeConversation(core.options.conversationId)
  }

  /**
   * The display rows, computed on every call but while the view tells its listeners of rows it has just computed
   * (an older page); unchanged rows keep their objects.
   */
  rows(): ChatRow[] {
    return this.core.rows()
  }

  /** A copy; `modelPick` is shared. */
  state(): ConversationInfo {
    const info = this.core.info
    return { ...info, childReadOnly: info.childReadOnly ?? false }
  }

  /** Re-reads the tail window and merges it now; a failed merge rejects. Held while the user scrolls. */
  refresh(): Promise<void> {
    return this.refresher.refresh()
  }

  /** Pages older history in: from the store, then from the computer. Rejects when a read or an engine page fails. */
  older(): Promise<OlderResult> {
    return this.paging.older()
  }

  recheckOlder(): void {
    this.core.info.olderCheck = true
  }

  setScrolling(on: boolean): void {
    const core = this.core
    const was = core.scrolling
    core.scrolling = on
    if (on) {
      if (!was) this.refresher.scrollStarted()
      return
    }
    this.refresher.scrollEnded()
    this.fill.schedule()
  }

  setAtBottom(on: boolean): void {
    const core = this.core
    core.atBottom = on
    if (!on || core.seeking) return
    core.info.newBelow = 0
    core.marks.mark(core.latestPosition())
  }

  cancelOpenAnchor(): void {
    this.core.stopSeeking()
  }

  /** Shows every block of a folded markdown row; an item not loaded yet unfolds when it arrives. */
  expand(itemId: string): void {
    const core = this.core
    core.forgetTold()
    if (core.expanded.has(itemId)) return
    core.expanded.add(itemId)
    const at = core.server.findIndex((row) => row.itemId === itemId)
    const row = core.server[at]
    if (row === undefined || !row.folded) return
    const server = [...core.server]
    server[at] = { ...cloneRow(row), visibleBlocks: row.blocks ?? [], hiddenCount: 0, folded: false, rev: `${row.rev}x` }
    core.server = server
    core.emit({ appended: 0, updated: 1, removed: 0 })
  }

  /** Opens or closes a step group ("#all" after the key shows all its steps); the pane re-reads `rows`. */
  toggleGroup(key: string): void {
    this.core.forgetTold()
    this.core.fold.toggle(key)
  }

  onNewer(listener: RowsListener): () => void {
    return this.core.onNewer(listener)
  }

  plan(): PlanSummary | null {
    return planOf(this.core.server)
  }

  steps(): ChatRow[] {
    return stepsOf(this.core.server)
  }

  liveStartedAt(): number {
    return liveStartOf(this.core.info.status, this.core.server, this.core.turns)
  }

  /** Child sessions of an "opencode" conversation from the store; rejects when a store read fails. */
  async subagentLinks(): Promise<SubagentLink[]> {
    const { info, options } = this.core
    if (info.provider !== 'opencode' || info.sourceId === '') return []
    return listSubagentLinks({
      store: options.store,
      hostId: options.hostId,
      conversationId: options.conversationId,
      sourceId: info.sourceId,
    })
  }

  /** False when the engine gives no reply; the info stays as it was then. */
  setAlias(alias: string): Promise<boolean> {
    return setAlias(this.core, alias)
  }

  /** False when the engine gives no reply; the info stays as it was then. */
  setPinned(pinned: boolean): Promise<boolean> {
    return setPinned(this.core, pinned)
  }

  /** Rejects when the store call fails. */
  setPhoneArchived(archived: boolean): Promise<true> {
    return setPhoneArchived(this.core, archived)
  }

  /** Rejects when the store call fails. */
  removeFromPhone(): Promise<true> {
    return removeFromPhone(this.core)
  }

  /** Opens the conversation on the engine again (its failure is dropped), then refreshes; nothing once closed. */
  async retrySync(): Promise<void> {
    const core = this.core
    // A closed view no longer shows the conversation: the engine must not follow it again.
    if (core.closed) return
    core.openedAt = core.now()
    core.info.placeholderSlow = false
    try {
      await core.options.engine.openConversation(core.options.conversationId)
    } catch {
      // the engine's phase tells the user; the refresh below shows what the store holds
    }
    await this.refresher.refresh()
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
}
