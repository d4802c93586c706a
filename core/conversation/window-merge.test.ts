/*
 * These cases check the three-argument mergeWindowRows, which joins a tail window to the loaded
 * rows and reports appended, updated and removed counts. Here the revision alone decides whether a
 * row already loaded is replaced, and there is no hasBefore flag or replaced result. Raw items
 * pass through a projection that builds new rows, so identity checks can tell a kept row from an
 * equal copy.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { BLANK_ROW, type ChatRow } from './chat-row'
import { mergeWindowRows } from './window-merge'

const row = (itemId: string, position: number, rev = 'r1'): ChatRow => ({ ...BLANK_ROW, key: itemId, itemId, position, rev })
const item = (itemId: string, position: number, rev = 'r1'): JsonRecord => ({ itemId, position, rev })
const project = (raw: JsonRecord): ChatRow => row(String(raw['itemId']), Number(raw['position']), String(raw['rev']))
const ids = (rows: readonly ChatRow[]) => rows.map((r) => `${r.itemId}@${r.position}`)

describe('mergeWindowRows', () => {
  it('takes a first window whole as appended rows', () => {
    const merged = mergeWindowRows([], [item('a', 1), item('b', 2)], project)
    expect([ids(merged.rows), merged.appended, merged.updated, merged.removed]).toEqual([['a@1', 'b@2'], 2, 0, 0])
  })

  it('leaves the rows alone when the window has no server rows', () => {
    const server = [row('a', 1)]
    const merged = mergeWindowRows(server, [], project)
    // The returned array is a copy, so only the row object inside can be the same.
    expect(merged.rows[0]).toBe(server[0])
    expect([merged.appended, merged.updated, merged.removed]).toEqual([0, 0, 0])
  })

  // With a first window position of 5, old@1 is out of range and stays, and gone@6 is in range but
  // has no fresh item. b changes from r1 to r2 and is the one update; late and new are the two
  // appended rows.
  it('keeps older rows and unchanged objects, replaces changed ones, drops vanished ones and inserts by position', () => {
    const server = [row('old', 1), row('a', 5), row('gone', 6), row('b', 7), row('c', 9)]
    const raw = [item('a', 5), item('b', 7, 'r2'), item('late', 8), item('c', 9), item('new', 10)]
    const merged = mergeWindowRows(server, raw, project)
    expect(ids(merged.rows)).toEqual(['old@1', 'a@5', 'b@7', 'late@8', 'c@9', 'new@10'])
    expect([merged.appended, merged.updated, merged.removed]).toEqual([2, 1, 1])
    expect(merged.rows[0]).toBe(server[0])
    expect(merged.rows[1]).toBe(server[1])
    expect(merged.rows[2]?.rev).toBe('r2')
    // The input list is not changed.
    expect(ids(server)).toEqual(['old@1', 'a@5', 'gone@6', 'b@7', 'c@9'])
  })

  it('puts a row after the rows of its own position', () => {
    // x has no loaded row, so it is inserted: c@6 is above 5 and is passed, b@5 is not, and x goes
    // right after it.
    const merged = mergeWindowRows([row('a', 5), row('b', 5), row('c', 6)], [item('a', 5), item('b', 5), item('x', 5), item('c', 6)], project)
    expect(ids(merged.rows)).toEqual(['a@5', 'b@5', 'x@5', 'c@6'])
  })
})
