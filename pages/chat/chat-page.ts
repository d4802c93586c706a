/**
 * The chat page's logic: the query, show and hide, and leaving, either back on the pane's request or by
 * handing the conversation over to the main screen once the window is no longer narrow. Vue-free.
 *
 * States: not loaded → loaded (shown or hidden) → leaving. Leaving is one-way: after it, show, resize and
 * back presses do nothing of their own.
 *
 * The hand-over goes by the width the main screen lays out (side insets taken off), so the main screen is
 * split whenever this page leaves for it; and only to the main screen: over any other page (the diagnostics
 * page's samples) going back would not show the conversation anywhere.
 */
import { usableWidthDp, widthClass, type WindowMetrics } from '../../core/screen'
import type { PageQuery } from '../../kit'
import { readChatQuery } from './chat-query'
import { ENTRY_PAGE_URL, leavePage, type LeavePorts } from './leave-page'

export interface ChatPageState {
  metrics: WindowMetrics
  loaded: boolean
  shown: boolean
  hostId: string
  conversationId: string
  focus: string
  focusItem: string
  leaving: boolean
}

/** What the page calls of the pane it hosts. */
export interface ChatPaneHandle {
  flush(): unknown
  handleBack(): unknown
}

export interface ChatPagePorts extends LeavePorts {
  readMetrics(): WindowMetrics
  /** Leaves the conversation for the main screen to take on its next show. */
  handOver(hostId: string, conversationId: string): void
  pane(): ChatPaneHandle | null
  /** Path of the page right below this one, null when there is none. */
  pageBelow(): string | null
}

export function initialChatPageState(metrics: WindowMetrics): ChatPageState {
  return { metrics, loaded: false, shown: false, hostId: '', conversationId: '', focus: '', focusItem: '', leaving: false }
}

export class ChatPage {
  constructor(
    private readonly state: ChatPageState,
    private readonly ports: ChatPagePorts,
  ) {}

  load(query: PageQuery): void {
    Object.assign(this.state, readChatQuery(query))
    this.state.loaded = true
  }

  show(): void {
    this.state.metrics = this.ports.readMetrics()
    this.state.shown = true
    this.handOverToWideLayout()
  }

  hide(): void {
    this.state.shown = false
    // Hidden may be the last the page hears: the tab can be ended without another event.
    this.ports.pane()?.flush()
  }

  resize(): void {
    this.state.metrics = this.ports.readMetrics()
    this.handOverToWideLayout()
  }

  /** True when the pane consumed the press (closed its full-screen composer or side panel). */
  backPress(): boolean {
    // Once leaving, the press is our own navigation back: let it close the page.
    if (this.state.leaving) return false
    const pane = this.ports.pane()
    if (pane?.handleBack() === true) return true
    pane?.flush()
    return false
  }

  /** The pane's back event: its back control, or its conversation was removed. */
  paneBack(): void {
    if (this.state.leaving) return
    this.state.leaving = true
    this.goBack()
  }

  handOverToWideLayout(): void {
    const { state } = this
    // Without a conversation there is nothing to hand over; the page stays on its "not found" line.
    if (state.leaving || state.hostId === '' || state.conversationId === '') return
    if (widthClass(usableWidthDp(state.metrics)) === 'narrow') return
    const below = this.ports.pageBelow()
    if (below !== null && below !== ENTRY_PAGE_URL) return
    state.leaving = true
    this.ports.pane()?.flush()
    this.ports.handOver(state.hostId, state.conversationId)
    this.goBack()
  }

  private goBack(): void {
    void leavePage(this.ports, 'chat')
  }
}
