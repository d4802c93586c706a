/**
 * The shared services of the sync layer, each built on its first use and kept for the life of the process:
 * the store client, the send-when-idle queue, the response cache and the render pipeline.
 */
import {
  createPreparsePipeline,
  createSyncStoreClient,
  IDLE_QUEUE_STORAGE_KEY,
  IdleSendQueue,
  ResponseCache,
  storagePort,
  type PreparsePipeline,
  type PreparseFunction,
  type PreparseStats,
  type SyncStoreClient,
} from '../sync'
import { sessionClock } from './session-clock'
import { sessionLog } from './session-log'

let store: SyncStoreClient | null = null
let queue: IdleSendQueue | null = null
let responses: ResponseCache | null = null
let pipeline: PreparsePipeline | null = null

/** The shared client of the native sync store. */
export function syncStore(): SyncStoreClient {
  return (store ??= createSyncStoreClient())
}

/** The shared send-when-idle queue over its storage key. */
export function idleQueue(): IdleSendQueue {
  return (queue ??= new IdleSendQueue(storagePort(IDLE_QUEUE_STORAGE_KEY)))
}

/** The shared response cache over the shared store client. */
export function sharedResponseCache(): ResponseCache {
  return (responses ??= new ResponseCache(syncStore()))
}

function renderPipeline(): PreparsePipeline {
  return (pipeline ??= createPreparsePipeline({ clock: sessionClock, log: sessionLog }))
}

/** The engines' preparse function: one render result per item, from the worker or the main-thread renderer. */
export const preparseItems: PreparseFunction = (hostId, conversationId, items) =>
  renderPipeline().preparseItems(hostId, conversationId, items)

/** Holds main-thread rendering while the user scrolls; does nothing before the pipeline exists. */
export function setRenderMotion(moving: boolean): void {
  pipeline?.setRenderMotion(moving)
}

export function preparseStats(): PreparseStats {
  return renderPipeline().preparseStats()
}

export function resetSharedServices(): void {
  store = null
  queue = null
  responses = null
  pipeline = null
}
