// Public surface of the trust layer, in blocks per area.

// plugin surface
export * from './native-plugin'

// agent-sync client and schemas
export * from './agent-sync-protocol'
export * from './agent-sync-result'
export * from './agent-sync-discovery'
export * from './agent-sync-envelope'
export * from './agent-sync-records'
export * from './agent-sync-read-schemas'
export * from './agent-sync-write-schemas'
export * from './agent-sync-client'
export type { Check, Checked, Shape } from './agent-sync-rules'
export { isId64, isRequestId, isCount, isCursor, isScopeRevision } from './agent-sync-rules'

// authentication
export type { AuthSession, TrustAuthState, TrustIo, TrustResponse } from './trust-auth'
export { AUTH_AUTHENTICATE_PATH, AUTH_CHALLENGE_PATH, TrustAuthClient } from './trust-auth'
export type { ClockWindow, WindowTimes } from './server-window'
export {
  CHALLENGE_WINDOW_MS,
  MAX_CLOCK_DRIFT_MS,
  MAX_ROUND_TRIP_MS,
  MAX_SERVER_SKEW_MS,
  RENEWAL_LEAD_MS,
  SAFETY_MARGIN_MS,
  TOKEN_WINDOW_MS,
  checkServerWindow,
} from './server-window'
export { AUTH_LABEL, MAX_PAYLOAD_CHARS, isBase64Url43, isHex64, isPositiveSafeInt, parsePayloadArray } from './trust-auth-values'
export { trustError } from './trust-auth-error'

// trust session, registry and routes
export type { HostMetadata, HostPlatform, LanNoteEvent } from './lan-trust-session'
export type { LanTrustState, TrustRoute } from './trust-session-state'
export { DEFAULT_HOST_NAME, isValidHostName, MAX_HOST_NAME_CHARS } from './host-name'
export {
  DESCRIBE_PATH,
  LAN_REJECTION_MS,
  LAN_SWEEP_INTERVAL_MS,
  dropCachedSession,
  LanTrustSession,
  MAX_CACHED_SESSIONS,
  REMOTE_UNLEARNED_CODES,
  trustSessionCache,
} from './lan-trust-session'
export type { CredentialRead, HostCredential } from './host-credential'
export { hostCredentialText, readHostCredential } from './host-credential'
export { failureMessage, lanTrustCall } from './lan-trust-call'
export { createTrustIo } from './lan-trust-io'
export { nativeDigest, pairKeyFor } from './pair-key'
export { isHostId, isPairKey, isTrustEndpoint, PAIR_KEY_PREFIX, sameOrigin, withoutTrailingSlash } from './trust-ids'
export {
  LAN_ENDPOINTS_KEY,
  PENDING_PAIRING_KEY,
  RELAY_ROUTES_KEY,
  TRUSTED_HOSTS_KEY,
  UNREADABLE_TRUSTED_HOSTS_KEY,
} from './trust-credential-keys'
export type { TrustedHostEntry } from './trusted-host-registry'
export {
  listTrustedHosts,
  MAX_TRUSTED_HOSTS,
  takeLostPairingsNotice,
  trustedHostsForUpdate,
  writeTrustedHosts,
} from './trusted-host-registry'
export type { RelayRoute } from './relay-routes'
export {
  isRelayHostName,
  loadRelayRoutes,
  RELAY_DOMAIN,
  RELAY_HOST_PATTERN,
  relayRouteFor,
  removeRelayRoute,
  saveRelayRoute,
  saveRelayRoutes,
} from './relay-routes'
export type { LanEndpoint, LanEndpointSet } from './lan-origins'
export {
  LAN_ORIGIN_PATTERN,
  lanCandidates,
  lanEndpointsFor,
  loadLanEndpointMap,
  markLanSuccess,
  MAX_LAN_CANDIDATES,
  MAX_LEARNED_ORIGINS,
  normalizeLanOrigin,
  saveLanEndpoints,
} from './lan-origins'

// pairing
export type { PairingQr, PairingQrVersion, ScannedQr } from './pairing-qr'
export { MAX_QR_CHARS, pairingQrVersion, parsePairingQr, QR_PROTOCOL_V1, QR_PROTOCOL_V2 } from './pairing-qr'
export type { BeginReply, PairingExpectation, PairingReplyStatus } from './pairing-replies'
export {
  PAIR_BEGIN_PATH,
  PAIR_LABEL,
  PAIR_PROVE_PATH,
  PAIR_STATUS_LABEL,
  PAIR_STATUS_PATH,
  PAIR_WINDOW_MS,
  readBeginReply,
  statusPayload,
} from './pairing-replies'
export { MAX_DEVICE_NAME_CHARS } from './lan-pairing'
export type { PendingPairing, PendingPairingState, PendingPairingStatus } from './pending-pairing'
export {
  clearPendingPairing,
  loadPendingPairing,
  parsePendingPairing,
  pendingPairingStatus,
  PENDING_STALE_MS,
  savePendingPairing,
} from './pending-pairing'
