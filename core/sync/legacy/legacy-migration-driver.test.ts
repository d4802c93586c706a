/*
 * Runs the whole migration of one computer against a sync store and a draft store that share one
 * node plugin, created anew for each test. A test first mirrors conversations into the sync store
 * and puts the earlier app's keys into key-value storage, because the run reads both when it
 * starts. It then calls migrateLegacyHost and compares what reached the queue, the draft store,
 * the stored report and the log. Failures and races are staged by replacing single services, while
 * the rest keep working on the same plugin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { keyValueStorage } from '../../../kit/storage'
import { createNodePlugin, type NodePlugin } from '../../../native/node'
import { conversationRecord } from '../../../testkit'
import { openAgentSyncDraft } from '../drafts/draft-session'
import { IDLE_QUEUE_STORAGE_KEY, IdleSendQueue } from '../queue/idle-send-queue'
import {
  conversationIdentityKey,
  LEGACY_DEVICES_KEY,
  LEGACY_MIGRATION_KEY_PREFIX,
  LEGACY_OUTBOX_KEY_PREFIX,
} from './legacy-identity'
import { migrateLegacyHost, type LegacyMigrationServices } from './legacy-migration-driver'
import { readMigrationReport } from './legacy-report'
import { storagePort } from '../store/storage-port'
import { createSyncStoreClient, type SyncStoreClient } from '../store/sync-store-client'

const H = 'a'.repeat(32)
const H2 = 'b'.repeat(32)
const SOURCE = '1'.repeat(64)
const PROJECT = '3'.repeat(64)
/**
 * Pads the number in hex to 64 digits, so conv(9) ends in "09" and conv(10) in "0a".
 */
const conv = (n: number) => n.toString(16).padStart(64, '0')
const RID = (n: number) => `outbox-${String(n).padStart(12, '0')}`
const ORIGIN = 'https://desk.local'

let plugin: NodePlugin
let store: SyncStoreClient
let queue: IdleSendQueue
let logs: string[]
let lookups: number[]

beforeEach(() => {
  plugin = createNodePlugin()
  store = createSyncStoreClient((json) => plugin.querySyncStore(json))
  queue = new IdleSendQueue(storagePort(IDLE_QUEUE_STORAGE_KEY))
  logs = []
  lookups = []
})

/**
 * Overrides replace whole members, not parts of them: a test that passes its own store also loses
 * the recording of lookups, and one that passes its own draftTransport has to forward to the
 * plugin itself.
 */
const services = (over: Partial<LegacyMigrationServices> = {}): LegacyMigrationServices => ({
  store: {
    call: (op, fields) => {
      // Records the size of each lookup batch before forwarding it; -1 marks a call without an
      // item list, so it cannot pass for a real size.
      if (op === 'findNative') lookups.push(Array.isArray(fields?.['items']) ? fields['items'].length : -1)
      return store.call(op, fields)
    },
  },
  queue,
  draftTransport: (json) => plugin.queryDraftStore(json),
  log: (event, data) => void logs.push(`${event} ${JSON.stringify(data)}`),
  ...over,
})

/** Mirrors conversations of a computer into the store, each with its native id. */
async function mirror(host: string, conversations: [number, string][]): Promise<void> {
  const source = {
    sourceId: SOURCE, provider: 'codex', name: null, identityCapability: 'account', availability: 'available', scopeRevision: 'r1', capabilities: {},
  }
  const hello = { hostId: 'desk', storeId: 's', deviceId: '', userId: '', serverTime: 1, limits: {}, sources: [source] }
  // The hello announces the source with scope revision "r1", and the conversations applied next
  // name the same source and revision, so the two calls have to stay in step and in this order.
  await store.call('upsertHello', { host, name: 'pc', now: 1, hello })
  const items = conversations.map(([n, nativeConversationId]) => conversationRecord(conv(n), PROJECT, { nativeConversationId }))
  await store.call('applyConversations', { host, source: SOURCE, scopeRevision: 'r1', cursor: null, nextCursor: 'c', hasMore: false, items })
}

function earlierRow(n: number, nativeId: string, over: JsonRecord = {}): JsonRecord {
  // The identity is built without a source id, which gives the short form of four parts and
  // matches the "local" native host in the same item.
  const item = { id: nativeId, identityKey: conversationIdentityKey(ORIGIN, 'pc-1', 'codex', nativeId), hostId: 'pc-1', nativeHostId: 'local', provider: 'codex' }
  return { id: RID(n), origin: ORIGIN, host: 'desk', grant: 'g', item, text: `message ${n}`, state: 'waiting', note: '', at: 100 + n, submittedAt: 0, sentTurn: '', ...over }
}

function storeEarlier(rows: JsonRecord[], drafts: Record<string, string> = {}): void {
  const storage = keyValueStorage()
  // The device id has to fit the pattern of earlier device ids and also end the outbox key below;
  // if the two differed, the rows would not be found.
  storage.set(LEGACY_DEVICES_KEY, JSON.stringify([{ id: 'legacy' }]))
  storage.set(`${LEGACY_OUTBOX_KEY_PREFIX}legacy`, JSON.stringify(rows))
  for (const [key, text] of Object.entries(drafts)) storage.set(key, text)
}

/**
 * The JSON array opens with "[", so the colon before it forms the ":[" at which the collector
 * starts to read the identity.
 */
const draftKey = (tag: string, identity: string[]) => `tesmar:v2:draft:${tag}:${JSON.stringify(identity)}`
const report = (host: string) => readMigrationReport(keyValueStorage().get(LEGACY_MIGRATION_KEY_PREFIX + host) ?? '')

async function storedDraft(host: string, n: number): Promise<string | null> {
  // Reads through a new session, so the result is what the draft store holds and not text still
  // pending in a session of the test.
  const session = openAgentSyncDraft((json) => plugin.queryDraftStore(json), host, conv(n), SOURCE)
  const body = await session.hydrate()
  session.close()
  return body
}

describe('migrateLegacyHost', () => {
  it('carries the earlier outbox and drafts into the queue and the draft store of the computer that mirrors them', async () => {
    await mirror(H, [[1, 'sess-1'], [2, 'sess-2'], [3, 'sess-shared']])
    await mirror(H2, [[9, 'sess-shared']])
    const busy = openAgentSyncDraft((json) => plugin.queryDraftStore(json), H, conv(2), SOURCE)
    await busy.hydrate()
    // This draft has to be flushed before the migration starts. The run then reads a body that is
    // neither empty nor equal to the earlier text, and leaves it alone.
    busy.edit('typed on the phone')
    await busy.flush()
    const drafts = {
      [draftKey('a', [ORIGIN, 'pc-1', 'codex', 'sess-1'])]: 'earlier draft',
      [draftKey('b', [ORIGIN, 'pc-1', 'codex', 'sess-2'])]: 'loses to the stored draft',
      [draftKey('c', [ORIGIN, 'pc-1', 'claude-code', 'sess-1'])]: 'other provider',
      [draftKey('d', [ORIGIN, 'pc-1', '', 'sess-1'])]: 'no provider',
    }
    storeEarlier([earlierRow(1, 'sess-1'), earlierRow(2, 'sess-2', { state: 'sending' }), earlierRow(3, 'sess-shared')], drafts)
    // The final loop walks only the keys in this snapshot, so keys the run adds, such as its
    // report, are not compared.
    const before = Object.fromEntries(keyValueStorage().keys().map((key) => [key, keyValueStorage().get(key)]))

    await migrateLegacyHost(H, services())

    expect(queue.all().map((row) => [row.hostId, row.conversationId, row.requestId, row.text])).toEqual([[H, conv(1), RID(1), 'message 1']])
    expect(await storedDraft(H, 1)).toBe('earlier draft')
    expect(await storedDraft(H, 2)).toBe('typed on the phone')
    const stored = report(H)
    // The row caught in "sending" is reported as "unknown" and needs review, since that is not one
    // of the states that may be queued without one. The third row is missing here because two
    // computers mirror its conversation.
    expect(stored.outbox?.migrated.map((item) => [item.legacyId, item.state, item.needsReview])).toEqual([
      [RID(1), 'waiting', false],
      [RID(2), 'unknown', true],
    ])
    expect(stored.outbox?.unmatched.map((item) => [item.legacyId, item.reason])).toEqual([
      [RID(3), 'unresolved'],
      [RID(2), 'review'],
    ])
    expect(stored.drafts?.unmatched.map((item) => [item.text, item.reason])).toEqual([
      ['other provider', 'provider'],
      ['no provider', 'provider'],
      ['loses to the stored draft', 'conflict'],
    ])
    // Handled entries are recorded by kind and key. The second draft lost to the stored one and is
    // still recorded, so a later run does not try it again; the row that waits for review is not.
    expect(stored.applied).toEqual([`o:${RID(1)}`, `d:${draftKey('a', [ORIGIN, 'pc-1', 'codex', 'sess-1'])}`, `d:${draftKey('b', [ORIGIN, 'pc-1', 'codex', 'sess-2'])}`])
    // The 5 unlinked entries are the two unmatched outbox rows plus the three unmatched drafts, so
    // the row under review counts both here and under "review".
    expect(logs).toEqual(['legacy_migration {"queued":1,"review":1,"drafts":1,"unlinked":5}'])
    // The earlier keys are only read.
    for (const [key, text] of Object.entries(before)) expect(keyValueStorage().get(key)).toBe(text)
  })

  it('leaves a conversation mirrored by two computers unresolved in both reports', async () => {
    await mirror(H, [[1, 'sess-shared']])
    await mirror(H2, [[9, 'sess-shared']])
    storeEarlier([earlierRow(1, 'sess-shared')])
    await migrateLegacyHost(H, services())
    await migrateLegacyHost(H2, services())
    expect(queue.all()).toEqual([])
    // The lookup answers with a mirror on each computer. The resolver accepts a reference only
    // when it has exactly one mirror, so neither run may claim the row, whichever goes first.
    for (const host of [H, H2]) expect(report(host).outbox?.unmatched.map((item) => item.reason)).toEqual(['unresolved'])
  })

  it('looks each native conversation up once, in batches of at most 200', async () => {
    await mirror(H, [[1, 'sess-1']])
    // The 250 keys all differ, but n % 230 yields only 230 native ids: drafts 230 to 249 repeat
    // sess-0 to sess-19, and the outbox row repeats sess-1. After duplicates are dropped, 230
    // references remain, which makes batches of 200 and 30.
    const drafts = Object.fromEntries(
      Array.from({ length: 250 }, (_, n) => [draftKey(`k${n}`, [ORIGIN, 'pc-1', 'codex', `sess-${n % 230}`]), `draft ${n}`]),
    )
    storeEarlier([earlierRow(1, 'sess-1')], drafts)
    await migrateLegacyHost(H, services())
    expect(lookups).toEqual([200, 30])
    expect(queue.all()).toHaveLength(1)
  })

  it('fails the run without a report when the lookup fails', async () => {
    storeEarlier([earlierRow(1, 'sess-1')])
    const failing = services({ store: { call: () => Promise.reject(new Error('sync_storage_failed')) } })
    await expect(migrateLegacyHost(H, failing)).rejects.toThrow('sync_storage_failed')
    // The lookup comes before any write, so a failed run leaves no report behind and the next one
    // starts from the same data.
    expect(keyValueStorage().get(LEGACY_MIGRATION_KEY_PREFIX + H)).toBeNull()
    expect(logs).toEqual([])
  })

  it('fails the run when the draft store fails', async () => {
    await mirror(H, [[1, 'sess-1']])
    storeEarlier([], { [draftKey('a', [ORIGIN, 'pc-1', 'codex', 'sess-1'])]: 'earlier draft' })
    const broken = services({ draftTransport: async () => '{"ok":false,"code":"draft_storage_failed"}' })
    await expect(migrateLegacyHost(H, broken)).rejects.toThrow('draft_storage_failed')
    expect(keyValueStorage().get(LEGACY_MIGRATION_KEY_PREFIX + H)).toBeNull()
  })

  it('takes a draft written by an earlier run that then failed as written, not as a conflict', async () => {
    await mirror(H, [[1, 'sess-1'], [2, 'sess-2']])
    const first = draftKey('a', [ORIGIN, 'pc-1', 'codex', 'sess-1'])
    storeEarlier([], { [first]: 'earlier draft', [draftKey('b', [ORIGIN, 'pc-1', 'codex', 'sess-2'])]: 'second draft' })
    let saves = 0
    const failsSecond = services({
      draftTransport: async (json) => {
        // The counter rises only for save requests, because the && stops before it for reads. The
        // first draft is therefore stored and the second one fails.
        if (json.includes('"op":"save"') && ++saves === 2) return '{"ok":false,"code":"draft_storage_failed"}'
        return plugin.queryDraftStore(json)
      },
    })
    await expect(migrateLegacyHost(H, failsSecond)).rejects.toThrow('draft_storage_failed')
    // This run finds the first draft's text already in the store. An equal body counts as written,
    // so it is not listed as a conflict with itself.
    await migrateLegacyHost(H, services())
    expect(report(H).drafts?.unmatched).toEqual([])
    expect([await storedDraft(H, 1), await storedDraft(H, 2)]).toEqual(['earlier draft', 'second draft'])
  })

  it('never overwrites a draft the user saves while the migration writes its own', async () => {
    await mirror(H, [[1, 'sess-1']])
    storeEarlier([], { [draftKey('a', [ORIGIN, 'pc-1', 'codex', 'sess-1'])]: 'earlier draft' })
    const typing = services({
      draftTransport: async (json) => {
        if (json.includes('"op":"save"') && json.includes('earlier draft')) {
          // The pane saves after the migration has read the empty draft but before its own save
          // arrives, so that save carries an outdated generation and is refused. The migration
          // then reads again, finds another text and reports a conflict. The pane talks to the
          // plugin directly, so its requests do not pass through this wrapper again.
          const pane = openAgentSyncDraft((inner) => plugin.queryDraftStore(inner), H, conv(1), SOURCE)
          await pane.hydrate()
          pane.edit('typed meanwhile')
          await pane.flush()
        }
        return plugin.queryDraftStore(json)
      },
    })
    await migrateLegacyHost(H, typing)
    expect(await storedDraft(H, 1)).toBe('typed meanwhile')
    expect(report(H).drafts?.unmatched.map((item) => [item.text, item.reason])).toEqual([['earlier draft', 'conflict']])
  })
})
