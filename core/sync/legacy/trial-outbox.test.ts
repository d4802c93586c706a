/*
 * Checks how earlier outbox rows are read from key-value storage: first one outbox, then the
 * outboxes of all counted devices. Tests write JSON under the storage keys and look at the rows
 * that come back. Loading is all or nothing, so one bad row empties the result, and most cases
 * change a single field of a valid row to prove it. The collecting tests add the device list,
 * which decides which outboxes are read and in what order.
 */
import { describe, expect, it } from 'vitest'
import { keyValueStorage } from '../../../kit/storage'
import type { JsonRecord } from '../../../kit/json'
import { conversationIdentityKey, LEGACY_DEVICES_KEY, LEGACY_OUTBOX_KEY_PREFIX } from './legacy-identity'
import { collectLegacyOutboxRows, TrialOutbox, TRIAL_OUTBOX_MAX_CHARS } from './trial-outbox'

const KEY = `${LEGACY_OUTBOX_KEY_PREFIX}legacy`

/** An earlier outbox row whose identity key matches its item unless the item says otherwise. */
function outboxRow(over: JsonRecord = {}, itemOver: JsonRecord = {}): JsonRecord {
  // The origin is worked out before the row is built because the identity key is computed from it.
  const origin = typeof over['origin'] === 'string' ? over['origin'] : 'https://desk.local'
  const item: JsonRecord = { id: 'sess-1', hostId: 'pc-1', nativeHostId: 'local', provider: 'codex', title: 't', canSend: true, ...itemOver }
  const source = typeof item['sourceId'] === 'string' ? item['sourceId'] : ''
  // Computed after the item overrides, so a changed field still gets a matching key and the test
  // fails for that field, not for the key. A key given in `itemOver` is left alone, which is how
  // the mismatch cases are made.
  item['identityKey'] ??= conversationIdentityKey(origin, String(item['hostId']), String(item['provider']), String(item['id']), source, String(item['nativeHostId']))
  return { id: 'outbox-1', origin, host: 'desk', grant: 'g', item, text: 'hello', state: 'waiting', note: '', at: 1000, submittedAt: 0, sentTurn: '', ...over }
}

/**
 * A string is stored as it is, so tests can supply broken JSON or exact lengths; other values are
 * encoded first.
 */
const store = (key: string, value: unknown) => keyValueStorage().set(key, typeof value === 'string' ? value : JSON.stringify(value))
/**
 * Stores before constructing, so the new outbox finds the rows.
 */
const load = (rows: unknown) => {
  store(KEY, rows)
  return new TrialOutbox(KEY).rows
}

describe('TrialOutbox', () => {
  it('loads checked rows with their native identity and takes a cut-off send as unknown', () => {
    const rows = load([
      outboxRow(),
      outboxRow({ id: 'outbox-2', state: 'sending', submittedAt: 5, immediate: true }, { nativeHostId: 'box', sourceId: 'src_1' }),
    ])
    // The row stored as sending comes back as unknown, since nobody can tell whether that send
    // finished. The outbox planner then marks it for review instead of letting it be queued again.
    expect(rows).toEqual([
      expect.objectContaining({ id: 'outbox-1', state: 'waiting', text: 'hello', at: 1000, submittedAt: 0 }),
      expect.objectContaining({ id: 'outbox-2', state: 'unknown', submittedAt: 5, immediate: true }),
    ])
    expect(rows[1]?.item).toMatchObject({ id: 'sess-1', nativeHostId: 'box', provider: 'codex', sourceId: 'src_1' })
    // An item stored without a source id reads as an empty string, while a stored empty one is
    // refused below.
    expect(rows[0]?.item.sourceId).toBe('')
  })

  it('gives no rows for nothing stored, an empty text or unreadable JSON', () => {
    // Needs storage with nothing under the key, although the test before wrote rows there, so
    // these tests depend on storage being emptied between them.
    expect(new TrialOutbox(KEY).rows).toEqual([])
    expect(load('')).toEqual([])
    expect(load('[{')).toEqual([])
    expect(load({ rows: [] })).toEqual([])
  })

  it('takes an outbox text of exactly the size limit', () => {
    const text = JSON.stringify([outboxRow()])
    // Trailing spaces are valid after JSON, so the padding changes only the length and the single
    // row still loads.
    expect(load(text + ' '.repeat(TRIAL_OUTBOX_MAX_CHARS - text.length))).toHaveLength(1)
  })

  // Each case is a function, so its rows are built only when its test runs.
  it.each<[string, () => unknown]>([
    ['a text one character over the limit', () => {
      const text = JSON.stringify([outboxRow()])
      return text + ' '.repeat(TRIAL_OUTBOX_MAX_CHARS - text.length + 1)
    }],
    ['121 rows', () => Array.from({ length: 121 }, (_, n) => outboxRow({ id: `outbox-${n}` }))],
    ['two rows with one id', () => [outboxRow(), outboxRow({ text: 'again' })]],
    ['an immediate flag that is a text', () => [outboxRow({ immediate: 'yes' })]],
    ['a row that is not an object', () => [outboxRow({ id: 'outbox-2' }), null]],
    ['a malformed row id', () => [outboxRow({ id: 'outbox_1' })]],
    ['a text over 20000 characters', () => [outboxRow({ text: 'x'.repeat(20001) })]],
    ['an empty grant', () => [outboxRow({ grant: '' })]],
    ['a host that is not a text', () => [outboxRow({ host: 3 })]],
    ['an unknown state', () => [outboxRow({ state: 'queued' })]],
    ['a creation time of 0', () => [outboxRow({ at: 0 })]],
    ['a missing item', () => [outboxRow({ item: undefined })]],
    ['a malformed native conversation id', () => [outboxRow({}, { id: 'a b' })]],
    ['an empty item host id', () => [outboxRow({}, { hostId: '' })]],
    ['a malformed native host id', () => [outboxRow({}, { nativeHostId: 'a/b' })]],
    ['a malformed source id', () => [outboxRow({}, { sourceId: '' })]],
    ['another provider', () => [outboxRow({}, { provider: 'claude-code' })]],
    ['an identity key of another conversation', () => [outboxRow({}, { identityKey: '["o","pc-1","codex","sess-2"]' })]],
    ['an identity key that ignores the source id', () => [outboxRow({}, { sourceId: 'src_1', identityKey: conversationIdentityKey('https://desk.local', 'pc-1', 'codex', 'sess-1') })]],
  ])('refuses the whole outbox for %s', (_, rows) => {
    // A valid row is placed first, so an empty result proves that the whole outbox was refused and
    // not just the bad row. `flat` lets a case return either a list of rows or a single value.
    expect(load([outboxRow({ id: 'outbox-good' }), ...[rows()].flat()])).toEqual([])
  })
})

describe('collectLegacyOutboxRows', () => {
  it('reads the outbox of each counted device once, in list order, leaving accepted rows out', () => {
    // Mixes a repeated id, an id that is not counted, a bare string and a numeric id, so one list
    // covers each kind of entry to be skipped.
    store(LEGACY_DEVICES_KEY, [{ id: 'lan-b' }, { id: 'cloud-1' }, { id: 'legacy' }, { id: 'lan-b' }, 'x', { id: 7 }])
    store(`${LEGACY_OUTBOX_KEY_PREFIX}lan-b`, [outboxRow({ id: 'outbox-b1' }), outboxRow({ id: 'outbox-b2', state: 'accepted' })])
    store(`${LEGACY_OUTBOX_KEY_PREFIX}legacy`, [outboxRow({ id: 'outbox-l1', state: 'failed' })])
    // This row is valid, so its absence from the result is due to the device id alone.
    store(`${LEGACY_OUTBOX_KEY_PREFIX}cloud-1`, [outboxRow({ id: 'outbox-c1' })])
    // lan-b comes before legacy as in the device list and appears once despite being listed twice.
    // The accepted row is left out, but the failed one stays because the user may still need its
    // text.
    expect(collectLegacyOutboxRows().map((row) => row.id)).toEqual(['outbox-b1', 'outbox-l1'])
  })

  it('reads no outbox without a readable device list', () => {
    // A readable outbox is stored first, so both empty results come from the device list: absent
    // at first, then an object where an array is needed.
    store(`${LEGACY_OUTBOX_KEY_PREFIX}legacy`, [outboxRow()])
    expect(collectLegacyOutboxRows()).toEqual([])
    store(LEGACY_DEVICES_KEY, '{"id":"legacy"}')
    expect(collectLegacyOutboxRows()).toEqual([])
  })
})
