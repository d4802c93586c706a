/*
 * Exercises the migration step on its own, with hand-made earlier rows, a resolver that only
 * rewrites ids and a draft writer that notes what it was given. The queue and the report's storage
 * are the working ones, so a second run in the same test sees what the first one left. That
 * carries most of the cases: what was applied must not be queued or written again, while unmatched
 * entries stay listed. Flags reset before each test make draft or report writes fail at a chosen
 * moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { keyValueStorage } from '../../../kit/storage'
import { IDLE_QUEUE_STORAGE_KEY, IdleSendQueue } from '../queue/idle-send-queue'
import type { LegacyDraftRow } from './legacy-drafts'
import { migrateLegacyData, type LegacyMigrationInput } from './legacy-migration'
import { readMigrationReport } from './legacy-report'
import { storagePort } from '../store/storage-port'
import type { TrialOutboxRow } from './trial-outbox'

const HOST = 'a'.repeat(32)
const REPORT_KEY = `tesmar:sync:legacy-migration:v1:${HOST}`
const RID = (n: number) => `outbox-${String(n).padStart(12, '0')}`

const outbox = (n: number, over: Partial<TrialOutboxRow> = {}): TrialOutboxRow => ({
  id: RID(n), origin: 'o', host: 'desk', grant: 'g', text: `message ${n}`, state: 'waiting', at: 100 + n, submittedAt: 0,
  item: { id: `n${n}`, identityKey: '', hostId: 'pc-1', nativeHostId: 'local', provider: 'codex', sourceId: '' },
  ...over,
})
/**
 * The key contains n as well as the native id, so two drafts can point at one conversation and
 * still be separate entries: legacyDraft(3, 'n1') shares its conversation with legacyDraft(1).
 */
const legacyDraft = (n: number, nativeId = `n${n}`): LegacyDraftRow => ({
  key: `tesmar:v2:draft:x${n}:["o","pc-1","codex","${nativeId}"]`, provider: 'codex', nativeHostId: 'local', nativeId, sourceId: '', text: `draft ${n}`, at: 0,
})

let queue: IdleSendQueue
let written: string[]
/** Native ids of conversations whose draft store already holds a draft. */
let busyDrafts: Set<string>
let failDrafts: boolean
/**
 * Makes report writes return false, while reads of the report still work.
 */
let refuseReportWrites: boolean

beforeEach(() => {
  refuseReportWrites = false
  queue = new IdleSendQueue(storagePort(IDLE_QUEUE_STORAGE_KEY))
  written = []
  busyDrafts = new Set()
  failDrafts = false
})

/** Every native id "n<k>" resolves to conversation "c<k>" of source "s<k>", unless listed as unknown. */
function run(legacyOutbox: TrialOutboxRow[], legacyDrafts: LegacyDraftRow[] = [], unknown: string[] = []) {
  const input: LegacyMigrationInput = {
    hostId: HOST,
    legacyOutbox,
    legacyDrafts,
    // Host and provider are ignored, so "n4" becomes "c4" whatever computer or provider the row
    // names.
    resolve: (_host, _provider, nativeId) => (unknown.includes(nativeId) ? null : nativeId.replace('n', 'c')),
    // "c0" stands for a conversation that resolves but has no known source; the others follow
    // their number, so "c2" gives "s2".
    sourceOf: async (conversationId) => (conversationId === 'c0' ? null : conversationId.replace('c', 's')),
    storage: { read: () => storagePort(REPORT_KEY).read(), write: (text) => !refuseReportWrites && storagePort(REPORT_KEY).write(text) },
    queue,
    // The failure flag is tested first, and a text is noted only when the write succeeds, so the
    // list holds no draft that was refused or failed.
    writeDraft: async (conversationId, sourceId, text) => {
      if (failDrafts) throw new Error('draft_storage_failed')
      if (busyDrafts.has(conversationId)) return false
      written.push(`${conversationId}/${sourceId}:${text}`)
      return true
    },
  }
  return migrateLegacyData(input)
}

const report = () => readMigrationReport(keyValueStorage().get(REPORT_KEY) ?? '')
const queued = () => queue.all().map((row) => `${row.conversationId}:${row.requestId}:${row.text}`)

describe('migrateLegacyData', () => {
  it('queues rows that need no review under their earlier id and records them as applied', async () => {
    const summary = await run([outbox(1), outbox(2, { state: 'failed' }), outbox(3, { submittedAt: 9 }), outbox(4)], [], ['n4'])
    // Row 2 needs review for its state, and row 3 because it has a submission time although it is
    // still "waiting". Together with the unresolved row 4 they make 3 unlinked entries.
    expect(summary).toEqual({ queued: 1, review: 2, drafts: 0, unlinked: 3 })
    expect(queued()).toEqual([`c1:${RID(1)}:message 1`])
    expect(queue.all()[0]).toMatchObject({ hostId: HOST, at: 101, state: 'waiting' })
    expect(report().applied).toEqual([`o:${RID(1)}`])
    expect(report().outbox?.unmatched.map((item) => [item.legacyId, item.reason])).toEqual([
      [RID(4), 'unresolved'],
      [RID(2), 'review'],
      [RID(3), 'review'],
    ])
  })

  it('lists the rows that wait for review and those the queue refused for the user, on every later run too', async () => {
    // The queue already holds this request id, so it refuses the earlier row of the same id.
    queue.add(HOST, 'c1', RID(1), 'already there', 1)
    const rows = [outbox(1), outbox(2), outbox(3, { state: 'unknown' })]
    const summary = await run(rows)
    expect(summary.queued).toBe(1)
    // The refused row is recorded as applied as well, so later runs do not offer it to the queue
    // again. Its "refused" entry keeps it visible to the user.
    expect(report().applied).toEqual([`o:${RID(1)}`, `o:${RID(2)}`])
    const listed = () => report().outbox?.unmatched.map((item) => [item.legacyId, item.reason, item.text, item.state])
    const expected = [
      [RID(3), 'review', 'message 3', 'unknown'],
      [RID(1), 'refused', 'message 1', 'waiting'],
    ]
    expect(listed()).toEqual(expected)
    const first = keyValueStorage().get(REPORT_KEY)
    await run(rows)
    expect(listed()).toEqual(expected)
    // Comparing the stored text itself also catches reordered or doubled entries, which a growing
    // report would show after repeated runs.
    expect(keyValueStorage().get(REPORT_KEY)).toBe(first)
  })

  it('takes the rows back from the queue and fails when their record cannot be stored, so no launch sends them twice', async () => {
    refuseReportWrites = true
    await expect(run([outbox(1), outbox(2)])).rejects.toThrow('legacy_report_write_failed')
    // Rows left in the queue without a record would be sent and then handed over again by the next
    // run, so the failed write has to undo the queueing.
    expect(queue.all()).toEqual([])
    expect(keyValueStorage().get(REPORT_KEY)).toBeNull()
    refuseReportWrites = false
    // Nothing was recorded as applied, so both rows count as new and are queued under the same
    // ids.
    expect((await run([outbox(1), outbox(2)])).queued).toBe(2)
    expect(report().applied).toEqual([`o:${RID(1)}`, `o:${RID(2)}`])
  })

  it('fails when the closing report cannot be stored after the outbox part was recorded', async () => {
    let writes = 0
    const port = storagePort(REPORT_KEY)
    const summary = migrateLegacyData({
      hostId: HOST,
      legacyOutbox: [outbox(1)],
      legacyDrafts: [legacyDraft(2)],
      resolve: (_host, _provider, nativeId) => nativeId.replace('n', 'c'),
      sourceOf: async () => 's1',
      storage: { read: () => port.read(), write: (text) => ++writes === 1 && port.write(text) },
      queue,
      writeDraft: async () => true,
    })
    await expect(summary).rejects.toThrow('legacy_report_write_failed')
    // The row stays queued this time, because its record is already stored. Only the draft lacks
    // one, so a later run would take up the draft and leave the row alone.
    expect(queued()).toEqual([`c1:${RID(1)}:message 1`])
    expect(report().applied).toEqual([`o:${RID(1)}`])
  })

  it('writes matched drafts to their conversation and source, one per conversation', async () => {
    const summary = await run([], [legacyDraft(1), legacyDraft(2), legacyDraft(3, 'n1')])
    // Drafts 1 and 3 both resolve to "c1". The first in the list is written, and the other becomes
    // the one unlinked entry, with reason "conflict".
    expect(summary).toEqual({ queued: 0, review: 0, drafts: 2, unlinked: 1 })
    expect(written).toEqual(['c1/s1:draft 1', 'c2/s2:draft 2'])
    expect(report().drafts?.unmatched.map((item) => item.reason)).toEqual(['conflict'])
  })

  it('lists a draft that could not be written as a conflict beside its migrated entry', async () => {
    busyDrafts.add('c1')
    const summary = await run([], [legacyDraft(1), legacyDraft(0)])
    expect(summary.drafts).toBe(0)
    const stored = report()
    // "Migrated" here means matched to a conversation, not written: both drafts are listed
    // although neither reached the draft store.
    expect(stored.drafts?.migrated.map((item) => item.legacyKey)).toEqual([legacyDraft(1).key, legacyDraft(0).key])
    // The first draft meets a stored one and keeps its source "s1". The second belongs to "c0",
    // which has no source, so its source id is empty and the draft writer is not called for it.
    expect(stored.drafts?.unmatched).toEqual([
      { kind: 'draft', legacyId: legacyDraft(1).key, provider: 'codex', nativeHostId: '', nativeId: '', sourceId: 's1', text: 'draft 1', state: 'draft', at: 0, reason: 'conflict' },
      { kind: 'draft', legacyId: legacyDraft(0).key, provider: 'codex', nativeHostId: '', nativeId: '', sourceId: '', text: 'draft 0', state: 'draft', at: 0, reason: 'conflict' },
    ])
    expect(stored.applied).toEqual([`d:${legacyDraft(1).key}`, `d:${legacyDraft(0).key}`])
    // The next run finds the drafts handled and does not try them again.
    busyDrafts.clear()
    expect((await run([], [legacyDraft(1), legacyDraft(0)])).drafts).toBe(0)
    // "c1" is free by now, so only the applied record can have kept its draft from being written.
    expect(written).toEqual([])
  })

  it('queues and writes nothing on a second run over the same data and stores the same report', async () => {
    const rows = [outbox(1), outbox(2, { state: 'unknown' }), outbox(3)]
    const drafts = [legacyDraft(1), legacyDraft(5)]
    await run(rows, drafts, ['n3', 'n5'])
    const first = keyValueStorage().get(REPORT_KEY)
    const again = await run(rows, drafts, ['n3', 'n5'])
    // The queued row and the written draft are skipped as applied. Row 2 still waits for review
    // and counts again, and the 3 unlinked entries are row 2, row 3 and draft 5.
    expect(again).toEqual({ queued: 0, review: 1, drafts: 0, unlinked: 3 })
    expect(keyValueStorage().get(REPORT_KEY)).toBe(first)
    expect(queue.all()).toHaveLength(1)
    expect(written).toHaveLength(1)
  })

  it('keeps listing an unmatched row after it vanished from the earlier data', async () => {
    await run([outbox(1)], [legacyDraft(2)], ['n1', 'n2'])
    await run([], [], [])
    // The second run gets no earlier data at all, so these entries can only come from the report
    // that the first run stored.
    expect(report().outbox?.unmatched.map((item) => item.legacyId)).toEqual([RID(1)])
    expect(report().drafts?.unmatched.map((item) => item.legacyId)).toEqual([legacyDraft(2).key])
  })

  it('keeps the queued rows recorded when a draft write fails, so a later run does not send them again', async () => {
    failDrafts = true
    await expect(run([outbox(1)], [legacyDraft(2)])).rejects.toThrow('draft_storage_failed')
    // The outbox part is recorded before the drafts are tried, so the draft failure cannot take
    // this record away.
    expect(report().applied).toEqual([`o:${RID(1)}`])
    expect(report().drafts).toEqual({ migrated: [], unmatched: [] })
    // The queue sends the row and drops it; the next run must not hand it over again.
    queue = new IdleSendQueue(storagePort('tesmar:sync:idle-queue:v1:test-empty'))
    failDrafts = false
    expect(await run([outbox(1)], [legacyDraft(2)])).toMatchObject({ queued: 0, drafts: 1 })
    expect(queue.all()).toEqual([])
  })

  it('writes no report when a run fails before anything was queued', async () => {
    failDrafts = true
    await expect(run([], [legacyDraft(2)])).rejects.toThrow('draft_storage_failed')
    // With no outbox rows there is nothing to record early, and the failed draft write ends the
    // run before the closing report.
    expect(keyValueStorage().get(REPORT_KEY)).toBeNull()
  })

  it('starts from scratch after an unreadable report and reads a damaged one entry by entry', async () => {
    keyValueStorage().set(REPORT_KEY, '{"outbox":')
    expect((await run([outbox(1)])).queued).toBe(1)

    // The first queue still holds row 1 and would refuse it, which would hide whether the damaged
    // report was read. A queue under another key leaves that to the report alone.
    queue = new IdleSendQueue(storagePort('tesmar:sync:idle-queue:v1:second'))
    // The migrated entry lacks most of its fields, the unmatched list is a string and the applied
    // list contains a number. The one usable applied key is still read, so row 1 is skipped and
    // only row 2 is queued.
    keyValueStorage().set(REPORT_KEY, JSON.stringify({ outbox: { migrated: [{ legacyId: RID(1) }], unmatched: 'x' }, applied: [`o:${RID(1)}`, 7] }))
    expect(await run([outbox(1), outbox(2)])).toMatchObject({ queued: 1 })
    expect(queued()).toEqual([`c2:${RID(2)}:message 2`])
    expect(report().applied).toEqual([`o:${RID(1)}`, `o:${RID(2)}`])
  })
})
