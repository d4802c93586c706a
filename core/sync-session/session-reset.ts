import { resetAttention } from './attention-reset'
import { resetChatTargets } from './chat-target'
import { resetForegroundSync } from './foreground-sync'
import { resetHostRegistry } from './host-registry'
import { installRandomBytes } from './request-id'
import { resetSessionHosts } from './session-hosts'
import { resetSessionStart } from './session-start'
import { resetSharedServices } from './shared-services'
import { resetStartHooks } from './start-hooks'

/** Tests only: stops every engine and puts the whole session back to its state at load. */
export function resetSyncSessionForTests(): void {
  resetHostRegistry()
  resetForegroundSync()
  resetSessionStart()
  resetSessionHosts()
  resetStartHooks()
  resetSharedServices()
  resetChatTargets()
  resetAttention()
  installRandomBytes(null)
}
