/** The chat page's ports over the kit and the sync session. */
import { readWindowMetrics } from '../../core/screen'
import { handedOverChatTarget, makeChatTarget, sessionLog } from '../../core/sync-session'
import { navigateBack, pageStack, reLaunch } from '../../kit'
import type { ChatPagePorts, ChatPaneHandle } from './chat-page'

export function createChatPagePorts(pane: () => ChatPaneHandle | null): ChatPagePorts {
  return {
    readMetrics: readWindowMetrics,
    navigateBack: () => navigateBack(),
    reLaunch,
    // Focus and item stay behind: the main screen opens the conversation plainly.
    handOver: (hostId, conversationId) => handedOverChatTarget.set(makeChatTarget(hostId, conversationId, '', '')),
    pane,
    // Resizes and shows reach the top page only, so this page is the top one when asked.
    pageBelow: () => {
      const pages = pageStack()
      return pages.at(-2)?.path ?? null
    },
    log: sessionLog,
  }
}
