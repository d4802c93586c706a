/**
 * What the chat pane needs of the sync session and the conversation models, as one record of ports, and the
 * routines that the composer, menus, list and cards of the pane plug in (no-ops until they exist).
 */
import type { AttentionController, ConversationView, RowsChange, ViewTrace } from '../../core/conversation'
import type { DraftSession, HostEntry, SyncClock, SyncEngine } from '../../core/sync'
import type { AttentionBanner } from '../../core/sync-session'

/** The part of `ConversationView` the pane itself calls. */
export type PaneView = Pick<
  ConversationView,
  'open' | 'onNewer' | 'rows' | 'state' | 'plan' | 'steps' | 'subagentLinks' | 'close'
>
export type PaneAttention = Pick<AttentionController, 'open' | 'forConversation' | 'onChange' | 'dispose'>
export type PaneDraft = Pick<DraftSession, 'hydrate' | 'edit' | 'flush' | 'close'>

/** What the pane knows when it builds its view; the ports add the shared store, clock, queue and ids. */
export interface PaneViewRequest {
  readonly engine: SyncEngine
  readonly hostId: string
  readonly conversationId: string
  readonly focus: string
  readonly focusItemId: string
  readonly log: ViewTrace
}

export interface ChatPanePorts {
  ensureSession(): Promise<unknown>
  engineFor(hostId: string): SyncEngine | null
  listHosts(): readonly HostEntry[]
  createView(request: PaneViewRequest): PaneView
  /** A controller over every listed host. */
  createAttention(): PaneAttention
  openDraft(hostId: string, conversationId: string, sourceId: string): PaneDraft
  readonly clock: SyncClock
  setPageForeground(page: string, on: boolean): void
  setOnScreenConversation(hostId: string, conversationId: string): void
  setSidePanel(open: boolean, key: string): void
  sidePanelOpen(): boolean
  sidePanelKey(): string
  onAttentionBanner(listener: (banner: AttentionBanner | null) => void): () => void
  setRenderMotion(moving: boolean): void
  navigate(url: string): void
  /** Resolves after the next render. */
  nextTick(): Promise<void>
  /** Writes one console line. */
  log(line: string): void
}

/** Routines of the composer, menus, message list and cards; each defaults to doing nothing. */
export interface ChatPaneHooks {
  /** Before the rows of a change notice are taken (the list notes its scroll position). */
  rowsChanging(change: RowsChange): void
  /** After the rows, info and side steps of a change notice were taken. */
  rowsChanged(change: RowsChange): void
  scrollToRow(index: number): void
  refreshStatusStrip(): void
  refreshJumpHint(): void
  /** True while the scroll-settle timer runs. */
  scrollSettling(): boolean
  /** Cancels the scroll-settle timer at unmount. */
  releaseScroll(): void
  /** A hydrated draft filled the composer. */
  draftRestored(): void
  handleComposerBack(): boolean
  dismissComposerKeyboard(): void
  /** Cancels the composer's blur timer at unmount. */
  releaseComposer(): void
  deliverWithConsent(requestId: string): void
  /** A refresh showed a read-only child: the composer drops its focus, full screen and sheets. */
  leaveForChild(): void
  openConversationMenu(): void
}

export const NO_HOOKS: ChatPaneHooks = Object.freeze({
  rowsChanging: () => undefined,
  rowsChanged: () => undefined,
  scrollToRow: () => undefined,
  refreshStatusStrip: () => undefined,
  refreshJumpHint: () => undefined,
  scrollSettling: () => false,
  releaseScroll: () => undefined,
  draftRestored: () => undefined,
  handleComposerBack: () => false,
  dismissComposerKeyboard: () => undefined,
  releaseComposer: () => undefined,
  deliverWithConsent: () => undefined,
  leaveForChild: () => undefined,
  openConversationMenu: () => undefined,
})
