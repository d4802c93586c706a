import ChatPage from '../pages/chat/chat.vue'
import ChatDetail from '../pages/chat-detail/chat-detail.vue'
import DeviceTrust from '../pages/device-trust/device-trust.vue'
import Feedback from '../pages/feedback/feedback.vue'
import MainScreen from '../pages/index/index.vue'
import SyncNewChat from '../pages/new-chat/sync-new-chat.vue'
import UnlinkedDrafts from '../pages/unlinked-drafts/unlinked-drafts.vue'
import type { PageComponents } from './page-routes'

/** The code of every page: the diagnostics page, which few people open and has large code of its own, loads when first opened. */
export const pageComponents: PageComponents = {
  '/pages/index/index': { component: MainScreen },
  '/pages/chat/chat': { component: ChatPage },
  '/pages/chat-detail/chat-detail': { component: ChatDetail },
  '/pages/device-trust/device-trust': { component: DeviceTrust },
  '/pages/new-chat/sync-new-chat': { component: SyncNewChat },
  '/pages/feedback/feedback': { component: Feedback },
  '/pages/unlinked-drafts/unlinked-drafts': { component: UnlinkedDrafts },
  '/pages/sync-diagnostics/sync-diagnostics': {
    load: () => import('../pages/sync-diagnostics/sync-diagnostics.vue').then((page) => page.default),
  },
}
