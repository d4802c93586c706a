/** The conversation list's ports over the sync session, the trust layer, the list model and the kit. */
import { markRaw } from 'vue'
import { ConversationListModel, createAttentionController } from '../../core/conversation'
import {
  currentAttentionBanner,
  hostRemoteConfigured,
  hostRoute,
  newRequestId,
  onHostsChange,
  openChat,
  reconcileHosts,
  sessionClock,
  setPageForeground,
  setRenderMotion,
  sharedResponseCache,
  syncAllHosts,
  syncStore,
} from '../../core/sync-session'
import { nativePlugin, pendingPairingStatus } from '../../core/trust'
import { onKeyboardHeightChange, showModal } from '../../kit'
import { keyValueStorage } from '../../kit/storage'
import type { ConversationListPorts } from './list-ports'

/**
 * The store, response cache and plugin are fetched inside the functions, when a port is called,
 * not while this record is built.
 */
export function conversationListServices(): ConversationListPorts {
  const networkType = (): string => nativePlugin().currentNetworkType()
  return {
    clock: sessionClock,
    // markRaw stops Vue from wrapping the model in a reactive proxy if it lands in reactive state.
    // Changes inside it are therefore not tracked, and the list has to learn of them through the
    // model's onChange.
    createModel: (hosts) =>
      markRaw(
        new ConversationListModel({
          store: syncStore(),
          engines: hosts,
          clock: sessionClock,
          link: { network: networkType, route: hostRoute, remote: hostRemoteConfigured },
        }),
      ),
    // Uses the same store accessor and session clock as the list model, and is kept out of Vue's
    // reactivity in the same way.
    createAttention: (hosts) =>
      markRaw(
        createAttentionController({
          store: syncStore(),
          engines: hosts,
          clock: sessionClock,
          newRequestId,
          responses: sharedResponseCache(),
          // Passed as a function, so the pause state is read at the moment of asking rather than
          // frozen when the controller is made.
          paused: () => nativePlugin().approvalsPaused(),
        }),
      ),
    reconcileHosts: () => reconcileHosts(),
    onHostsChange,
    syncAllHosts: () => syncAllHosts(),
    setPageForeground,
    setRenderMotion,
    openChat,
    hostRoute,
    hostRemoteConfigured,
    networkType,
    pairingState: () => pendingPairingStatus().state,
    onAttentionBanner: (listener) => currentAttentionBanner.onChange(listener),
    confirm: (options) => showModal(options),
    onKeyboardHeightChange: (listener) => onKeyboardHeightChange(listener),
    storage: keyValueStorage,
  }
}
