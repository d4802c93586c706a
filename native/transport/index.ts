// for the node flavour and the local service
export type { PinnedTransport, PinnedTransportOptions, TransportRoute } from './pinned-transport'
export { createPinnedTransport } from './pinned-transport'

// for tests that hold every failure against its texts
export { TRANSPORT_FAILURE_CODES } from './transport-failure'
