// for the node flavour and the local service
export type { PinnedTransport, PinnedTransportOptions, TransportRoute } from './pinned-transport'
export { createPinnedTransport } from './pinned-transport'
export {
  TRUST_TIMEOUT,
  TRUST_CONNECTION_REFUSED,
  TRUST_UNREACHABLE,
  TRUST_NETWORK,
  TRUST_TLS_FAILED,
  TRUST_IDENTITY_MISMATCH,
  TRUST_INVALID_RESPONSE,
  TRUST_REPLY_TOO_LARGE,
  TRANSPORT_FAILURE_CODES,
} from './transport-failure'
