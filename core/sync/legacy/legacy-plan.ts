/**
 * The two planners of the migration: they match earlier rows to mirrored conversations and only compute.
 * A plan grows from the previous one, so planned items stay planned from run to run.
 */
import type { LegacyDraftRow } from './legacy-drafts'
import { MIGRATED_PROVIDER, NO_REVIEW_STATES } from './legacy-identity'
import type {
  DraftMigrationPlan,
  MigratedDraft,
  MigratedOutboxItem,
  OutboxMigrationPlan,
} from './legacy-report'
import type { UnlinkedLegacyItem, UnlinkedReason } from '../unlinked-item'
import type { TrialOutboxRow } from './trial-outbox'

/** The conversation id of this computer that mirrors the native conversation, or null. */
export type LegacyResolver = (nativeHostId: string, provider: string, nativeId: string, sourceId: string) => string | null

/**
 * Leaving out `previous` means a first run, which starts from an empty plan. Otherwise it must be
 * the stored plan, or rows already planned would be matched afresh.
 */
export interface OutboxPlanInput {
  readonly hostId: string
  readonly legacyRows: readonly TrialOutboxRow[]
  readonly resolve: LegacyResolver
  readonly previous?: OutboxMigrationPlan
}

export interface DraftPlanInput {
  readonly hostId: string
  readonly legacyRows: readonly LegacyDraftRow[]
  readonly resolve: LegacyResolver
  readonly previous?: DraftMigrationPlan
}

/** Earlier unmatched items that no current row replaces: their row may have gone, and they stay listed. */
function keptUnmatched(previous: readonly UnlinkedLegacyItem[], seen: Set<string>, migrated: Set<string>): UnlinkedLegacyItem[] {
  // Both tests are needed. A row seen in this run has a fresh result that would otherwise be
  // listed twice, and a planned item may have lost its row and so not be seen. Review and refused
  // items that the stored plan lists in both parts drop out here too; `withRowsForUser` adds them
  // back.
  return previous.filter((item) => !seen.has(item.legacyId) && !migrated.has(item.legacyId))
}

/**
 * Starts from a copy of the earlier migrated items and appends new matches in row order, so the
 * previous plan is not modified. Several rows may go to one conversation; unlike drafts, they do
 * not compete for it.
 */
export function planOutboxMigration(input: OutboxPlanInput): OutboxMigrationPlan {
  const migrated: MigratedOutboxItem[] = [...(input.previous?.migrated ?? [])]
  const migratedIds = new Set(migrated.map((item) => item.legacyId))
  const seen = new Set<string>()
  const newUnmatched: UnlinkedLegacyItem[] = []
  for (const row of input.legacyRows) {
    seen.add(row.id)
    // Skipping before the resolver runs keeps the conversation chosen earlier, even if the row
    // would now match another. It also drops a repeat of a row matched in this run.
    if (migratedIds.has(row.id)) continue
    const { provider, nativeHostId, id: nativeId, sourceId } = row.item
    const conversationId = input.resolve(nativeHostId, provider, nativeId, sourceId)
    if (conversationId !== null) {
      // A row goes to the queue unreviewed only if its state is on the list and it has no submit
      // time. For example, a waiting row with `submittedAt` 5 may already have been sent, so it
      // needs review.
      const needsReview = !NO_REVIEW_STATES.includes(row.state) || row.submittedAt > 0
      migrated.push({
        hostId: input.hostId,
        conversationId,
        requestId: row.id,
        text: row.text,
        state: row.state,
        at: row.at,
        needsReview,
        legacyId: row.id,
      })
      migratedIds.add(row.id)
    } else {
      // The native identity is kept in full, so the item can still be recognised without a
      // conversation. A later run tries the row again while it exists.
      newUnmatched.push({
        kind: 'outbox',
        legacyId: row.id,
        provider,
        nativeHostId,
        nativeId,
        sourceId,
        text: row.text,
        state: row.state,
        at: row.at,
        reason: 'unresolved',
      })
    }
  }
  // Evaluated after the loop, when `seen` and `migratedIds` are complete. Kept items come before
  // the new ones.
  return { migrated, unmatched: [...keptUnmatched(input.previous?.unmatched ?? [], seen, migratedIds), ...newUnmatched] }
}

/**
 * The host is part of the key, so equal conversation ids under two hosts do not collide.
 */
const conversationSlot = (hostId: string, conversationId: string): string => `${hostId}|${conversationId}`

/**
 * Checks in a fixed order, and the first failure gives the reason: a foreign provider is refused
 * without asking the resolver, and a conflict can only be found once a conversation is known. It
 * reads `usedConversations` but leaves it to the caller to add the slot.
 */
function matchDraft(
  draft: LegacyDraftRow,
  input: DraftPlanInput,
  usedConversations: Set<string>,
): { conversationId: string } | { reason: UnlinkedReason } {
  if (draft.provider !== MIGRATED_PROVIDER) return { reason: 'provider' }
  const conversationId = input.resolve(draft.nativeHostId, draft.provider, draft.nativeId, draft.sourceId)
  if (conversationId === null) return { reason: 'unresolved' }
  if (usedConversations.has(conversationSlot(input.hostId, conversationId))) return { reason: 'conflict' }
  return { conversationId }
}

/**
 * Gives each conversation at most one new draft, the newest by `at`. Conversations held by earlier
 * runs are taken from the start, so a newer draft found later becomes a conflict and does not
 * replace the planned one.
 */
export function planDraftMigration(input: DraftPlanInput): DraftMigrationPlan {
  const migrated: MigratedDraft[] = [...(input.previous?.migrated ?? [])]
  const migratedKeys = new Set(migrated.map((draft) => draft.legacyKey))
  const usedConversations = new Set(migrated.map((draft) => conversationSlot(draft.hostId, draft.conversationId)))
  // Built from all rows, before empty texts are filtered out. A draft the user has since emptied
  // therefore removes its old unmatched entry instead of leaving it listed.
  const seen = new Set(input.legacyRows.map((draft) => draft.key))
  const newUnmatched: UnlinkedLegacyItem[] = []
  // Array sort is stable: drafts of equal time keep their key-list order.
  const candidates = input.legacyRows.filter((draft) => draft.text !== '').sort((a, b) => b.at - a.at)
  for (const draft of candidates) {
    if (migratedKeys.has(draft.key)) continue
    const match = matchDraft(draft, input, usedConversations)
    // Only the failure result has a `reason` field, so this test tells the two results apart and
    // narrows the type for the code below.
    if ('reason' in match) {
      newUnmatched.push({
        kind: 'draft',
        legacyId: draft.key,
        provider: draft.provider,
        nativeHostId: draft.nativeHostId,
        nativeId: draft.nativeId,
        sourceId: draft.sourceId,
        text: draft.text,
        state: 'draft',
        at: draft.at,
        reason: match.reason,
      })
      continue
    }
    const { conversationId } = match
    // The first draft of a conversation wins; later ones are conflicts.
    migrated.push({ hostId: input.hostId, conversationId, legacyKey: draft.key, text: draft.text, at: draft.at })
    migratedKeys.add(draft.key)
    // Must happen before the next candidate is matched: with k2 and k3 both resolving to c1, this
    // is what turns k3 into a conflict.
    usedConversations.add(conversationSlot(input.hostId, conversationId))
  }
  return { migrated, unmatched: [...keptUnmatched(input.previous?.unmatched ?? [], seen, migratedKeys), ...newUnmatched] }
}
