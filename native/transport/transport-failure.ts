import { TRUST_INVALID_ARGUMENTS, TRUST_NATIVE_FAILED } from '../lan-trust'

/**
 * Failure codes of the pinned transport; each reaches the page unchanged as the op's error text, so each is
 * one that the trust layer and the screens already know.
 */
export const TRUST_TIMEOUT = 'trust_timeout'
export const TRUST_CONNECTION_REFUSED = 'trust_connection_refused'
/** No route to the computer, or its name does not resolve. */
export const TRUST_UNREACHABLE = 'trust_unreachable'
/** The phone's own network is down, or the connection dropped under way. */
export const TRUST_NETWORK = 'trust_network'
export const TRUST_TLS_FAILED = 'trust_tls_failed'
export const TRUST_IDENTITY_MISMATCH = 'trust_identity_mismatch'
export const TRUST_INVALID_RESPONSE = 'trust_invalid_response'
export const TRUST_REPLY_TOO_LARGE = 'trust_reply_too_large'

/** Every code that the transport fails with. */
export const TRANSPORT_FAILURE_CODES: readonly string[] = [
  TRUST_TIMEOUT,
  TRUST_CONNECTION_REFUSED,
  TRUST_UNREACHABLE,
  TRUST_NETWORK,
  TRUST_TLS_FAILED,
  TRUST_IDENTITY_MISMATCH,
  TRUST_INVALID_RESPONSE,
  TRUST_REPLY_TOO_LARGE,
  TRUST_INVALID_ARGUMENTS,
  TRUST_NATIVE_FAILED,
]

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
  EHOSTUNREACH: TRUST_UNREACHABLE,
  EHOSTDOWN: TRUST_UNREACHABLE,
  ENOTFOUND: TRUST_UNREACHABLE,
  EAI_FAIL: TRUST_UNREACHABLE,
  ENETUNREACH: TRUST_NETWORK,
  ENETDOWN: TRUST_NETWORK,
  EADDRNOTAVAIL: TRUST_NETWORK,
  EAI_AGAIN: TRUST_NETWORK,
  ECONNRESET: TRUST_NETWORK,
  EPIPE: TRUST_NETWORK,
  ECONNABORTED: TRUST_NETWORK,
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
