/*
 * Checks the pure functions that turn a loader state into labels, keys and list items. Two
 * builders supply a complete state and chunk, and each case overrides just the fields it is about,
 * so whatever a case leaves out has the neutral default.
 */
import { describe, expect, it } from 'vitest'
import type { DetailChunk, DetailViewState } from '../../core/conversation'
import { chunkBlockKey, detailListItems, footerControl, hitLabel, summaryLine } from './detail-view-labels'

const state = (over: Partial<DetailViewState> = {}): DetailViewState => ({
  part: 'output',
  chunks: [],
  gapAfter: [],
  loadedLines: 0,
  totalLines: -1,
  summary: '',
  error: '',
  retry: false,
  loading: false,
  hasMore: false,
  truncated: false,
  ...over,
})

const chunk = (over: Partial<DetailChunk> = {}): DetailChunk => ({
  key: 'o0',
  start: 0,
  count: 3,
  title: '',
  text: 'a\nb\nc',
  ranges: '',
  height: 74,
  ...over,
})

describe('detail view labels', () => {
  it.each([
    ['', 0, ''],
    ['', 5, ''],
    ['x', 0, '没有找到'],
    ['x', 12, '12 处 ↓'],
  ])('hit label of query %j with %i hits is %j', (query, count, label) => {
    expect(hitLabel(query, count)).toBe(label)
  })

  // A summary wins over the loading flag, so loading a further page does not bring the reading
  // text back.
  it.each([
    [{ summary: '已加载 3 行', loading: true }, '已加载 3 行'],
    [{ loading: true }, '正在读取…'],
    [{}, ''],
  ])('summary line of %j is %j', (over, line) => {
    expect(summaryLine(state(over))).toBe(line)
  })

  // Error text alone does not give a retry control: without the retry flag the choice falls
  // through to more or loading. More is withheld while a load runs.
  it.each([
    [{ error: 'e', retry: true, hasMore: true }, 'retry'],
    [{ error: 'e', retry: false, loading: true }, 'loading'],
    [{ hasMore: true }, 'more'],
    [{ hasMore: true, loading: true }, 'loading'],
    [{}, ''],
  ])('footer of %j is %j', (over, control) => {
    expect(footerControl(state(over))).toBe(control)
  })

  it('keys a block by chunk, its line count and the query, so it redraws only when one changes', () => {
    // An empty query still leaves its closing colon.
    expect(chunkBlockKey(chunk(), '')).toBe('detail:o0:3:')
    expect(chunkBlockKey(chunk({ count: 4 }), 'err')).toBe('detail:o0:4:err')
  })

  it('lays out titles and gap controls beside the block height', () => {
    const items = detailListItems(
      state({ chunks: [chunk(), chunk({ key: 'd1', title: 'a.ts  +1 −0' })], gapAfter: [0] }),
      '',
    )
    // The gap control adds 36 to the first item, giving 110, and the title adds 24 to the second,
    // giving 98. The code height stays 74 in both.
    expect(items.map(({ id, gap, height, codeHeight }) => ({ id, gap, height, codeHeight }))).toEqual([
      { id: 'dv-0', gap: true, height: 74 + 36, codeHeight: 74 },
      { id: 'dv-1', gap: false, height: 74 + 24, codeHeight: 74 },
    ])
  })
})
