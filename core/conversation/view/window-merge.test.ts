/*
 * These cases run mergeWindowRows on small hand-made lists: the loaded rows, a fresh tail window
 * of raw items, a projection and the hasBefore flag. They check the merged order as id@position
 * text, the counts of appended, updated and removed rows, and whether the window took the place of
 * the loaded rows. Identity checks with toBe stand beside the order checks, because a merge that
 * rebuilt equal rows would pass on order alone.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { BLANK_ROW, type ChatRow } from '../rows/chat-row'
import { mergeWindowRows } from './window-merge'

/**
 * Fields not named here come from BLANK_ROW, so two rows of one item can differ only in position,
 * revision and turn.
 */
const row = (itemId: string, position: number, rev = 'r1', turnId = ''): ChatRow => ({ ...BLANK_ROW, key: itemId, itemId, position, rev, turnId })
const item = (itemId: string, position: number, rev = 'r1', turnId = ''): JsonRecord => ({ itemId, position, rev, turnId })
/**
 * Builds a new object on each call, so a toBe match with a loaded row proves that the merge kept
 * the loaded object and did not take the projected one.
 */
const project = (raw: JsonRecord): ChatRow => row(String(raw['itemId']), Number(raw['position']), String(raw['rev']), String(raw['turnId']))
const ids = (rows: readonly ChatRow[]) => rows.map((r) => `${r.itemId}@${r.position}`)

describe('mergeWindowRows', () => {
  it('takes a first window whole as appended rows', () => {
    // hasBefore is true here but has no effect: an empty loaded list returns before the reach
    // test.
    const merged = mergeWindowRows([], [item('a', 1), item('b', 2)], project, true)
    expect([ids(merged.rows), merged.appended, merged.updated, merged.removed]).toEqual([['a@1', 'b@2'], 2, 0, 0])
  })

  it('leaves the rows alone when the window has no server rows', () => {
    const server = [row('a', 1)]
    const merged = mergeWindowRows(server, [], project, true)
    // The merge hands back a copy of the list, so the row inside is compared, not the array.
    expect(merged.rows[0]).toBe(server[0])
    expect([merged.appended, merged.updated, merged.removed]).toEqual([0, 0, 0])
  })

  // The window starts at 5, so old@1 lies below its range and stays, while gone@6 lies inside it
  // without a fresh item and leaves. late@8 goes in between b@7 and c@9, and still counts as
  // appended, like new@10.
  it('keeps older rows and unchanged objects, replaces changed ones, drops vanished ones and inserts by position', () => {
    const server = [row('old', 1), row('a', 5), row('gone', 6), row('b', 7), row('c', 9)]
    const raw = [item('a', 5), item('b', 7, 'r2'), item('late', 8), item('c', 9), item('new', 10)]
    const merged = mergeWindowRows(server, raw, project, true)
    expect(ids(merged.rows)).toEqual(['old@1', 'a@5', 'b@7', 'late@8', 'c@9', 'new@10'])
    expect([merged.appended, merged.updated, merged.removed]).toEqual([2, 1, 1])
    expect(merged.rows[0]).toBe(server[0])
    expect(merged.rows[1]).toBe(server[1])
    expect(merged.rows[2]?.rev).toBe('r2')
    // The input list is not changed.
    expect(ids(server)).toEqual(['old@1', 'a@5', 'gone@6', 'b@7', 'c@9'])
  })

  it('puts a row after the rows of its own position', () => {
    // The insert walks back from the end past c@6 and stops at b@5, the first row not above 5, so
    // x lands behind b.
    const merged = mergeWindowRows([row('a', 5), row('b', 5), row('c', 6)], [item('a', 5), item('b', 5), item('x', 5), item('c', 6)], project, true)
    expect(ids(merged.rows)).toEqual(['a@5', 'b@5', 'x@5', 'c@6'])
  })

  // c keeps revision r1 but gets turn t2, so it is swapped in place. b goes from 2 to 5, so it is
  // taken out and put in again after d@4. Both count as updated.
  it('replaces a row whose turn changed under the same revision, and moves one whose position changed', () => {
    const server = [row('a', 1), row('b', 2), row('c', 3), row('d', 4)]
    const raw = [item('a', 1), item('c', 3, 'r1', 't2'), item('d', 4), item('b', 5)]
    const merged = mergeWindowRows(server, raw, project, true)
    expect(ids(merged.rows)).toEqual(['a@1', 'c@3', 'd@4', 'b@5'])
    expect(merged.rows[1]?.turnId).toBe('t2')
    expect(merged.rows[0]).toBe(server[0])
    expect([merged.appended, merged.updated, merged.removed, merged.replaced]).toEqual([0, 2, 0, false])
  })

  // The first window starts at 3, not above the last loaded position 3, so it joins. The other two
  // start at 8 and share no id with the loaded rows: without older rows in the store nothing can
  // lie in between and they join, with older rows the window stands alone.
  it.each([
    ['overlaps the loaded rows', [item('c', 3), item('d', 4)], true, ['a@1', 'b@2', 'c@3', 'd@4'], false],
    ['is all the store holds', [item('x', 8), item('y', 9)], false, ['a@1', 'b@2', 'c@3', 'x@8', 'y@9'], false],
    ['starts above the loaded rows while the store holds older ones', [item('x', 8), item('y', 9)], true, ['x@8', 'y@9'], true],
  ])('a window that %s', (_name, raw, hasBefore, expected, replaced) => {
    const merged = mergeWindowRows([row('a', 1), row('b', 2), row('c', 3)], raw, project, hasBefore)
    expect(ids(merged.rows)).toEqual(expected)
    expect(merged.replaced).toBe(replaced)
  })
})
