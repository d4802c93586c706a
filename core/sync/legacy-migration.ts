/**
 * Migrates one computer's share of the earlier data: plans against the stored report, hands matched outbox
 * rows to the send-when-idle queue, writes matched drafts, and stores the new report. The report's applied
 * marks keep a row from being queued or a draft from being written twice.
 */
import type { IdleSendQueue } from './idle-send-queue'
import type { LegacyDraftRow } from './legacy-drafts'
import { MIGRATED_PROVIDER } from './legacy-identity'
import { planDraftMigration, planOutboxMigration, type LegacyResolver } from './legacy-plan'
import {
  migrationReportText,
  readMigrationReport,
  type DraftMigrationPlan,
  type UnlinkedLegacyItem,
} from './legacy-report'
import type { StoragePort } from './storage-port'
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
  readonly queue: Pick<IdleSendQueue, 'add'>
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

/** Resolves to the run's summary; rejects when reading a source or writing a draft fails. */
export async function migrateLegacyData(input: LegacyMigrationInput): Promise<LegacyMigrationSummary> {
  const { hostId, queue, storage } = input
  const stored = readMigrationReport(storage.read())
  const outbox = planOutboxMigration({ hostId, legacyRows: input.legacyOutbox, resolve: input.resolve, previous: stored.outbox })
  const drafts = planDraftMigration({ hostId, legacyRows: input.legacyDrafts, resolve: input.resolve, previous: stored.drafts })
  const applied = [...stored.applied]
  const done = new Set(applied)

  let queued = 0
  for (const item of outbox.migrated) {
    const mark = `o:${item.legacyId}`
    if (item.needsReview || done.has(mark)) continue
    // A refusal (full queue, id already held) is not retried: the row is applied either way.
    if (queue.add(item.hostId, item.conversationId, item.requestId, item.text, item.at) === '') queued++
    applied.push(mark)
    done.add(mark)
  }
  // Record the hand-offs before touching drafts: a draft failure must not leave a later run free to queue,
  // and so send, the same rows again once the queue has sent and dropped them.
  if (applied.length > stored.applied.length) storage.write(migrationReportText(outbox, stored.drafts ?? EMPTY_DRAFT_PLAN, applied))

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
  storage.write(migrationReportText(outbox, finalDrafts, applied))

  return {
    queued,
    review: outbox.migrated.filter((item) => item.needsReview).length,
    drafts: written,
    unlinked: outbox.unmatched.length + finalDrafts.unmatched.length,
  }
}
