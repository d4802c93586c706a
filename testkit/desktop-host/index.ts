// the fake computer and its scripted model
export type { DesktopHostOptions, HostRequest, PairingQrCode, Via } from './desktop-host'
export { DesktopHost, startDesktopHost } from './desktop-host'
export type {
  HostAttachment,
  HostAttention,
  HostConversation,
  HostDiffFile,
  HostMessage,
  HostMeta,
  HostProject,
  HostReceipt,
  HostSource,
  HostTurn,
  HostUpload,
  HostWrite,
  ReceiptPlan,
} from './desktop-model'
export { DesktopModel } from './desktop-model'
export type { SeededModel, WaitingAndSteering } from './model-seed'
export { PIXEL_PNG, seedDesktopModel, seedWaitingAndSteering } from './model-seed'
export type { ScriptedReply } from './agent-sync-service'
export { HOST_OPERATIONS } from './agent-sync-service'
export type { HostReply, PairingRequest, PairingState, SentPayload } from './trust-service'
export { TrustService } from './trust-service'
