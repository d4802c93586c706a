/*
 * Checks how source cursors are split over pulse requests and how several replies become one, with
 * plain values and no engine. `source(n)` gives a source whose cursor is `p` plus its number
 * unless the test passes null.
 */
import { describe, expect, it } from 'vitest'
import { mergePulseReplies, pulseCursorGroups } from './sync-engine-pulse'

const source = (n: number, cursor: string | null = `p${n}`) => ({
  sourceId: n.toString(16).padStart(64, '0'),
  scopeRevision: 's',
  convCursor: cursor,
  attachmentPreview: false,
})

describe('pulseCursorGroups', () => {
  it('gives one empty group when no source has a cursor', () => {
    expect(pulseCursorGroups([source(1, null)])).toEqual([{}])
    expect(pulseCursorGroups([])).toEqual([{}])
  })

  it('leaves out sources without a cursor and fills groups of 20 in order', () => {
    // Source 0 has no cursor and takes no place in a group, so the other 41 fill 20 + 20 + 1 and
    // `p41` is alone in the last group.
    const sources = [source(0, null), ...Array.from({ length: 41 }, (_, i) => source(i + 1))]
    const groups = pulseCursorGroups(sources)
    expect(groups.map((group) => Object.keys(group).length)).toEqual([20, 20, 1])
    expect(Object.values(groups[2] ?? {})).toEqual(['p41'])
  })
})

describe('mergePulseReplies', () => {
  it('joins changed and scope-changed sources once each and ors the attention flag', () => {
    // Source `x` comes twice with different revisions; the first entry wins, so the merged
    // revision stays null.
    const merged = mergePulseReplies([
      { changedSources: ['a', 'b'], attentionChanged: false, openAttention: 2, scopeChanged: [{ sourceId: 'x', scopeRevision: null }] },
      { changedSources: ['b', 'c'], attentionChanged: true, openAttention: 2, scopeChanged: [{ sourceId: 'x', scopeRevision: 'r' }] },
    ])
    expect(merged).toEqual({
      changedSources: ['a', 'b', 'c'],
      attentionChanged: true,
      openAttention: 2,
      scopeChanged: [{ sourceId: 'x', scopeRevision: null }],
    })
  })
})
