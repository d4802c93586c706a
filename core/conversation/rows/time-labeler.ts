/**
 * Puts time labels above rows where time has passed. One labeler per open conversation: a row that comes back as
 * the same object keeps the same labelled copy.
 *
 * A row's label depends only on the row, the time of the timed row before it and the day of `now`, so a pass
 * labels only the rows between those that are the same objects as last time at the front and at the back: an
 * older page or a tail update costs the rows it changed.
 */
import { cloneRow, type ChatRow } from './chat-row'
import { formatMessageTime, sameLocalDay } from './message-time'

/** A timed row more than this after the previous timed row gets a label. */
export const TIME_LABEL_GAP_MS = 300000

export class TimeLabeler {
  /** Each source row's labelled copy, for the label it had last. */
  private copies = new WeakMap<ChatRow, ChatRow>()
  private lastRows: readonly ChatRow[] = []
  private lastOut: readonly ChatRow[] = []
  /** The local day of the last pass's `now`: labels read "today" and "yesterday" from it. */
  private lastDay = ''

  /** `now` is the wall clock in ms. */
  apply(rows: readonly ChatRow[], now: number): ChatRow[] {
    const day = localDay(now)
    const before = day === this.lastDay ? this.lastRows : []
    const shown = day === this.lastDay ? this.lastOut : []
    const most = Math.min(rows.length, before.length)
    let head = 0
    while (head < most && rows[head] === before[head]) head++
    let tail = 0
    while (tail < most - head && rows[rows.length - 1 - tail] === before[before.length - 1 - tail]) tail++

    const out = shown.slice(0, head)
    const pass = { previous: lastTimeBefore(rows, head), now }
    let i = head
    while (i < rows.length - tail) out.push(this.labelled(rows[i++] as ChatRow, pass))
    // The rows kept at the back were labelled after another timed row: up to their first timed row, label again.
    if (tail > 0 && pass.previous !== lastTimeBefore(before, before.length - tail)) {
      while (i < rows.length) {
        const row = rows[i++] as ChatRow
        out.push(this.labelled(row, pass))
        if (row.sentAt > 0) break
      }
    }
    for (let j = i - rows.length + before.length; j < shown.length; j++) out.push(shown[j] as ChatRow)
    this.lastRows = [...rows]
    this.lastOut = out
    this.lastDay = day
    return [...out]
  }

  private labelled(row: ChatRow, pass: { previous: number; readonly now: number }): ChatRow {
    let label = ''
    if (row.sentAt > 0) {
      const previous = pass.previous
      const due = previous === 0 || row.sentAt - previous > TIME_LABEL_GAP_MS || !sameLocalDay(row.sentAt, previous)
      if (due) label = formatMessageTime(row.sentAt, pass.now)
      pass.previous = row.sentAt
    }
    if (label === '' && row.timeLabel === '') return row
    const earlier = this.copies.get(row)
    if (earlier !== undefined && earlier.timeLabel === label) return earlier
    const copy = { ...cloneRow(row), timeLabel: label, rev: `${row.rev}|t:${label}` }
    this.copies.set(row, copy)
    return copy
  }
}

/** The time of the last timed row before `end`, 0 for none. */
function lastTimeBefore(rows: readonly ChatRow[], end: number): number {
  for (let i = end - 1; i >= 0; i--) {
    const sentAt = (rows[i] as ChatRow).sentAt
    if (sentAt > 0) return sentAt
  }
  return 0
}

function localDay(now: number): string {
  const date = new Date(now)
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`
}
