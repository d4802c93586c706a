/**
 * The open sequence of the pane: wait for the sync session, find the engine, build and open the conversation
 * view, then the draft, the attention controller and the timers. Every wait is followed by a check that the
 * pane still owns what it started with.
 */
import type { JsonRecord } from '../../../kit/json'
import type { RowsChange } from '../../../core/conversation'
import type { ChatPaneHooks, ChatPanePorts, PaneView } from '../chat-pane-ports'
import { emptyPaneInfo, paneAttentionItems, type ChatPaneState, type PaneIds } from '../chat-pane-state'
import { CHAT_PANE_TEXTS, PERF_LOG_TAG } from '../chat-pane-texts'

export interface OpeningPane {
  readonly state: ChatPaneState
  readonly ports: ChatPanePorts
  readonly hooks: ChatPaneHooks
  readonly ids: PaneIds
  embedded(): boolean
  handleRowsChange(change: RowsChange): void
  refreshChildLinks(): void
  rereadCards(): Promise<void>
  openSide(itemId: string): void
  /** A card re-read now and every 3000 ms until unmount. */
  startCardRereads(): void
  /** The status strip now and every 1000 ms until unmount. */
  startStatusTick(): void
  /** Keeps an unsubscribe function for the dispose path. */
  keep(off: () => void): void
}

/** One "[TesMarPerf]" line per trace. */
export function traceLine(name: string, data: JsonRecord): string {
  return `${PERF_LOG_TAG} ${name} ${JSON.stringify(data)}`
}

/** Rejects when the session start or the view's first read fails; the caller shows the notice. */
export async function loadConversation(pane: OpeningPane): Promise<void> {
  const { state, ports, ids } = pane
  const startedAt = ports.clock.now()
  await ports.ensureSession()
  if (state.unmounted) return

  const engine = ports.engineFor(ids.hostId)
  state.hostName = ports.listHosts().find((entry) => entry.hostId === ids.hostId)?.name ?? ''
  if (!engine) {
    state.listReady = true
    state.info = emptyPaneInfo(CHAT_PANE_TEXTS.fallbackTitle, CHAT_PANE_TEXTS.noEngine)
    return
  }

  const log = (name: string, data: JsonRecord) => ports.log(traceLine(name, data))
  const view = ports.createView({
    engine,
    hostId: ids.hostId,
    conversationId: ids.conversationId,
    focus: ids.focus,
    focusItemId: ids.focusItem,
    log,
  })
  state.view = view
  pane.keep(view.onNewer((change) => pane.handleRowsChange(change)))

  const opened = await view.open()
  if (state.view !== view) return

  state.listRows = opened.rows
  state.info = view.state()
  pane.refreshChildLinks()
  state.startAtBottom = opened.atLatest
  state.followBottom = opened.atLatest
  state.showLatest = !opened.atLatest
  state.listReady = true
  log('chat_pane_data_ready', { elapsedMs: ports.clock.now() - startedAt, displayRows: opened.rows.length })
  void ports.nextTick().then(() => {
    if (state.view !== view) return
    log('chat_pane_next_tick', { elapsedMs: ports.clock.now() - startedAt, displayRows: state.listRows.length })
  })

  if (!opened.atLatest && opened.anchorIndex >= 0) pane.hooks.scrollToRow(opened.anchorIndex)

  // Without a source id now, the conversation gets no draft for the life of the pane.
  if (state.info.sourceId !== '') hydrateDraft(pane, view, state.info.sourceId)

  const attention = ports.createAttention()
  state.attention = attention
  pane.keep(
    attention.onChange(() => {
      if (state.attention !== attention) return
      state.attentionItems = paneAttentionItems(attention.forConversation(ids.hostId, ids.conversationId))
    }),
  )

  state.currentPlan = view.plan()
  pane.startCardRereads()
  // A pane re-created for the same conversation reopens the panel its predecessor had open.
  if (pane.embedded() && ports.sidePanelOpen()) pane.openSide(ports.sidePanelKey())
  pane.startStatusTick()
}

function hydrateDraft(pane: OpeningPane, view: PaneView, sourceId: string): void {
  const { state, ids } = pane
  const draft = pane.ports.openDraft(ids.hostId, ids.conversationId, sourceId)
  state.draft = draft
  draft.hydrate().then(
    (body) => {
      if (state.unmounted || state.view !== view || state.draft !== draft) return
      if (body !== null && state.composerText === '') state.composerText = body
      pane.hooks.draftRestored()
    },
    () => undefined, // a failed read leaves the composer as it is
  )
}
