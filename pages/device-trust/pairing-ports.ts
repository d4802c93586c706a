/** The pairing flow's services: the trust layer, the sync session and the kit. */
import { fallbackHostName, storedHostMeta } from '../../core/sync'
import { reconcileHosts, syncStore } from '../../core/sync-session'
import {
  lanCandidates,
  LanTrustSession,
  listTrustedHosts,
  nativePlugin,
  takeLostPairingsNotice,
  type TrustedHostEntry,
} from '../../core/trust'
import { deviceInfo, hideKeyboard, navigateBack, scanQrCode, windowInfo } from '../../kit'
import { clock } from '../../kit/clock'
import { isInt, own, type JsonRecord } from '../../kit/json'
import type { PairingPorts } from './pairing-flow'
import { defaultPhoneName } from './pairing-texts'
import { savedEndpointLabel } from './saved-endpoint-label'

/** The `conversations` count of a "stats" reply; 0 when absent or unusable. */
export function conversationCount(reply: JsonRecord): number {
  const count = own(reply, 'conversations')
  return isInt(count, 0) ? count : 0
}

export function createPairingPorts(): PairingPorts {
  return {
    createSession: (qrText) => new LanTrustSession(qrText),
    resumePending: () => LanTrustSession.resumePending(),
    renew: (pairKey) => LanTrustSession.renew(pairKey),
    listTrustedHosts,
    takeLostPairingsNotice,
    scanQrCode,
    // The list and the devices panel reconcile again on their own; a failure here only delays them.
    reconcileHosts: () => void reconcileHosts(true).catch(() => {}),
    syncedConversations: async (host) => conversationCount(await syncStore().call('stats', { host })),
    hideKeyboard,
    // A page opened alone has nothing below it to return to; it then stays.
    navigateBack: () => void navigateBack().catch(() => {}),
    clock: clock(),
  }
}

export interface SavedHostRow {
  readonly key: string
  readonly name: string
  readonly address: string
}

export function savedHostRow(entry: TrustedHostEntry): SavedHostRow {
  return {
    key: entry.key,
    name: storedHostMeta(entry.hostId)?.name ?? fallbackHostName(entry.hostId),
    address: savedEndpointLabel(entry.key, {
      readCredential: (key) => nativePlugin().readPairingCredential(key),
      candidates: lanCandidates,
    }),
  }
}

/** The phone name offered at start; "我的手机" when the device cannot be read. */
export function initialPhoneName(): string {
  try {
    return defaultPhoneName(deviceInfo())
  } catch {
    return defaultPhoneName(null)
  }
}

export function statusBarHeight(): number {
  try {
    const height = windowInfo().statusBarHeight
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0 // no window information: no spacer
  }
}
