/** Engines over synthetic hosts for the page's measurements, under "diag-" ids that never mix with a computer's. */
import { createSyncEngine, type EngineLog, type PreparseFunction, type SyncClock, type SyncEngine, type SyncStoreClient } from '../../core/sync'
import { createAgentSyncClient, type AgentSyncDiscovery, type AgentSyncOperation } from '../../core/trust'
import { isInt, own, type JsonRecord } from '../../kit/json'
import { FIXTURE_OPERATIONS, SyntheticSyncHost } from './synthetic-sync-host'

export const MEASURE_RICH_HOST_ID = 'diag-measure-rich'
export const MEASURE_PLAIN_HOST_ID = 'diag-measure-plain'
export const MEASURE_HOST_IDS: readonly string[] = [MEASURE_RICH_HOST_ID, MEASURE_PLAIN_HOST_ID]
export const SAMPLES_HOST_ID = 'diag-display-samples'
export const MEASURE_HOST_NAME = '合成电脑（测量）'
export const MEASURE_CONVERSATIONS = 3
export const MEASURE_MESSAGES = 5000

export type MeasureVariant = 'rich' | 'plain'


export interface MeasureHostOptions {
  readonly variant: string
  readonly store: SyncStoreClient
  readonly preparse?: PreparseFunction
  readonly clock: SyncClock
  readonly log: EngineLog
  /** Messages of the big conversation; the measurement size unless a test asks for fewer. */
  readonly messages?: number
}

export interface MeasureHost {
  readonly variant: MeasureVariant
  readonly host: string
  readonly engine: SyncEngine
  readonly conversation: string
}

export interface MeasureOpenResult {
  readonly variant: MeasureVariant
  readonly host: string
  readonly conversation: string
  readonly messages: number
  readonly pendingRender: number
  readonly olderPages: number
  readonly ms: number
}

export const readVariant = (variant: string): MeasureVariant => (variant === 'plain' ? 'plain' : 'rich')

/** What a synthetic host offers its engine: every listed operation, ready at once. */
export function syntheticDiscovery(operations: readonly AgentSyncOperation[]): () => Promise<AgentSyncDiscovery> {
  const offer: AgentSyncDiscovery = { version: 1, ready: true, operations: operations.map((op) => `agent-sync/${op}`) }
  return () => Promise.resolve(offer)
}

/** Without a preparse function the plain engine renders nothing, so its rows stay "pending": the text baseline. */
export function createMeasureHost(options: MeasureHostOptions): MeasureHost {
  const variant = readVariant(options.variant)
  const host = variant === 'plain' ? MEASURE_PLAIN_HOST_ID : MEASURE_RICH_HOST_ID
  const synthetic = new SyntheticSyncHost(MEASURE_CONVERSATIONS, options.messages ?? MEASURE_MESSAGES)
  const engine = createSyncEngine({
    hostId: host,
    hostName: MEASURE_HOST_NAME,
    client: createAgentSyncClient((op, request) => synthetic.call(op, request)),
    store: options.store,
    ...(variant === 'rich' && options.preparse ? { preparse: options.preparse } : {}),
    clock: options.clock,
    log: options.log,
    discover: syntheticDiscovery(FIXTURE_OPERATIONS),
  })
  return { variant, host, engine, conversation: synthetic.bigConversation() }
}

/** The store's "stats" reply for the host; rejects with the store's code. */
export function measureStats(store: SyncStoreClient, host: string): Promise<JsonRecord> {
  return store.call('stats', { host })
}

/** A whole statistic of a stats reply, or null when the reply lacks it. */
export function statOrNull(stats: JsonRecord, key: string): number | null {
  const value = own(stats, key)
  return isInt(value, 0) ? value : null
}

export const statOrZero = (stats: JsonRecord, key: string): number => statOrNull(stats, key) ?? 0

export const chatPageUrl = (host: string, conversation: string): string =>
  '/pages/chat/chat?host=' + host + '&conversation=' + conversation
