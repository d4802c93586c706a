/** The chat page's ports over the kit and the sync session. */
import { readWindowMetrics } from '../../app'
import { handedOverChatTarget, makeChatTarget, sessionLog } from '../../core/sync-session'
import { navigateBack, reLaunch } from '../../kit'
import type { ChatPagePorts, ChatPaneHandle } from './chat-page'

export function createChatPagePorts(pane: () => ChatPaneHandle | null): ChatPagePorts {
  return {
    readMetrics: readWindowMetrics,
    navigateBack: () => navigateBack(),
    reLaunch,
    // Focus and item stay behind: the main screen opens the conversation plainly.
    handOver: (hostId, conversationId) => handedOverChatTarget.set(makeChatTarget(hostId, conversationId, '', '')),
    pane,
    log: sessionLog,
  }
}
