/** The start hook that migrates a host's earlier outbox and drafts, over the session's shared services. */
import { draftStoreTransport, migrateLegacyHost } from '../sync'
import { sessionLog } from './session-log'
import { idleQueue, syncStore } from './shared-services'

/** Rejects when a store lookup or a draft write fails; the session logs that and does not retry. */
export function runLegacyMigration(hostId: string): Promise<void> {
  return migrateLegacyHost(hostId, {
    store: syncStore(),
    queue: idleQueue(),
    draftTransport: draftStoreTransport(),
    log: sessionLog,
  })
}
