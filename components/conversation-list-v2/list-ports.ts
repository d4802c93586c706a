/**
 * What the conversation list needs of the sync session, the trust layer, the list model and the kit (dialog,
 * keyboard, storage), as one record of ports.
 */
import type { ConversationListModel } from '../../core/conversation'
import type { HostEntry, SyncClock } from '../../core/sync'
import type { AttentionBanner } from '../../core/sync-session'
import type { PendingPairingState, TrustRoute } from '../../core/trust'
import type { ModalOptions } from '../../kit'
import type { KeyValueStorage } from '../../kit/storage'
import type { NeedsYouController } from './needs-you-point'

/** The part of `ConversationListModel` the list calls. */
export type ListModel = Pick<
  ConversationListModel,
  | 'onChange'
  | 'start'
  | 'stop'
  | 'setEngines'
  | 'setFilter'
  | 'setShowArchived'
  | 'setScrolling'
  | 'refresh'
  | 'clearHost'
  | 'catalog'
>

export interface ConversationListPorts {
  readonly clock: SyncClock
  /** A list model over these hosts, reading the shared store. */
  createModel(hosts: readonly HostEntry[]): ListModel
  /** An attention controller over these hosts, for the needs-you sheet. */
  createAttention(hosts: readonly HostEntry[]): NeedsYouController
  /** The paired computers, reconciled with the registry; rejects when the registry cannot be read. */
  reconcileHosts(): Promise<HostEntry[]>
  /** Calls the listener whenever the paired computers change; returns the unsubscribe. */
  onHostsChange(listener: (hosts: HostEntry[]) => void): () => void
  syncAllHosts(): Promise<void>
  setPageForeground(surface: string, on: boolean): void
  setRenderMotion(moving: boolean): void
  openChat(url: string): void
  hostRoute(hostId: string): TrustRoute | ''
  hostRemoteConfigured(hostId: string): boolean
  networkType(): string
  pairingState(): PendingPairingState
  /** Calls the listener with each new attention banner; returns the unsubscribe. */
  onAttentionBanner(listener: (banner: AttentionBanner | null) => void): () => void
  /** Shows the dialog; true when the user confirmed it. */
  confirm(options: ModalOptions): Promise<boolean>
  /** Calls the listener with the keyboard's height as it changes; returns the unsubscribe. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  readonly storage: () => KeyValueStorage
}
