/**
 * Migrates one computer's share of the earlier data: plans against the stored report, hands matched outbox
 * rows to the send-when-idle queue, writes matched drafts, and stores the new report. The report's applied
 * marks keep a row from being queued or a draft from being written twice.
 */
import type { IdleSendQueue } from '../queue/idle-send-queue'
import type { LegacyDraftRow } from './legacy-drafts'
import { MIGRATED_PROVIDER } from './legacy-identity'
import { planDraftMigration, planOutboxMigration, type LegacyResolver } from './legacy-plan'
import {
  migrationReportText,
  readMigrationReport,
  type DraftMigrationPlan,
  type MigratedOutboxItem,
  type OutboxMigrationPlan,
} from './legacy-report'
import type { StoragePort } from '../store/storage-port'
import type { UnlinkedLegacyItem, UnlinkedReason } from '../unlinked-item'
import type { TrialOutboxRow } from './trial-outbox'

export interface LegacyMigrationInput {
  readonly hostId: string
  readonly legacyOutbox: readonly TrialOutboxRow[]
  readonly legacyDrafts: readonly LegacyDraftRow[]
  readonly resolve: LegacyResolver
  /** The source id of a conversation of this computer, or null when the store does not know it. */
  readonly sourceOf: (conversationId: string) => Promise<string | null>
  /** The port of this computer's report key. */
  readonly storage: StoragePort
  readonly queue: Pick<IdleSendQueue, 'add' | 'cancel'>
  /** True when the draft was written; false when the conversation already has one. Rejects on a store failure. */
  readonly writeDraft: (conversationId: string, sourceId: string, text: string) => Promise<boolean>
}

export interface LegacyMigrationSummary {
  /** Outbox rows the queue accepted in this run. */
  readonly queued: number
  /** Migrated outbox items waiting for the user's review, earlier runs' included. */
  readonly review: number
  /** Drafts written in this run. */
  readonly drafts: number
  /** Unmatched items of both plans after this run. */
  readonly unlinked: number
}

const EMPTY_DRAFT_PLAN: DraftMigrationPlan = { migrated: [], unmatched: [] }

/** The report could not be stored; nothing of the run that depends on it was kept. */
export const LEGACY_REPORT_WRITE_FAILED = 'legacy_report_write_failed'

function unlinkedOutbox(item: MigratedOutboxItem, reason: UnlinkedReason): UnlinkedLegacyItem {
  return {
    kind: 'outbox',
    legacyId: item.legacyId,
    provider: MIGRATED_PROVIDER,
    nativeHostId: '',
    nativeId: '',
    sourceId: '',
    text: item.text,
    state: item.state,
    at: item.at,
    reason,
  }
}

/**
 * The outbox plan with the rows left to the user listed among its unmatched items: the rows that wait for review
 * (they may have been sent already) and the rows the queue refused, in this run or an earlier one. Each stays
 * among `migrated` too, so it is never queued; readers take an item listed in both as unmatched.
 */
function withRowsForUser(
  plan: OutboxMigrationPlan,
  previous: OutboxMigrationPlan | undefined,
  refused: readonly UnlinkedLegacyItem[],
): OutboxMigrationPlan {
  const listed = new Set(plan.unmatched.map((item) => item.legacyId))
  const extra: UnlinkedLegacyItem[] = []
  const add = (item: UnlinkedLegacyItem) => {
    if (listed.has(item.legacyId)) return
    listed.add(item.legacyId)
    extra.push(item)
  }
  for (const item of plan.migrated) if (item.needsReview) add(unlinkedOutbox(item, 'review'))
  for (const item of previous?.unmatched ?? []) if (item.reason === 'refused') add(item)
  for (const item of refused) add(item)
  return { migrated: plan.migrated, unmatched: [...plan.unmatched, ...extra] }
}

/** Resolves to the run's summary; rejects when reading a source, writing a draft or storing the report fails. */
export async function migrateLegacyData(input: LegacyMigrationInput): Promise<LegacyMigrationSummary> {
  const { hostId, queue, storage } = input
  const stored = readMigrationReport(storage.read())
  const planned = planOutboxMigration({ hostId, legacyRows: input.legacyOutbox, resolve: input.resolve, previous: stored.outbox })
  const drafts = planDraftMigration({ hostId, legacyRows: input.legacyDrafts, resolve: input.resolve, previous: stored.drafts })
  const applied = [...stored.applied]
  const done = new Set(applied)

  const accepted: MigratedOutboxItem[] = []
  const refused: UnlinkedLegacyItem[] = []
  for (const item of planned.migrated) {
    const mark = `o:${item.legacyId}`
    if (item.needsReview || done.has(mark)) continue
    // A refusal (full queue, id already held) is not retried; the text is listed for the user instead.
    if (queue.add(item.hostId, item.conversationId, item.requestId, item.text, item.at) === '') accepted.push(item)
    else refused.push(unlinkedOutbox(item, 'refused'))
    applied.push(mark)
    done.add(mark)
  }
  const outbox = withRowsForUser(planned, stored.outbox, refused)
  // The hand-offs are recorded before anything else can fail, in the same turn as the adds: when the record cannot
  // be stored the rows are taken back before a pump could send them, so a later run cannot send them twice.
  if (applied.length > stored.applied.length && !storage.write(migrationReportText(outbox, stored.drafts ?? EMPTY_DRAFT_PLAN, applied))) {
    for (const item of accepted) queue.cancel(item.requestId)
    throw new Error(LEGACY_REPORT_WRITE_FAILED)
  }
  const queued = accepted.length

  let written = 0
  const failed: UnlinkedLegacyItem[] = []
  for (const draft of drafts.migrated) {
    const mark = `d:${draft.legacyKey}`
    if (done.has(mark)) continue
    const sourceId = await input.sourceOf(draft.conversationId)
    if (sourceId !== null && (await input.writeDraft(draft.conversationId, sourceId, draft.text))) {
      written++
    } else {
      failed.push({
        kind: 'draft',
        legacyId: draft.legacyKey,
        provider: MIGRATED_PROVIDER,
        nativeHostId: '',
        nativeId: '',
        sourceId: sourceId ?? '',
        text: draft.text,
        state: 'draft',
        at: draft.at,
        reason: 'conflict',
      })
    }
    applied.push(mark)
    done.add(mark)
  }
  const finalDrafts: DraftMigrationPlan = { migrated: drafts.migrated, unmatched: [...drafts.unmatched, ...failed] }
  // The outbox part is already recorded, and drafts written now are found again by the next run.
  if (!storage.write(migrationReportText(outbox, finalDrafts, applied))) throw new Error(LEGACY_REPORT_WRITE_FAILED)

  return {
    queued,
    review: outbox.migrated.filter((item) => item.needsReview).length,
    drafts: written,
    unlinked: outbox.unmatched.length + finalDrafts.unmatched.length,
  }
}
