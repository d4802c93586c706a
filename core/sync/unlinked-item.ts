/**
 * An item the phone holds for the user but no longer links to a conversation: an earlier install's outbox row or
 * draft left by the migration, or a queued message set aside because its conversation was removed. The
 * unlinked-drafts page lists them all.
 */

/**
 * Why an earlier item was not carried over, or is left to the user: "review" for an outbox row that may have been
 * sent already, "refused" for one the send-when-idle queue would not take, "removed" for a queued message whose
 * conversation was removed.
 */
export type UnlinkedReason = 'provider' | 'unresolved' | 'conflict' | 'review' | 'refused' | 'removed'

export const UNLINKED_REASONS: readonly string[] = ['provider', 'unresolved', 'conflict', 'review', 'refused', 'removed']

export interface UnlinkedLegacyItem {
  readonly kind: 'outbox' | 'draft'
  /** The earlier row id, or the draft's storage key. */
  readonly legacyId: string
  readonly provider: string
  readonly nativeHostId: string
  readonly nativeId: string
  readonly sourceId: string
  readonly text: string
  /** The earlier row's state, or "draft". */
  readonly state: string
  readonly at: number
  readonly reason: UnlinkedReason
}
