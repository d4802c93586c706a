import { isRecord } from '../../kit/json'
import { AGENT_SYNC_OFFER_PREFIX } from './agent-sync-protocol'

/** What a host offers: each operation as "agent-sync/<op>", in the host's order. */
export interface AgentSyncDiscovery {
  readonly version: 1
  readonly ready: boolean
  readonly operations: readonly string[]
}

const MAX_OFFERED_OPERATIONS = 64
const OFFERED_OPERATION = /^agent-sync\/[a-z][a-z-]{0,39}$/

/**
 * Reads the `agentSync` object of a describe reply. Null (no offer, not a failure) unless the version is 1,
 * `ready` is a boolean and `operations` holds at most 64 distinct well-formed names.
 */
export function parseAgentSyncDiscovery(value: unknown): AgentSyncDiscovery | null {
  if (!isRecord(value)) return null
  const { version, ready, operations } = value
  if (version !== 1 || typeof ready !== 'boolean') return null
  if (!Array.isArray(operations) || operations.length > MAX_OFFERED_OPERATIONS) return null
  const names: string[] = []
  for (const item of operations) {
    if (typeof item !== 'string' || !OFFERED_OPERATION.test(item)) return null
    names.push(item)
  }
  if (new Set(names).size !== names.length) return null
  return { version: 1, ready, operations: names }
}

/** A fresh record with its own copy of the list, for handing out. */
export function copyAgentSyncDiscovery(discovery: AgentSyncDiscovery): AgentSyncDiscovery {
  return { version: 1, ready: discovery.ready, operations: [...discovery.operations] }
}

/** True when the offer is ready and lists the operation. */
export function offersOperation(discovery: AgentSyncDiscovery | null, op: string): boolean {
  return discovery !== null && discovery.ready && discovery.operations.includes(AGENT_SYNC_OFFER_PREFIX + op)
}
