/*
 * Checks the order and index rules of the conversation display on small hand-made rows: where
 * local rows go among folded ones, which row to open at, and which display row stands for an item.
 * The functions work on their arguments alone, so no view or store is set up. Placement is
 * compared as a list of keys, the other two as plain indexes.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_ROW, type ChatRow } from '../rows/chat-row'
import { anchorItem, displayIndex, placeLocalRows } from './conversation-view-display'
import { UNPLACED_POSITION } from './conversation-view-records'

/**
 * One string serves as key and itemId, since `anchorItem` matches on itemId and `displayIndex` on
 * key.
 */
const row = (key: string, position: number, fields: Partial<ChatRow> = {}): ChatRow => ({ ...BLANK_ROW, key, itemId: key, position, ...fields })
const keys = (rows: readonly ChatRow[]) => rows.map((r) => r.key)

describe('placeLocalRows', () => {
  it('gives the folded list itself without local rows', () => {
    const folded = [row('a', 1)]
    expect(placeLocalRows(folded, [])).toBe(folded)
  })

  it('puts local rows before the first row above them, unplaced ones last, equal positions in their order', () => {
    const folded = [row('a', 1), row('b', 5), row('c', 9)]
    // Sorted, these are y 2, x 5, z 5, late 20, u1. Position 5 is not above b's 5, so x and z go
    // before b; late is above c's 9 and waits for the tail.
    const locals = [row('u1', UNPLACED_POSITION), row('x', 5), row('y', 2), row('z', 5), row('late', 20)]
    expect(keys(placeLocalRows(folded, locals))).toEqual(['a', 'y', 'x', 'z', 'b', 'c', 'late', 'u1'])
  })
})

describe('anchorItem', () => {
  // The local row has the highest position, but `serverCount` 4 ends the read-position scan before
  // index 4.
  const all = [row('m1', 1), row('q1', 2, { kind: 'attention' }), row('m3', 3), row('m4', 4), row('local:r', UNPLACED_POSITION)]
  it.each([
    ['empty', [], 2, { focus: '', focusItemId: '', readPosition: -1 }, -1],
    ['the focus item', all, 4, { focus: 'attention', focusItemId: 'm3', readPosition: -1 }, 2],
    ['the last attention row for an unknown focus item', all, 4, { focus: 'attention', focusItemId: 'nope', readPosition: 3 }, 1],
    ['the last row without attention rows', all.slice(2), 2, { focus: 'attention', focusItemId: '', readPosition: -1 }, 2],
    ['the first server row after the read position', all, 4, { focus: '', focusItemId: 'm1', readPosition: 2 }, 2],
    ['the last row when the read position is at the end', all, 4, { focus: '', focusItemId: '', readPosition: 4 }, 4],
    ['the last row without a read position', all, 4, { focus: '', focusItemId: '', readPosition: -1 }, 4],
  ])('%s', (_name, rows, serverCount, focus, expected) => {
    expect(anchorItem(rows, serverCount, focus)).toBe(expected)
  })
})

describe('displayIndex', () => {
  const display = [row('m1', 1), row('turn:t1', 2), row('m9', 9)]
  const groupOf = (itemId: string) => (itemId === 's2' ? 'turn:t1' : '')
  it.each([
    ['its own row', 'm9', 2],
    ['the group that holds it', 's2', 1],
    ['the last row for an item not shown', 'zz', 2],
  ])('finds %s', (_name, itemId, expected) => {
    expect(displayIndex(display, itemId, groupOf)).toBe(expected)
  })
})
