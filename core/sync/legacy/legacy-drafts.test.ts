/*
 * Checks how an earlier draft's storage key is read, first from a bare identity text and then
 * through a scan of storage. The scan cases fill storage, run the collector and compare the rows
 * it returns, so they cover both the filters and the order of the result. The failure cases
 * install a storage in which one read method throws, and expect an empty list and a single log
 * event.
 */
import { describe, expect, it } from 'vitest'
import { installKeyValueStorage, keyValueStorage, createMemoryStorage } from '../../../kit/storage'
import { collectLegacyDraftRows, parseLegacyDraftKey } from './legacy-drafts'

const P = 'tesmar:v2:draft:'

describe('parseLegacyDraftKey', () => {
  it.each([
    ['a short identity', '["o","pc-1","codex","sess-1"]', { provider: 'codex', nativeHostId: 'local', nativeId: 'sess-1', sourceId: '' }],
    ['a long identity', '["o","pc-1","codex","box","sess-1","src_1"]', { provider: 'codex', nativeHostId: 'box', nativeId: 'sess-1', sourceId: 'src_1' }],
  ])('reads %s', (_, identity, expected) => {
    expect(parseLegacyDraftKey('k', identity, ' hi ', 7)).toEqual({ key: 'k', ...expected, text: ' hi ', at: 7 })
  })

  it.each([
    ['5 elements', '["o","pc-1","codex","box","sess-1"]'],
    ['a number among the elements', '["o","pc-1","codex",4]'],
    ['an object', '{"provider":"codex"}'],
    ['text that is not JSON', '["o","pc-1","codex","sess-1"]x'],
  ])('gives none for %s', (_, identity) => {
    expect(parseLegacyDraftKey('k', identity, 'hi', 0)).toBeNull()
  })
})

describe('collectLegacyDraftRows', () => {
  const noLog = () => undefined

  it('reads non-blank drafts behind the prefix, in key-list order, from the first ":[" on', () => {
    const storage = keyValueStorage()
    storage.set(`${P}x:["o","pc-1","codex","sess-1"]`, 'first')
    storage.set(`${P}no-identity`, 'skipped')
    storage.set('tesmar:v3:draft:x:["o","pc-1","codex","sess-9"]', 'other prefix')
    storage.set(`${P}y:["o","pc-1","codex","sess-2"]`, '  \n ')
    // With no text between prefix and identity, the key holds two colons in a row. The search for
    // ":[" starts at the prefix's length, exactly where the second colon sits, so the identity is
    // still found.
    storage.set(`${P}:["o","pc-1","codex","box","sess-3","src_1"]`, ' second ')
    storage.set(`${P}z:["o","pc-1","codex",5]`, 'bad identity')
    const rows = collectLegacyDraftRows(noLog)
    expect(rows.map((row) => [row.nativeId, row.nativeHostId, row.sourceId, row.text, row.at])).toEqual([
      ['sess-1', 'local', '', 'first', 0],
      ['sess-3', 'box', 'src_1', ' second ', 0],
    ])
    expect(rows[0]?.key).toBe(`${P}x:["o","pc-1","codex","sess-1"]`)
  })

  it.each(['keys', 'get'] as const)('logs and gives no drafts when storage fails in %s', (failing) => {
    const memory = createMemoryStorage()
    // The failing get case depends on this row: without a matching key the collector would not
    // call get, and nothing would throw.
    memory.set(`${P}x:["o","pc-1","codex","sess-1"]`, 'first')
    installKeyValueStorage({
      ...memory,
      [failing]: () => {
        throw new Error('storage_read_failed')
      },
    })
    const events: string[] = []
    expect(collectLegacyDraftRows((event) => void events.push(event))).toEqual([])
    expect(events).toEqual(['legacy_drafts_unavailable'])
  })
})
