/** The devices panel's services: the sync session, the trust layer and the kit. */
import { nextTick } from 'vue'
import {
  ensureSession,
  hostPlatform,
  hostRoute,
  listHosts,
  onHostsChange,
  removeHost,
  syncAllHosts,
  syncStore,
} from '../../core/sync-session'
import { pendingPairingStatus } from '../../core/trust'
import { navigateTo, showModal } from '../../kit'
import type { DevicesPanelPorts } from './devices-panel-model'

export function createDevicesPanelPorts(): DevicesPanelPorts {
  return {
    pendingPairingStatus: () => pendingPairingStatus(),
    ensureSession,
    listHosts,
    store: syncStore,
    hostPlatform,
    hostRoute,
    removeHost,
    syncAllHosts,
    onHostsChange: (listener) => onHostsChange(() => listener()),
    confirm: showModal,
    // an unknown route is a wiring bug that the page stack reports itself; the panel stays as it is
    navigateTo: (url) => void navigateTo(url).catch(() => {}),
    nextTick: (fn) => void nextTick(fn),
  }
}
