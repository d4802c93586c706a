// The diagnostics page's fixture (a full sync of the synthetic computer, the first screen of its 5000-message
// conversation, then every older page), run over a given store with no preparse, so only the engine and the
// store are timed. Shared by the Node bench and the browser bench page.
import { createSyncEngine, syncClockOver, type SyncStoreClient } from '../core/sync'
import { createAgentSyncClient } from '../core/trust'
import { systemClock } from '../kit/clock'
import { measureFixture } from '../pages/sync-diagnostics/synthetic-measurement'

export interface FixtureFigures {
  readonly fullSyncMs: number
  readonly firstScreenMs: number
  readonly allMessagesMs: number
}

export async function runFixture(store: SyncStoreClient, storeFileBytes: () => number): Promise<FixtureFigures> {
  const clock = syncClockOver(() => systemClock)
  const log = () => undefined
  const outcome = await measureFixture({
    store,
    clock,
    log,
    addPageEngine: (hostId, hostName, call, discover) =>
      createSyncEngine({ hostId, hostName, client: createAgentSyncClient(call), store, clock, log, discover }),
    preparseStats: () => ({
      mode: 'main', workerReady: false, workerFailure: '', workerLastEvent: '', workerItems: 0, mainItems: 0,
      mainSlices: 0, mainMaxSliceMs: 0, mainOverBudget: 0, mainQueued: 0,
    }),
    storeFileBytes,
    sizes: { conversations: 300, messages: 5000, benchBodies: 0 },
  })
  const allMessagesMs = outcome.record['allMessagesMs']
  return {
    fullSyncMs: outcome.fullSyncMs,
    firstScreenMs: outcome.firstScreenMs,
    allMessagesMs: typeof allMessagesMs === 'number' ? allMessagesMs : Number.NaN,
  }
}
