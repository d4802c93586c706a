/** The states of a `LanTrustSession` (its diagrams are in lan-trust-session.ts and lan-pairing.ts). */
export type LanTrustState =
  | 'uninitialized'
  | 'new'
  | 'pairing'
  | 'failed'
  | 'waiting-approval'
  | 'approval-confirmed'
  | 'approval-unknown'
  | 'rejected'
  | 'cancelled'
  | 'expired'
  | 'remote-pairing-closed'
  | 'disconnected'
  | 'recovering'
  | 'business-ready'
  | 'business-not-ready'
  | 'revoked'
  | 'closed'

/** How the last reply came: straight over the LAN, or through the relay. */
export type TrustRoute = 'lan' | 'remote'
