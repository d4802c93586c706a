/*
 * Checks how stored migration reports become the rows a user sees, and how a dismissed id stays
 * out of later loads. Small builders make entries and report JSON, which go either straight into
 * the pure merge step or through a key-value storage that the loader reads. The dismissing cases
 * open a port on the same key they read from the storage, so what the port writes can be compared
 * as raw text.
 */
import { describe, expect, it } from 'vitest'
import { IDLE_QUEUE_SET_ASIDE_KEY, LEGACY_MIGRATION_KEY_PREFIX, storagePort } from '../../core/sync'
import { createMemoryStorage, keyValueStorage, type KeyValueStorage } from '../../kit/storage'
import {
  collectMigrationReports,
  dismissLegacyId,
  loadUnlinkedItems,
  toggledExpansion,
  UNLINKED_DISMISSED_KEY,
  unlinkedItems,
} from './unlinked-items'

/**
 * Loose enough that a case can leave fields out or give them odd values, as stored JSON may.
 */
type Entry = Record<string, unknown>

/**
 * The overrides are spread last, so they win over the defaults. The text is derived from the id,
 * which lets an expectation tell which entry a row came from. The default reason has no label of
 * its own and ends in the fallback label.
 */
const item = (legacyId: string, over: Entry = {}): Entry => ({
  kind: 'draft',
  legacyId,
  provider: 'codex',
  nativeHostId: 'n',
  nativeId: 'x',
  sourceId: 's',
  text: `text ${legacyId}`,
  state: 'draft',
  at: 1000,
  reason: 'unresolved',
  ...over,
})

/**
 * Migrated queue entries carry their id as `legacyId`, migrated drafts as `legacyKey`, and the
 * reader looks under exactly these names. With the names swapped, the ids would be missed and
 * would hide nothing.
 */
const report = (parts: { outbox?: Entry[]; drafts?: Entry[]; outboxMigrated?: string[]; draftsMigrated?: string[] }) =>
  JSON.stringify({
    outbox: { migrated: (parts.outboxMigrated ?? []).map((legacyId) => ({ legacyId })), unmatched: parts.outbox ?? [] },
    drafts: { migrated: (parts.draftsMigrated ?? []).map((legacyKey) => ({ legacyKey })), unmatched: parts.drafts ?? [] },
    applied: [],
  })

const ids = (texts: string[], dismissed: string[] = []) => unlinkedItems(texts, dismissed).map((row) => row.legacyId)

describe('unlinkedItems', () => {
  it('builds each row with its labels and falls back for missing fields', () => {
    const rows = unlinkedItems(
      [
        report({
          outbox: [item('o1', { kind: 'outbox', reason: 'provider', at: 3000 })],
          drafts: [item('d1', { reason: 'conflict', at: 2000 }), { legacyId: 'bare' }, item('d2', { reason: 'other', at: 2500 })],
        }),
      ],
      [],
    )
    // The order follows the times 3000, 2500, 2000 and 0, not the order in the report. The bare
    // entry has no time, so it counts as 0 and comes last; d2's reason is not in the label table
    // and gets the fallback.
    expect(rows).toEqual([
      { legacyId: 'o1', kind: 'outbox', kindLabel: '待发', reasonLabel: '该来源暂不支持迁移', provider: 'codex', text: 'text o1', at: 3000 },
      { legacyId: 'd2', kind: 'draft', kindLabel: '草稿', reasonLabel: '没有找到对应的会话', provider: 'codex', text: 'text d2', at: 2500 },
      { legacyId: 'd1', kind: 'draft', kindLabel: '草稿', reasonLabel: '对应会话已有草稿', provider: 'codex', text: 'text d1', at: 2000 },
      { legacyId: 'bare', kind: 'draft', kindLabel: '草稿', reasonLabel: '没有找到对应的会话', provider: '', text: '', at: 0 },
    ])
  })

  it.each([
    ['review', '可能已经发出，请核对后再发'],
    ['refused', '未能加入待发，请手动发送'],
  ])('shows a queued message left to the user (%s), which its report also lists as migrated', (reason, label) => {
    // The id stands in both lists of one report. Unmatched ids of the same report are exempt from
    // hiding; without that exemption this row would vanish.
    const text = report({ outbox: [item('o1', { kind: 'outbox', reason })], outboxMigrated: ['o1'] })
    expect(unlinkedItems([text], []).map((row) => [row.legacyId, row.reasonLabel])).toEqual([['o1', label]])
  })

  it('lists the queued messages set aside when their conversation was removed', () => {
    const storage = createMemoryStorage()
    // This key holds a bare array of entries, not a report. The loader wraps it as the queue part
    // of a report, so it passes through the same merge as the others.
    storage.set(IDLE_QUEUE_SET_ASIDE_KEY, JSON.stringify([item('req_1', { kind: 'outbox', reason: 'removed', at: 5 })]))
    const rows = loadUnlinkedItems(storage, storagePort('tesmar:test:dismissed'))
    expect(rows.map((row) => [row.legacyId, row.kindLabel, row.reasonLabel, row.text])).toEqual([['req_1', '待发', '对应会话已删除，未能发送', 'text req_1']])
  })

  it('hides an id that another report migrated, but keeps one that the same report lists both ways', () => {
    // The draft `a` is hidden by the second report's queue list, because migrated ids of both
    // kinds and all reports go into one set.
    const first = report({ drafts: [item('a'), item('failed-write')], draftsMigrated: ['failed-write'] })
    const second = report({ outbox: [item('b')], outboxMigrated: ['a'] })
    expect(ids([first, second]).sort()).toEqual(['b', 'failed-write'])
  })

  it('lists an id once across reports, and never a dismissed or an empty one', () => {
    // Reports are read in the given order and the first entry with an id wins, so `a` keeps the
    // text of the first report. An entry without an id could never be dismissed and is skipped.
    const first = report({ drafts: [item('a', { text: 'first' }), item(''), { text: 'no id' }] })
    const second = report({ outbox: [item('a', { text: 'second' }), item('b'), item('c')] })
    const rows = unlinkedItems([first, second], ['c'])
    expect(rows.map((row) => [row.legacyId, row.text])).toEqual([
      ['a', 'first'],
      ['b', 'text b'],
    ])
  })

  it('orders equal times by legacy id in code-unit order', () => {
    // `B`, `ab` and `b` share the time 1000, and an uppercase letter has a lower code unit than a
    // lowercase one. `a` has the time 999 and comes last although its id sorts before `ab`.
    const text = report({ drafts: [item('b'), item('B'), item('a', { at: 999 }), item('ab')] })
    expect(ids([text])).toEqual(['B', 'ab', 'b', 'a'])
  })

  it('skips reports that are not JSON objects and parts or lists that are missing', () => {
    // `[]` parses but is no object, so it is skipped whole. Here the broken drafts part costs only
    // itself: the queue entry beside it still shows.
    const partial = JSON.stringify({ outbox: { unmatched: [item('o')] }, drafts: 'broken' })
    expect(ids(['not json', '[]', '{}', partial, JSON.stringify({ outbox: { unmatched: 'x', migrated: 3 } })])).toEqual(['o'])
  })
})

describe('collectMigrationReports', () => {
  it('reads only the migration keys and keeps what was read before a storage error', () => {
    const inner = createMemoryStorage()
    inner.set(`${LEGACY_MIGRATION_KEY_PREFIX}h1`, 'one')
    inner.set('tesmar:sync:other', 'not a report')
    inner.set(`${LEGACY_MIGRATION_KEY_PREFIX}h2`, 'two')
    inner.set(`${LEGACY_MIGRATION_KEY_PREFIX}h3`, 'three')
    // Only the read of h3 throws. The expectation relies on the keys being listed in the order
    // they were set, so that h1 and h2 are read before the error.
    const failing: KeyValueStorage = {
      ...inner,
      get: (key) => {
        if (key.endsWith('h3')) throw new Error('storage_read_failed')
        return inner.get(key)
      },
    }
    expect(collectMigrationReports(failing)).toEqual(['one', 'two'])
    expect(collectMigrationReports({ ...inner, keys: () => { throw new Error('storage_read_failed') } })).toEqual([])
  })
})

describe('dismissing', () => {
  it('appends each id once in the order of dismissal and hides it from the next load', () => {
    const storage = keyValueStorage()
    storage.set(`${LEGACY_MIGRATION_KEY_PREFIX}h1`, report({ drafts: [item('a'), item('b')] }))
    const port = storagePort(UNLINKED_DISMISSED_KEY)
    expect(dismissLegacyId(port, 'b')).toBe(true)
    expect(dismissLegacyId(port, 'a')).toBe(true)
    // The id is already listed, so this returns true without writing; a second append would show
    // up in the stored text below.
    expect(dismissLegacyId(port, 'b')).toBe(true)
    expect(storage.get(UNLINKED_DISMISSED_KEY)).toBe('["b","a"]')
    expect(loadUnlinkedItems(storage, port)).toEqual([])
  })

  it('reads an unreadable dismissed list as empty and starts it afresh', () => {
    const storage = keyValueStorage()
    storage.set(`${LEGACY_MIGRATION_KEY_PREFIX}h1`, report({ drafts: [item('a')] }))
    storage.set(UNLINKED_DISMISSED_KEY, '{oops')
    const port = storagePort(UNLINKED_DISMISSED_KEY)
    expect(loadUnlinkedItems(storage, port).map((row) => row.legacyId)).toEqual(['a'])
    // The unreadable text counts as an empty list, so this write replaces it whole instead of
    // appending to it.
    dismissLegacyId(port, 'a')
    expect(storage.get(UNLINKED_DISMISSED_KEY)).toBe('["a"]')
  })

  it('reports a failed write', () => {
    // The id must differ from the stored `x`: a listed id returns true before the write is tried.
    expect(dismissLegacyId({ read: () => '["x"]', write: () => false }, 'y')).toBe(false)
  })
})

describe('toggledExpansion', () => {
  // One id at most is held as expanded, so a tap on `b` while `a` is open replaces it and needs no
  // separate collapse.
  it.each([
    ['', 'a', 'a'],
    ['a', 'a', ''],
    ['a', 'b', 'b'],
  ])('from %j a tap on %j expands %j', (expanded, tapped, next) => {
    expect(toggledExpansion(expanded, tapped)).toBe(next)
  })
})
