/** The child sessions of an opencode conversation under the pane's header, read at most once per 3000 ms. */
import type { SyncClock } from '../../../core/sync'
import type { ChatPaneState, PaneIds } from '../chat-pane-state'
import { CHAT_PAGE_URL } from '../chat-pane-texts'

export const CHILD_LINKS_THROTTLE_MS = 3000

export class ChildLinkRefresher {
  private key = ''
  private startedAt = 0
  private generation = 0

  constructor(
    private readonly state: ChatPaneState,
    private readonly ids: PaneIds,
    private readonly clock: Pick<SyncClock, 'now'>,
  ) {}

  /** Starts a read unless one started for the same conversation less than 3000 ms ago; failures keep the list. */
  refresh(): void {
    const { state } = this
    const view = state.view
    if (!view || state.info.provider !== 'opencode' || state.info.sourceId === '') {
      this.clear()
      return
    }
    const key = `${this.ids.hostId}|${this.ids.conversationId}`
    const now = this.clock.now()
    if (key === this.key && now - this.startedAt < CHILD_LINKS_THROTTLE_MS) return
    if (key !== this.key) this.clear()
    this.key = key
    this.startedAt = now
    const generation = ++this.generation
    view.subagentLinks().then(
      (links) => {
        if (state.view !== view || generation !== this.generation) return
        state.childLinks = links
      },
      () => undefined, // a failed read leaves the links on screen
    )
  }

  private clear(): void {
    this.key = ''
    this.generation += 1
    // Assigned only when something changes: this runs on every change notice.
    if (this.state.childLinks.length > 0) this.state.childLinks = []
    if (this.state.childLinksOpen) this.state.childLinksOpen = false
  }
}

export function childConversationUrl(hostId: string, conversationId: string): string {
  return `${CHAT_PAGE_URL}?host=${encodeURIComponent(hostId)}&conversation=${encodeURIComponent(conversationId)}`
}
