/*
 * Checks the cache's two promises: an item whose key is unchanged gets the identical row object
 * back, and the cache never grows past its limit. Most checks therefore compare identity with
 * toBe, since an equal but newly built row would be a failure. The key comes first, as hits,
 * misses and refusals to cache all follow from it.
 */
import { describe, expect, it } from 'vitest'
import { ROW_CACHE_MAX, RowCache, rowCacheKey } from './row-cache'

const item = (fields: Record<string, unknown> = {}) => ({
  itemId: 'i1',
  turnId: 't1',
  position: 3,
  role: 'assistant',
  kind: 'message',
  status: null,
  createdAt: 100,
  nativeType: null,
  text: 'hi',
  extra: null,
  bodyRev: 1,
  renderState: 'none',
  renderVersion: 0,
  renderBlob: null,
  ...fields,
})

describe('RowCache', () => {
  it('keys on the fields that feed the projection, absent ones as empty or 0', () => {
    // Thirteen parts: the twelve listed fields in order, then the expanded mark. The null status
    // and native type and the absent local state give the empty parts in the middle, while the
    // absent local time gives 0.
    expect(rowCacheKey(item(), false)).toBe('i1|1|none|0||||100|t1|3|0||')
    expect(rowCacheKey(item({ localState: 'pending', localAt: 7, requestId: 'r' }), true)).toBe('i1|1|none|0|pending|||100|t1|3|7|r|x')
    // Text is not converted to a number: "3" makes the whole key empty, which means the item can't
    // be cached.
    expect(rowCacheKey(item({ position: '3' }), false)).toBe('')
    expect(rowCacheKey('x', false)).toBe('')
  })

  it('returns the same row object while the key is unchanged', () => {
    const cache = new RowCache()
    const first = cache.rowOf(item(), false)
    // The text isn't part of the key, so whoever changes it must also raise the body revision or
    // the old row stays on show.
    expect(cache.rowOf(item({ text: 'ignored until the body revision moves' }), false)).toBe(first)
  })

  it.each([
    ['a moved position', { position: 4 }, 4, 't1'],
    ['another turn', { turnId: 't2' }, 3, 't2'],
    ['a new body revision', { bodyRev: 2 }, 3, 't1'],
    ['a new status', { status: 'failed' }, 3, 't1'],
    ['a new render', { renderVersion: 1 }, 3, 't1'],
  ])('projects again after %s', (_name, fields, position, turnId) => {
    const cache = new RowCache()
    const first = cache.rowOf(item(), false)
    const next = cache.rowOf(item(fields), false)
    expect(next).not.toBe(first)
    expect({ position: next.position, turnId: next.turnId }).toEqual({ position, turnId })
  })

  it('projects again when the expanded flag changes', () => {
    const cache = new RowCache()
    expect(cache.rowOf(item(), true)).not.toBe(cache.rowOf(item(), false))
  })

  // An empty key skips both the lookup and the store, so each call projects the broken item anew.
  it('does not cache rows it cannot key', () => {
    const cache = new RowCache()
    const broken = item({ createdAt: 'later' })
    const row = cache.rowOf(broken, false)
    expect(row.rev).toBe('broken')
    expect(cache.size).toBe(0)
    expect(cache.rowOf(broken, false)).not.toBe(row)
  })

  it('lets the least recently used item go when full, never the whole cache', () => {
    const cache = new RowCache()
    const first = cache.rowOf(item({ itemId: 'first' }), false)
    const second = cache.rowOf(item({ itemId: 'second' }), false)
    const third = cache.rowOf(item({ itemId: 'third' }), false)
    // Starts at 3 because three items are already in, which fills the cache exactly to the limit
    // without evicting any.
    for (let i = 3; i < ROW_CACHE_MAX; i++) cache.rowOf(item({ itemId: `i${i}` }), false)
    expect(cache.size).toBe(ROW_CACHE_MAX)
    // A hit counts as a use: "first" is now the newest, "second" the oldest.
    expect(cache.rowOf(item({ itemId: 'first' }), false)).toBe(first)
    cache.rowOf(item({ itemId: 'one more' }), false)
    expect(cache.size).toBe(ROW_CACHE_MAX)
    expect(cache.rowOf(item({ itemId: 'first' }), false)).toBe(first)
    expect(cache.rowOf(item({ itemId: 'third' }), false)).toBe(third)
    // Asked for last on purpose: this miss stores the item again and evicts another. Before the
    // line above, it would have pushed out "third", by then the oldest.
    expect(cache.rowOf(item({ itemId: 'second' }), false)).not.toBe(second)
  })
})
