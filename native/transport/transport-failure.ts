import { TRUST_NATIVE_FAILED } from '../lan-trust'

/** Failure codes of the pinned transport; each reaches the page unchanged as the op's error text. */
export const TRUST_TIMEOUT = 'trust_timeout'
export const TRUST_CONNECTION_REFUSED = 'trust_connection_refused'
export const TRUST_CONNECTION_RESET = 'trust_connection_reset'
export const TRUST_HOST_UNREACHABLE = 'trust_host_unreachable'
export const TRUST_DNS_FAILED = 'trust_dns_failed'
export const TRUST_TLS_FAILED = 'trust_tls_failed'
export const TRUST_IDENTITY_MISMATCH = 'trust_identity_mismatch'
export const TRUST_INVALID_RESPONSE = 'trust_invalid_response'
export const TRUST_REPLY_TOO_LARGE = 'trust_reply_too_large'

/**
 * A transport failure whose message is its code. `beforeRequest` is true when it happened before any
 * request byte could have been written (connect, handshake, pin check), so another route may be tried.
 */
export class TransportFailure extends Error {
  readonly beforeRequest: boolean

  constructor(code: string, beforeRequest: boolean, cause?: unknown) {
    super(code, cause === undefined ? undefined : { cause })
    this.name = 'TransportFailure'
    this.beforeRequest = beforeRequest
  }
}

const SOCKET_CODES: Readonly<Record<string, string>> = {
  ECONNREFUSED: TRUST_CONNECTION_REFUSED,
  ETIMEDOUT: TRUST_TIMEOUT,
  ECONNRESET: TRUST_CONNECTION_RESET,
  EPIPE: TRUST_CONNECTION_RESET,
  ECONNABORTED: TRUST_CONNECTION_RESET,
  EHOSTUNREACH: TRUST_HOST_UNREACHABLE,
  ENETUNREACH: TRUST_HOST_UNREACHABLE,
  EHOSTDOWN: TRUST_HOST_UNREACHABLE,
  ENETDOWN: TRUST_HOST_UNREACHABLE,
  EADDRNOTAVAIL: TRUST_HOST_UNREACHABLE,
  ENOTFOUND: TRUST_DNS_FAILED,
  EAI_AGAIN: TRUST_DNS_FAILED,
  EAI_FAIL: TRUST_DNS_FAILED,
}

function errnoCode(error: unknown): string {
  if (!(error instanceof Error) || !('code' in error)) return ''
  return typeof error.code === 'string' ? error.code : ''
}

/**
 * Maps a Node socket or TLS error to a transport failure, once, where it enters. During the handshake
 * an error that is not a plain socket error is a TLS failure.
 */
export function mapSocketError(error: unknown, handshaking: boolean): TransportFailure {
  if (error instanceof TransportFailure) return error
  const errno = errnoCode(error)
  const code = SOCKET_CODES[errno] ?? (handshaking ? TRUST_TLS_FAILED : TRUST_NATIVE_FAILED)
  return new TransportFailure(code, handshaking, error)
}
