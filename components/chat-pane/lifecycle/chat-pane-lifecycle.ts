/**
 * The chat pane's life from mount to unmount: what it builds (view, controller, draft, timers, the "chat"
 * foreground token), what it re-reads on its own clocks and on the view's notices, and the one dispose path.
 *
 * States: mounted → refused ids | no engine | open failed | open; any of them → unmounted (final).
 * `state.unmounted`, and `state.view` compared with the view a callback started with, drop late results.
 */
import type { RowsChange } from '../../../core/conversation'
import { DRAFT_NOT_HYDRATED, type SyncClock } from '../../../core/sync'
import type { AttentionBanner } from '../../../core/sync-session'
import { ChildLinkRefresher, childConversationUrl } from './chat-pane-child-links'
import { loadConversation, type OpeningPane } from './chat-pane-opening'
import { NO_HOOKS, type ChatPaneHooks, type ChatPanePorts } from '../chat-pane-ports'
import { closeSide, openFull, openSide, pickSide, type SideContext } from './chat-pane-side'
import { emptyPaneInfo, paneAttentionItems, type ChatPaneState, type PaneIds, type SidePart } from '../chat-pane-state'
import { CHAT_PANE_TEXTS } from '../chat-pane-texts'

/** The pane's foreground token. */
export const CHAT_SURFACE = 'chat'
export const CARD_REREAD_MS = 3000
export const STATUS_TICK_MS = 1000
export const NOTICE_MS = 4000

/** Props that the pane reads live. */
export interface ChatPaneLive {
  embedded(): boolean
  active(): boolean
}

export interface ChatPaneEmits {
  back(): void
  side(open: boolean, itemId: string): void
}

export interface ChatPaneControllerOptions {
  readonly state: ChatPaneState
  readonly ports: ChatPanePorts
  readonly ids: PaneIds
  readonly live: ChatPaneLive
  readonly emit: ChatPaneEmits
  readonly hooks?: Partial<ChatPaneHooks>
}

/** A fixed-period timer on the session clock; each run is scheduled after the one before. */
class RepeatingTimer {
  private handle: number | null = null
  private running = false

  constructor(
    private readonly clock: SyncClock,
    private readonly periodMs: number,
  ) {}

  start(run: () => void): void {
    this.stop()
    this.running = true
    const schedule = () => {
      this.handle = this.clock.setTimeout(() => {
        if (!this.running) return
        run()
        if (this.running) schedule()
      }, this.periodMs)
    }
    schedule()
  }

  stop(): void {
    this.running = false
    if (this.handle !== null) this.clock.clearTimeout(this.handle)
    this.handle = null
  }
}

export class ChatPaneController implements OpeningPane, SideContext {
  readonly state: ChatPaneState
  readonly ports: ChatPanePorts
  readonly ids: PaneIds
  readonly hooks: ChatPaneHooks
  private readonly live: ChatPaneLive
  private readonly emit: ChatPaneEmits
  private readonly childLinks: ChildLinkRefresher
  private readonly cardRereads: RepeatingTimer
  private readonly statusTick: RepeatingTimer
  private noticeTimer: number | null = null
  private subscriptions: (() => void)[] = []
  private offBanner: (() => void) | null = null
  /** The foreground token and on-screen mark are held; released exactly once. */
  private activeHeld = false

  constructor(options: ChatPaneControllerOptions) {
    this.state = options.state
    this.ports = options.ports
    this.ids = options.ids
    this.live = options.live
    this.emit = options.emit
    this.hooks = { ...NO_HOOKS, ...options.hooks }
    this.childLinks = new ChildLinkRefresher(this.state, this.ids, this.ports.clock)
    this.cardRereads = new RepeatingTimer(this.ports.clock, CARD_REREAD_MS)
    this.statusTick = new RepeatingTimer(this.ports.clock, STATUS_TICK_MS)
  }

  mount(): void {
    this.offBanner = this.ports.onAttentionBanner((banner) => this.onBanner(banner))
    if (!this.ids.valid) {
      this.state.info = emptyPaneInfo(CHAT_PANE_TEXTS.fallbackTitle, CHAT_PANE_TEXTS.refusedIds)
    } else {
      void this.loadConversation().catch(() => {
        if (!this.state.unmounted) this.showNotice(CHAT_PANE_TEXTS.openFailed)
      })
    }
    if (this.live.active()) this.setPaneActive(true)
  }

  loadConversation(): Promise<void> {
    return loadConversation(this)
  }

  unmount(): void {
    const { state } = this
    if (state.unmounted) return
    state.unmounted = true
    this.hooks.releaseComposer()
    this.releaseActive()
    this.flushDraft()
    this.hooks.releaseScroll()
    this.ports.setRenderMotion(false)
    this.cardRereads.stop()
    this.statusTick.stop()
    this.clearNoticeTimer()
    for (const off of this.subscriptions) off()
    this.subscriptions = []
    this.offBanner?.()
    this.offBanner = null
    state.attention?.dispose()
    state.view?.close()
    state.view = null
    state.draft?.close()
  }

  /** The pane became, or stopped being, the visible chat surface. */
  setPaneActive(on: boolean): void {
    if (this.state.unmounted) return
    if (on) {
      this.activeHeld = true
      this.ports.setPageForeground(CHAT_SURFACE, true)
      this.ports.setOnScreenConversation(this.ids.hostId, this.ids.conversationId)
      return
    }
    this.releaseActive()
    this.flushDraft()
  }

  private releaseActive(): void {
    if (!this.activeHeld) return
    this.activeHeld = false
    this.ports.setPageForeground(CHAT_SURFACE, false)
    this.ports.setOnScreenConversation('', '')
  }

  /**
   * Writes the composer text into the draft and saves it. A save that fails is said, not swallowed; a flush
   * before the stored draft was read is no failure (the text is saved once it has been read).
   */
  flushDraft(): void {
    const draft = this.state.draft
    if (!draft) return
    draft.edit(this.state.composerText)
    draft.flush().catch((error: unknown) => {
      if (error instanceof Error && error.message === DRAFT_NOT_HYDRATED) return
      if (!this.state.unmounted) this.showNotice(CHAT_PANE_TEXTS.draftSaveFailed)
    })
  }

  goBack(): void {
    this.flushDraft()
    this.emit.back()
  }

  handleBack(): boolean {
    if (this.hooks.handleComposerBack()) return true
    if (this.state.sideOpen) {
      this.closeSide()
      return true
    }
    return false
  }

  /** Shows the notice line for durationMs, replacing any earlier notice and its action. */
  showNotice(text: string, durationMs = NOTICE_MS): void {
    if (this.state.unmounted) return
    this.clearNoticeTimer()
    this.state.noticeText = text
    this.state.noticeAction = ''
    this.noticeTimer = this.ports.clock.setTimeout(() => {
      this.noticeTimer = null
      this.state.noticeText = ''
      this.state.noticeAction = ''
    }, durationMs)
  }

  private clearNoticeTimer(): void {
    if (this.noticeTimer !== null) this.ports.clock.clearTimeout(this.noticeTimer)
    this.noticeTimer = null
  }

  private onBanner(banner: AttentionBanner | null): void {
    if (!banner) return
    if (banner.hostId === this.ids.hostId && banner.conversationId === this.ids.conversationId) return
    this.showNotice(banner.text)
  }

  // --- re-reads ---

  handleRowsChange(change: RowsChange): void {
    const { state } = this
    const view = state.view
    if (!view) return
    this.hooks.rowsChanging(change)
    state.listRows = view.rows()
    state.info = view.state()
    this.refreshChildLinks()
    if (state.info.childReadOnly) this.hooks.leaveForChild()
    if (state.sideOpen) state.sideSteps = view.steps()
    state.currentPlan = view.plan()
    this.hooks.rowsChanged(change)
  }

  refreshChildLinks(): void {
    this.childLinks.refresh()
  }

  openChildConversation(conversationId: string): void {
    this.ports.navigate(childConversationUrl(this.ids.hostId, conversationId))
  }

  /** Reads the attention items again; a failed read keeps the cards on screen. */
  rereadCards(): Promise<void> {
    const { state } = this
    const attention = state.attention
    if (!attention) return Promise.resolve()
    return attention.open().then(
      () => {
        if (state.unmounted || state.attention !== attention) return
        state.attentionItems = paneAttentionItems(attention.forConversation(this.ids.hostId, this.ids.conversationId))
        this.hooks.refreshStatusStrip()
        this.hooks.refreshJumpHint()
      },
      () => undefined,
    )
  }

  startCardRereads(): void {
    void this.rereadCards()
    this.cardRereads.start(() => void this.rereadCards())
  }

  startStatusTick(): void {
    this.hooks.refreshStatusStrip()
    this.statusTick.start(() => {
      if (!this.hooks.scrollSettling()) this.hooks.refreshStatusStrip()
    })
  }

  keep(off: () => void): void {
    if (this.state.unmounted) off()
    else this.subscriptions.push(off)
  }

  // --- side panel ---

  embedded(): boolean {
    return this.live.embedded()
  }

  emitSide(open: boolean, itemId: string): void {
    this.emit.side(open, itemId)
  }

  openSide(itemId: string): void {
    openSide(this, itemId)
  }

  pickSide(itemId: string): void {
    pickSide(this, itemId)
  }

  closeSide(): void {
    closeSide(this)
  }

  openFull(itemId: string, part: SidePart, file: string): void {
    openFull(this, itemId, part, file)
  }
}
