/*
 * Checks the message time format and the labeler that decides which rows carry it. Rows are built
 * from `BLANK_ROW` with a fixed key, time and revision, and `now` is passed in, so results do not
 * depend on the clock. Many cases compare object identity as well as text, because the labeler
 * promises to hand back the same objects when nothing changed.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_ROW, type ChatRow } from './chat-row'
import { formatMessageTime } from './message-time'
import { TimeLabeler } from './time-labeler'

// Unit tests run in Asia/Shanghai, so local times are built with the Date constructor.
const at = (year: number, month: number, day: number, hour: number, minute: number) => new Date(year, month - 1, day, hour, minute).getTime()
const NOW = at(2024, 3, 8, 12, 0)
const row = (key: string, sentAt: number, fields: Partial<ChatRow> = {}): ChatRow => ({ ...BLANK_ROW, key, itemId: key, sentAt, rev: `r-${key}`, ...fields })
const labels = (rows: readonly ChatRow[]) => rows.map((r) => r.timeLabel)

describe('formatMessageTime', () => {
  // Each nearer period drops a part of the date, and a time of zero or below gives no text.
  it.each([
    [at(2024, 3, 8, 9, 5), '09:05'],
    [at(2024, 3, 8, 0, 0), '00:00'],
    [at(2024, 3, 7, 9, 5), '昨天 09:05'],
    [at(2024, 3, 6, 23, 59), '3月6日 23:59'],
    [at(2024, 1, 1, 0, 1), '1月1日 00:01'],
    [at(2023, 3, 7, 9, 5), '2023年3月7日 09:05'],
    [0, ''],
    [-5, ''],
  ])('formats %d as %j', (time, text) => {
    expect(formatMessageTime(time, NOW)).toBe(text)
  })

  it('counts yesterday across a month and a year end', () => {
    expect(formatMessageTime(at(2024, 2, 29, 8, 0), at(2024, 3, 1, 8, 0))).toBe('昨天 08:00')
    expect(formatMessageTime(at(2023, 12, 31, 23, 58), at(2024, 1, 1, 0, 1))).toBe('昨天 23:58')
  })
})

describe('TimeLabeler', () => {
  // b comes 4 minutes after a and stays bare; c comes 6 minutes after b.
  it('labels the first row and rows more than five minutes after the previous timed row', () => {
    const rows = [row('a', at(2024, 3, 8, 10, 0)), row('b', at(2024, 3, 8, 10, 4)), row('c', at(2024, 3, 8, 10, 10))]
    expect(labels(new TimeLabeler().apply(rows, NOW))).toEqual(['10:00', '', '10:10'])
  })

  // Only 3 minutes apart, so the day change alone earns the second label.
  it('labels a row on a new day however close', () => {
    const rows = [row('a', at(2024, 3, 7, 23, 58)), row('b', at(2024, 3, 8, 0, 1))]
    expect(labels(new TimeLabeler().apply(rows, NOW))).toEqual(['昨天 23:58', '00:01'])
  })

  // c is 8 minutes after the labelled a but 4 after b, so it gets none. The untimed row between
  // them does not count, and d passes the gap by a single millisecond.
  it('measures from the last timed row, labelled or not, and skips rows without time', () => {
    const rows = [
      row('a', at(2024, 3, 8, 10, 0)),
      row('b', at(2024, 3, 8, 10, 4)),
      row('tool', 0),
      row('c', at(2024, 3, 8, 10, 8)),
      row('d', at(2024, 3, 8, 10, 13) + 1),
    ]
    expect(labels(new TimeLabeler().apply(rows, NOW))).toEqual(['10:00', '', '', '', '10:13'])
  })

  // The input row must stay untouched: the label goes onto a copy, and the longer revision shows
  // that the row differs.
  it('copies labelled rows with the label in the revision and passes the rest through', () => {
    const rows = [row('a', at(2024, 3, 8, 10, 0)), row('b', at(2024, 3, 8, 10, 1))]
    const out = new TimeLabeler().apply(rows, NOW)
    expect(out[0]).not.toBe(rows[0])
    expect(out[0]).toMatchObject({ key: 'a', timeLabel: '10:00', rev: 'r-a|t:10:00' })
    expect(rows[0]?.timeLabel).toBe('')
    expect(out[1]).toBe(rows[1])
  })

  // Copies are remembered by row object, not by key, so a new object with the same key is labelled
  // afresh.
  it('keeps the labelled copy while the same row object comes back', () => {
    const labeler = new TimeLabeler()
    const rows = [row('a', at(2024, 3, 8, 10, 0))]
    const first = labeler.apply(rows, NOW)
    expect(labeler.apply(rows, NOW + 1000)[0]).toBe(first[0])
    const replaced = [row('a', at(2024, 3, 8, 10, 0), { rev: 'r-a2' })]
    const next = labeler.apply(replaced, NOW)
    expect(next[0]).not.toBe(first[0])
    expect(next[0]?.rev).toBe('r-a2|t:10:00')
  })

  // The row is the same object, but its remembered copy carries yesterday's wording and must not
  // be reused.
  it('relabels when the day turns', () => {
    const labeler = new TimeLabeler()
    const rows = [row('a', at(2024, 3, 8, 10, 0))]
    const today = labeler.apply(rows, NOW)
    const tomorrow = labeler.apply(rows, at(2024, 3, 9, 8, 0))
    expect(tomorrow[0]).not.toBe(today[0])
    expect(tomorrow[0]?.timeLabel).toBe('昨天 10:00')
  })

  // An empty label still needs a copy here, since passing the row through would keep "10:01".
  it('clears a label that a row carries but no longer earns', () => {
    const stale = row('b', at(2024, 3, 8, 10, 1), { timeLabel: '10:01' })
    const out = new TimeLabeler().apply([row('a', at(2024, 3, 8, 10, 0)), stale], NOW)
    expect(out[1]).toMatchObject({ timeLabel: '', rev: 'r-b|t:' })
  })
})
