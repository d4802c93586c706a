import type { JsonRecord } from '../../kit/json'

/** The error of a failed call: at least `code`; a host failure keeps every field the host sent. */
export interface AgentSyncError {
  readonly code: string
  readonly [field: string]: unknown
}

/**
 * Outcome of every agent-sync call; calls never throw. `code` is "" when `ok`, else equal to `error.code`.
 * `T` is the reply data once it has passed the operation's reply check.
 */
export type AgentSyncResult<T = JsonRecord> =
  | { readonly ok: true; readonly data: T; readonly error: null; readonly code: '' }
  | { readonly ok: false; readonly data: null; readonly error: AgentSyncError; readonly code: string }

export type AgentSyncFailureResult = Extract<AgentSyncResult, { ok: false }>

export function agentSyncOk<T>(data: T): AgentSyncResult<T> {
  return { ok: true, data, error: null, code: '' }
}

/** A failure whose error is {code} plus any extra fields (a transport failure adds `transport`). */
export function agentSyncFailure(code: string, fields: JsonRecord = {}): AgentSyncFailureResult {
  return { ok: false, data: null, error: { ...fields, code }, code }
}

/** Result codes that the phone produces itself, and the host codes that callers branch on. */
export const AgentSyncCode = {
  clientInvalidRequest: 'client_invalid_request',
  invalidResponse: 'invalid_response',
  agentSyncUnavailable: 'agent_sync_unavailable',
  transportUnknown: 'transport_unknown',
  transportFailed: 'transport_failed',
  transportUnavailable: 'transport_unavailable',
  accessLost: 'access_lost',
  capabilityUnavailable: 'capability_unavailable',
  notFound: 'not_found',
  cursorInvalid: 'cursor_invalid',
  scopeChanged: 'scope_changed',
  storeChanged: 'store_changed',
  versionConflict: 'version_conflict',
  itemTooLarge: 'item_too_large',
} as const

/** The `transport` of a transport failure whose cause carried no trust code. */
export const TRUST_NATIVE_FAILED = 'trust_native_failed'
