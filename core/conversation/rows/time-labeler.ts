/**
 * Puts time labels above rows where time has passed. One labeler per open conversation: it keeps the labelled
 * copies of the last pass, so a row that comes back as the same object keeps the same labelled copy.
 */
import { cloneRow, type ChatRow } from './chat-row'
import { formatMessageTime, sameLocalDay } from './message-time'

/** A timed row more than this after the previous timed row gets a label. */
export const TIME_LABEL_GAP_MS = 300000

export class TimeLabeler {
  private cache = new Map<string, ChatRow>()
  private source = new Map<string, ChatRow>()

  /** `now` is the wall clock in ms. */
  apply(rows: readonly ChatRow[], now: number): ChatRow[] {
    const cache = new Map<string, ChatRow>()
    const source = new Map<string, ChatRow>()
    const out: ChatRow[] = []
    let previous = 0
    for (const row of rows) {
      let label = ''
      if (row.sentAt > 0) {
        const due = previous === 0 || row.sentAt - previous > TIME_LABEL_GAP_MS || !sameLocalDay(row.sentAt, previous)
        if (due) label = formatMessageTime(row.sentAt, now)
        previous = row.sentAt
      }
      if (label === '' && row.timeLabel === '') {
        out.push(row)
        continue
      }
      const key = `${row.key}|${label}`
      const earlier = this.cache.get(key)
      const labelled =
        earlier !== undefined && this.source.get(key) === row
          ? earlier
          : { ...cloneRow(row), timeLabel: label, rev: `${row.rev}|t:${label}` }
      cache.set(key, labelled)
      source.set(key, row)
      out.push(labelled)
    }
    this.cache = cache
    this.source = source
    return out
  }
}
