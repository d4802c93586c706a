/** The chat pane's ports over the sync session, the conversation models and the kit. */
import { markRaw } from 'vue'
import { ConversationView, createAttentionController } from '../../core/conversation'
import { draftStoreTransport, openAgentSyncDraft } from '../../core/sync'
import {
  currentAttentionBanner,
  engineFor,
  ensureSession,
  idleQueue,
  listHosts,
  newRequestId,
  sessionClock,
  setOnScreenConversation,
  setPageForeground,
  setRenderMotion,
  setSidePanel,
  sharedResponseCache,
  sidePanelKey,
  sidePanelOpen,
  syncStore,
} from '../../core/sync-session'
import { nativePlugin } from '../../core/trust'
import { afterNextRender, navigateTo } from '../../kit'
import type { ChatPanePorts } from './chat-pane-ports'

/**
 * Builds a fresh record on each call. The store, queue and host list are fetched inside the
 * factories, so nothing is asked of them until a pane creates a view, a controller or a draft.
 */
export function chatPaneServices(): ChatPanePorts {
  return {
    ensureSession,
    engineFor,
    listHosts,
    // markRaw keeps Vue from wrapping the view in a reactive proxy when the pane stores it in
    // reactive state; the same goes for the controller and the draft below. Changes inside them
    // therefore trigger no render by themselves and must arrive through their listeners.
    createView: (request) =>
      markRaw(
        new ConversationView({
          store: syncStore(),
          engine: request.engine,
          preparse: null,
          hostId: request.hostId,
          conversationId: request.conversationId,
          clock: sessionClock,
          queue: idleQueue(),
          newRequestId,
          focus: request.focus,
          focusItemId: request.focusItemId,
          log: request.log,
        }),
      ),
    // listHosts is called once per controller, at its creation.
    createAttention: () =>
      markRaw(
        createAttentionController({
          store: syncStore(),
          engines: listHosts(),
          clock: sessionClock,
          // Passed as a function so that the plugin is asked for the current pause state each
          // time, not once at creation.
          paused: () => nativePlugin().approvalsPaused(),
          newRequestId,
          responses: sharedResponseCache(),
        }),
      ),
    openDraft: (hostId, conversationId, sourceId) =>
      markRaw(openAgentSyncDraft(draftStoreTransport(), hostId, conversationId, sourceId)),
    clock: sessionClock,
    setPageForeground,
    setOnScreenConversation,
    setSidePanel,
    // Reads the value at the time of the call, so the pane gets a plain boolean and no
    // subscription.
    sidePanelOpen: () => sidePanelOpen.get(),
    sidePanelKey: () => sidePanelKey.get(),
    // Hands back what onChange returns, which the port's type requires to be the function that
    // ends the subscription.
    onAttentionBanner: (listener) => currentAttentionBanner.onChange(listener),
    setRenderMotion,
    // An unknown route leaves the pane where it is.
    navigate: (url) => void navigateTo(url).catch(() => undefined),
    nextTick: afterNextRender,
    log: (line) => console.log(line),
  }
}
