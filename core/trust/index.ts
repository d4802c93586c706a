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
