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
export * from './agent-sync-client'
export type { Check, Checked, Shape } from './agent-sync-rules'
export { isId64, isRequestId, isCount, isCursor, isScopeRevision } from './agent-sync-rules'
