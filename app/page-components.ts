import ChatPage from '../pages/chat/chat.vue'
import ChatDetail from '../pages/chat-detail/chat-detail.vue'
import DeviceTrust from '../pages/device-trust/device-trust.vue'
import Feedback from '../pages/feedback/feedback.vue'
import MainScreen from '../pages/index/index.vue'
import SyncNewChat from '../pages/new-chat/sync-new-chat.vue'
import UnlinkedDrafts from '../pages/unlinked-drafts/unlinked-drafts.vue'
import type { BuiltPages, LaterPages } from './page-routes'

/** The page components that exist so far; a page is listed here once it is built, never as a stand-in. */
export const builtPages: BuiltPages = {
  '/pages/index/index': MainScreen,
  '/pages/chat/chat': ChatPage,
  '/pages/chat-detail/chat-detail': ChatDetail,
  '/pages/device-trust/device-trust': DeviceTrust,
  '/pages/new-chat/sync-new-chat': SyncNewChat,
  '/pages/feedback/feedback': Feedback,
  '/pages/unlinked-drafts/unlinked-drafts': UnlinkedDrafts,
}

/** Pages few people open, with large code of their own: loaded when first opened. */
export const laterPages: LaterPages = {
  '/pages/sync-diagnostics/sync-diagnostics': () => import('../pages/sync-diagnostics/sync-diagnostics.vue').then((page) => page.default),
}
