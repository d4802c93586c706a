/*
 * Checks both planners by passing literal rows and a table-based resolver and comparing the plans
 * they return. No storage or queue takes part: a later run is imitated by passing an earlier plan
 * as `previous`. The outbox cases fix when a row needs review and how a second run merges with the
 * first. The draft cases fix who gets a conversation when several drafts want it, and in which
 * order the losers are listed.
 */
import { describe, expect, it } from 'vitest'
import type { LegacyDraftRow } from './legacy-drafts'
import { planDraftMigration, planOutboxMigration, type LegacyResolver } from './legacy-plan'
import type { UnlinkedLegacyItem } from '../unlinked-item'
import type { TrialOutboxRow } from './trial-outbox'

const HOST = 'a'.repeat(32)

/**
 * A complete row that would go without review: waiting and never submitted. `over` is spread last
 * and only one level deep, so an `item` passed in it would replace the whole nested item.
 */
const row = (id: string, nativeId: string, over: Partial<TrialOutboxRow> = {}): TrialOutboxRow => ({
  id, origin: 'o', host: 'desk', grant: 'g', text: `text ${id}`, state: 'waiting', at: 100, submittedAt: 0,
  item: { id: nativeId, identityKey: '', hostId: 'pc-1', nativeHostId: 'local', provider: 'codex', sourceId: '' },
  ...over,
})
/**
 * The default time of 0 makes drafts tie, so their order in the list decides unless a test sets
 * `at`.
 */
const draft = (key: string, nativeId: string, over: Partial<LegacyDraftRow> = {}): LegacyDraftRow => ({
  key, provider: 'codex', nativeHostId: 'local', nativeId, sourceId: '', text: `draft ${key}`, at: 0, ...over,
})
/** Resolves native ids listed in the table to conversation ids. */
const resolver = (table: Record<string, string>): LegacyResolver => (_host, _provider, nativeId) => table[nativeId] ?? null
const ids = (items: readonly { legacyId: string }[]) => items.map((item) => item.legacyId)

describe('planOutboxMigration', () => {
  // Either condition alone is enough for review: a waiting row submitted at 5 needs it because of
  // the time, an unknown or failed row at 0 because of its state.
  it.each<[TrialOutboxRow['state'], number, boolean]>([
    ['waiting', 0, false],
    ['editing', 0, false],
    ['waiting', 5, true],
    ['unknown', 0, true],
    ['failed', 0, true],
  ])('plans a matched row in state %s sent at %d with needsReview %s', (state, submittedAt, needsReview) => {
    const plan = planOutboxMigration({ hostId: HOST, legacyRows: [row('outbox-1', 'n1', { state, submittedAt })], resolve: resolver({ n1: 'c1' }) })
    expect(plan).toEqual({
      migrated: [{ hostId: HOST, conversationId: 'c1', requestId: 'outbox-1', text: 'text outbox-1', state, at: 100, needsReview, legacyId: 'outbox-1' }],
      unmatched: [],
    })
  })

  // The row's own native fields must survive here, since there is no conversation id to find it
  // by.
  it('lists a row without a conversation as unresolved, with its native identity', () => {
    const plan = planOutboxMigration({ hostId: HOST, legacyRows: [row('outbox-1', 'n1', { state: 'failed' })], resolve: resolver({}) })
    expect(plan.unmatched).toEqual([
      { kind: 'outbox', legacyId: 'outbox-1', provider: 'codex', nativeHostId: 'local', nativeId: 'n1', sourceId: '', text: 'text outbox-1', state: 'failed', at: 100, reason: 'unresolved' },
    ])
  })

  // Feeds the first plan into a second run whose row list and resolver table have both changed, so
  // each row takes a different path through the merge.
  it('keeps planned rows, keeps the unmatched rows that went, and re-plans the unmatched rows still there', () => {
    const first = planOutboxMigration({
      hostId: HOST,
      legacyRows: [row('outbox-1', 'n1'), row('outbox-2', 'n2'), row('outbox-3', 'n3')],
      resolve: resolver({ n1: 'c1' }),
    })
    expect([ids(first.migrated), ids(first.unmatched)]).toEqual([['outbox-1'], ['outbox-2', 'outbox-3']])
    // outbox-2 vanished; outbox-3 now resolves; outbox-1 would resolve elsewhere but stays as planned.
    const second = planOutboxMigration({
      hostId: HOST,
      legacyRows: [row('outbox-1', 'n1'), row('outbox-3', 'n3'), row('outbox-4', 'n4')],
      resolve: resolver({ n1: 'c9', n3: 'c3' }),
      previous: first,
    })
    // outbox-1 keeps c1 although the table now says c9, because a planned id is skipped before the
    // resolver is asked. Changing its conversation between runs would break the plan already acted
    // on.
    expect(second.migrated.map((item) => [item.legacyId, item.conversationId])).toEqual([['outbox-1', 'c1'], ['outbox-3', 'c3']])
    // outbox-2 has no current row, so its old entry is kept and comes first. The old entry of
    // outbox-3 is dropped because the row was seen and matched, and outbox-4 is appended as new.
    expect(ids(second.unmatched)).toEqual(['outbox-2', 'outbox-4'])
  })
})

describe('planDraftMigration', () => {
  it('gives the first draft of a conversation the conversation and lists the others by reason', () => {
    const plan = planDraftMigration({
      hostId: HOST,
      legacyRows: [
        draft('k1', 'n1'),
        draft('k2', 'n1'),
        draft('k3', 'n3', { provider: 'claude-code' }),
        draft('k4', 'n4'),
        draft('k5', 'n5', { text: '' }),
      ],
      resolve: resolver({ n1: 'c1', n3: 'c3' }),
    })
    // k1 and k2 both resolve to c1 with equal times, so the earlier one in the list takes it.
    expect(plan.migrated).toEqual([{ hostId: HOST, conversationId: 'c1', legacyKey: 'k1', text: 'draft k1', at: 0 }])
    // k3 is refused for its provider even though n3 resolves, which shows that the provider is
    // checked first. k5 is in neither list, because an empty draft has nothing to keep.
    expect(plan.unmatched.map((item) => [item.legacyId, item.reason, item.state, item.kind])).toEqual([
      ['k2', 'conflict', 'draft', 'draft'],
      ['k3', 'provider', 'draft', 'draft'],
      ['k4', 'unresolved', 'draft', 'draft'],
    ])
  })

  it('takes newer drafts first and keeps the list order among equal times', () => {
    const plan = planDraftMigration({
      hostId: HOST,
      legacyRows: [draft('k1', 'n1', { at: 1 }), draft('k2', 'n1', { at: 3 }), draft('k3', 'n1', { at: 3 })],
      resolve: resolver({ n1: 'c1' }),
    })
    // Sorting by time gives k2 (3), k3 (3), k1 (1). k2 takes c1, and the two conflicts are listed
    // in that sorted order, not in the order of the input.
    expect([ids(plan.unmatched), plan.migrated.map((item) => item.legacyKey)]).toEqual([['k3', 'k1'], ['k2']])
  })

  it('holds conversations planned in earlier runs and drops unmatched drafts whose key is still stored', () => {
    const gone: UnlinkedLegacyItem = {
      kind: 'draft', legacyId: 'k0', provider: 'codex', nativeHostId: 'local', nativeId: 'n0', sourceId: '', text: 'x', state: 'draft', at: 2, reason: 'unresolved',
    }
    const previous = {
      migrated: [{ hostId: HOST, conversationId: 'c1', legacyKey: 'k1', text: 'old', at: 0 }],
      unmatched: [gone, { ...gone, legacyId: 'k5' }],
    }
    const plan = planDraftMigration({
      hostId: HOST,
      legacyRows: [draft('k1', 'n1'), draft('k2', 'n1'), draft('k5', 'n5', { text: '' })],
      resolve: resolver({ n1: 'c1' }),
      previous,
    })
    // The stored text 'old' stays although the row for k1 now holds 'draft k1': a planned draft is
    // not refreshed from its row.
    expect(plan.migrated).toEqual(previous.migrated)
    // k0 stays because no row has its key. k5 goes because its key is still present, even with an
    // empty text, and k2 conflicts with the c1 held since the earlier run.
    expect(plan.unmatched.map((item) => [item.legacyId, item.reason])).toEqual([
      ['k0', 'unresolved'],
      ['k2', 'conflict'],
    ])
  })
})
