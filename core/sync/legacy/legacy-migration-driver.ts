/**
 * The whole migration run for one computer: collects the earlier data, looks its native conversations up in
 * the sync store, and migrates what this computer mirrors. The sync session runs it once per computer and
 * process, as a start hook.
 */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { DRAFT_INVALID_GENERATION, DraftRepository } from '../drafts/draft-repository'
import { agentSyncDraftScope, agentSyncDraftTarget } from '../drafts/draft-session'
import type { DraftStoreTransport } from '../drafts/draft-store-transport'
import type { IdleSendQueue } from '../queue/idle-send-queue'
import { collectLegacyDraftRows } from './legacy-drafts'
import { LEGACY_MIGRATION_KEY_PREFIX, MIGRATED_PROVIDER, nativeRefKey, validNativeRefPart } from './legacy-identity'
import { migrateLegacyData } from './legacy-migration'
import type { LegacyResolver } from './legacy-plan'
import { storagePort } from '../store/storage-port'
import type { EngineLog } from '../engine/sync-engine-context'
import { SYNC_INVALID_RESPONSE, type SyncStoreClient } from '../store/sync-store-client'
import { collectLegacyOutboxRows, type TrialOutboxRow } from './trial-outbox'

export const FIND_NATIVE_BATCH = 200

/** What a run needs of the sync session. */
export interface LegacyMigrationServices {
  readonly store: Pick<SyncStoreClient, 'call'>
  readonly queue: Pick<IdleSendQueue, 'add' | 'cancel'>
  readonly draftTransport: DraftStoreTransport
  readonly log: EngineLog
}

interface NativeRef {
  readonly provider: string
  readonly nativeHostId: string
  readonly nativeConversationId: string
}

function collectOutbox(log: EngineLog): TrialOutboxRow[] {
  try {
    return collectLegacyOutboxRows()
  } catch {
    log('legacy_outbox_unavailable', {})
    return []
  }
}

/**
 * The references worth a lookup, each once. Only the migrated provider is ever resolved, and the store
 * refuses a whole batch for one provider it cannot take, so other providers are not asked for.
 */
function lookupTargets(refs: readonly NativeRef[]): NativeRef[] {
  const targets = new Map<string, NativeRef>()
  for (const ref of refs) {
    if (ref.provider !== MIGRATED_PROVIDER) continue
    if (!validNativeRefPart(ref.nativeConversationId) || !validNativeRefPart(ref.nativeHostId)) continue
    const key = nativeRefKey(ref.provider, ref.nativeHostId, ref.nativeConversationId)
    if (!targets.has(key)) targets.set(key, ref)
  }
  return [...targets.values()]
}

/** Every "<host>|<conversationId>" that mirrors each reference; rejects when a lookup fails. */
async function findMirrors(store: LegacyMigrationServices['store'], targets: readonly NativeRef[]): Promise<Map<string, string[]>> {
  const mirrors = new Map<string, string[]>()
  for (let start = 0; start < targets.length; start += FIND_NATIVE_BATCH) {
    const items = targets.slice(start, start + FIND_NATIVE_BATCH).map((ref): JsonRecord => ({ ...ref }))
    const reply = await store.call('findNative', { items })
    const matches = own(reply, 'matches')
    if (!Array.isArray(matches)) throw new Error(SYNC_INVALID_RESPONSE)
    for (const match of matches) {
      if (!isRecord(match)) continue
      const { provider, nativeHostId, nativeConversationId, host, conversationId } = match
      if (typeof provider !== 'string' || typeof nativeHostId !== 'string' || typeof nativeConversationId !== 'string') continue
      if (typeof host !== 'string' || typeof conversationId !== 'string') continue
      const key = nativeRefKey(provider, nativeHostId, nativeConversationId)
      mirrors.set(key, [...(mirrors.get(key) ?? []), `${host}|${conversationId}`])
    }
  }
  return mirrors
}

/** A native conversation resolves only when exactly one conversation, of this computer, mirrors it. */
function resolverOver(hostId: string, mirrors: Map<string, string[]>): LegacyResolver {
  return (nativeHostId, provider, nativeId) => {
    if (!validNativeRefPart(nativeId) || !validNativeRefPart(nativeHostId)) return null
    const entries = mirrors.get(nativeRefKey(provider, nativeHostId, nativeId)) ?? []
    const [only] = entries
    if (entries.length !== 1 || only === undefined) return null
    const bar = only.indexOf('|')
    const conversationId = only.slice(bar + 1)
    return only.slice(0, bar) === hostId && conversationId !== '' ? conversationId : null
  }
}

/**
 * Writes the draft unless the conversation already has another one; rejects on a draft store failure. A draft
 * that already holds this very text was written by an earlier run that failed later, and counts as written.
 * The user's own draft is never overwritten, also when the user saves one while this write is under way.
 */
async function writeDraftOnce(
  transport: DraftStoreTransport,
  hostId: string,
  conversationId: string,
  sourceId: string,
  text: string,
): Promise<boolean> {
  const repository = new DraftRepository({ scope: agentSyncDraftScope(hostId), transport })
  const target = agentSyncDraftTarget(hostId, conversationId, sourceId)
  await repository.open()
  const stored = await repository.read(target)
  if (stored.body !== '') return stored.body === text
  try {
    await repository.save(target, stored.generation, text)
    return true
  } catch (error) {
    if (!(error instanceof Error) || error.message !== DRAFT_INVALID_GENERATION) throw error
    return (await repository.read(target)).body === text
  }
}

/** Runs the migration for one computer; rejects when a store lookup or a draft write fails. */
export async function migrateLegacyHost(hostId: string, services: LegacyMigrationServices): Promise<void> {
  const { store, log } = services
  const legacyOutbox = collectOutbox(log)
  const legacyDrafts = collectLegacyDraftRows(log)
  const targets = lookupTargets([
    ...legacyOutbox.map((row) => ({ provider: row.item.provider, nativeHostId: row.item.nativeHostId, nativeConversationId: row.item.id })),
    ...legacyDrafts.map((draft) => ({ provider: draft.provider, nativeHostId: draft.nativeHostId, nativeConversationId: draft.nativeId })),
  ])
  const mirrors = await findMirrors(store, targets)
  const summary = await migrateLegacyData({
    hostId,
    legacyOutbox,
    legacyDrafts,
    resolve: resolverOver(hostId, mirrors),
    sourceOf: async (conversation) => {
      const reply = await store.call('readWindow', { host: hostId, conversation, anchorPosition: null, before: 0, after: 0 })
      const sourceId = own(reply, 'sourceId')
      return typeof sourceId === 'string' && sourceId !== '' ? sourceId : null
    },
    storage: storagePort(LEGACY_MIGRATION_KEY_PREFIX + hostId),
    queue: services.queue,
    writeDraft: (conversationId, sourceId, text) =>
      writeDraftOnce(services.draftTransport, hostId, conversationId, sourceId, text),
  })
  log('legacy_migration', { ...summary })
}
