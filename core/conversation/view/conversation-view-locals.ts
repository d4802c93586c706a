/**
 * The local rows that stand for the user's messages until the computer's own copy arrives (sends in flight, the
 * store's echo rows, rows of the send-when-idle queue), and the failure marks that receipts and run failures put
 * on them and on the user's messages.
 */
import type { IdleQueueRow, WriteReceipt } from '../../sync/index'
import { failureReasonText, pickFailureReason } from '../../sync/index'
import { BLANK_ROW, cloneRow, localStateLabel, typeCodeOf, type ChatRow } from '../rows/chat-row'
import { UNPLACED_POSITION } from './conversation-view-records'

export const IN_FLIGHT_SEND_STATES: ReadonlySet<string> = new Set(['pending', 'dispatched', 'unknown'])
/** The computer took the message but the agent's run failed. */
export const RUN_FAILURE_REASONS: ReadonlySet<string> = new Set(['claude_auth_required', 'claude_run_failed'])
/** After this long a message handed to the running session counts as timed out; it is never resent. */
export const RELAY_TIMEOUT_MS = 600000
export const OPTIMISTIC_REV = 'optimistic'

const RELAY_TAG = '转达'
const FAILED_LABEL = '发送失败'

function localRow(requestId: string, text: string, state: string, rev: string, sentAt: number): ChatRow {
  return {
    ...BLANK_ROW,
    key: `local:${requestId}`,
    itemId: `local:${requestId}`,
    role: 'user',
    kind: 'message',
    itemType: 'local',
    typeCode: typeCodeOf('local'),
    text,
    displayText: text,
    localState: state,
    localLabel: localStateLabel(state),
    position: UNPLACED_POSITION,
    requestId,
    rev,
    sentAt,
  }
}

/** The row of a send in flight, from dispatch until the engine answers. */
export function optimisticRow(requestId: string, text: string, sentAt: number): ChatRow {
  return localRow(requestId, text, 'pending', OPTIMISTIC_REV, sentAt)
}

export function queueRow(row: IdleQueueRow): ChatRow {
  return localRow(row.requestId, row.text, row.state === 'review' ? 'review' : 'queued', `queued|${row.state}`, row.at)
}

/** Rows that the next rebuild makes again: sends in flight and queue rows. */
export function isTransientLocal(row: ChatRow): boolean {
  return row.rev === OPTIMISTIC_REV || row.localState === 'queued' || row.localState === 'review'
}

/** The base rows, then the sends in flight not yet shown by an echo of the same key, then the queue rows. */
export function composeLocals(base: readonly ChatRow[], optimistic: readonly ChatRow[], queued: readonly IdleQueueRow[]): ChatRow[] {
  const shown = new Set(base.map((row) => row.key))
  return [...base, ...optimistic.filter((row) => !shown.has(row.key)), ...queued.map(queueRow)]
}

const isUserMessage = (row: ChatRow): boolean => row.role === 'user' && row.kind === 'message' && row.localState === ''

interface Mark {
  readonly base: ChatRow
  readonly row: ChatRow
}

/** What this view learnt of its sends; kept in memory for the life of the view. */
export class SendLedger {
  /** Request id → failure code of a failed send. */
  readonly failures = new Map<string, string>()
  /** Request id → view clock ms at which the send went to the computer's running session; until it settles. */
  readonly deliveries = new Map<string, number>()
  /** Request id → reason of an "unknown" receipt that has a user text. */
  readonly pendingReasons = new Map<string, string>()
  /** Request id → every text dispatched. */
  readonly sentTexts = new Map<string, string>()
  /** Sends in flight. */
  optimistic: ChatRow[] = []
  /** Request ids of failed rows whose retry is going out; hidden until their echo is dropped. */
  readonly retiring = new Set<string>()
  /** Item id → failure-marked copy of a server row, with the row it was made from. */
  private readonly marks = new Map<string, Mark>()
  /** Request id → decorated copy of a local row, with the row it was made from. */
  private readonly decoratedRows = new Map<string, Mark>()

  /** Records the receipt of one of this conversation's sends; true when it marks a run failure. */
  noteReceipt(receipt: WriteReceipt, conversationId: string): boolean {
    if (receipt.conversationId && receipt.conversationId !== conversationId) return false
    const { requestId, state, reason } = receipt
    if (state === 'accepted' || state === 'delivered' || state === 'failed') {
      this.deliveries.delete(requestId)
      this.pendingReasons.delete(requestId)
    } else if (state === 'unknown' && reason && failureReasonText(reason) !== '') {
      this.pendingReasons.set(requestId, reason)
    }
    if (state !== 'failed') return false
    const code = pickFailureReason(reason, receipt.detail)
    if (code === '') return false
    this.failures.set(requestId, code)
    return RUN_FAILURE_REASONS.has(code)
  }

  /** Forgets a send's failure and relay time, as when its echo is dropped. */
  forget(requestId: string): void {
    this.failures.delete(requestId)
    this.deliveries.delete(requestId)
  }

  /** The local row with what the receipts told; the row itself when there is nothing to add. */
  withFailure(row: ChatRow, now: number, peerInbox: boolean): ChatRow {
    const fields = this.decorationOf(row, now, peerInbox)
    if (fields === null) return row
    const rev = `${row.rev}|${fields.title}|${fields.offer}`
    // Same source row, same look: the same object, so the list can reuse its view.
    const known = this.decoratedRows.get(row.requestId)
    if (known !== undefined && known.base === row && known.row.rev === rev) return known.row
    const decorated: ChatRow = { ...cloneRow(row), ...fields, rev }
    this.decoratedRows.set(row.requestId, { base: row, row: decorated })
    return decorated
  }

  private decorationOf(row: ChatRow, now: number, peerInbox: boolean): Decoration | null {
    const state = row.localState
    const code = this.failures.get(row.requestId)
    if (state === 'failed' && code !== undefined) {
      const note = failureReasonText(code)
      const offer = code === 'source_session_busy' && peerInbox ? 'peer_inbox' : ''
      return { title: code, note, localLabel: note !== '' ? `${FAILED_LABEL} · ${note}` : row.localLabel, offer, tag: row.tag }
    }
    const handedAt = this.deliveries.get(row.requestId)
    if (handedAt !== undefined && IN_FLIGHT_SEND_STATES.has(state)) {
      if (now - handedAt <= RELAY_TIMEOUT_MS) {
        return { title: 'peer_inbox_waiting', note: '', localLabel: '已投递，等待电脑上的会话处理', offer: '', tag: RELAY_TAG }
      }
      return {
        title: 'peer_inbox_timeout',
        note: '请到电脑上查看这个会话是否收到这条消息；不会自动重发',
        localLabel: '结果未知，请在电脑上查看',
        offer: '',
        tag: RELAY_TAG,
      }
    }
    const pending = this.pendingReasons.get(row.requestId)
    if (state === 'unknown' && pending !== undefined) {
      return { title: pending, note: failureReasonText(pending), localLabel: row.localLabel, offer: '', tag: row.tag }
    }
    return null
  }

  /** A failure-marked copy of a server row, the same object while its source row and reason stay. */
  failedMark(row: ChatRow, reason: string): ChatRow {
    const known = this.marks.get(row.itemId)
    if (known !== undefined && known.base === row && known.row.title === reason) return known.row
    const marked: ChatRow = {
      ...cloneRow(row),
      title: reason,
      note: `${FAILED_LABEL} · ${failureReasonText(reason)}`,
      rev: `${row.rev}|f:${reason}`,
    }
    this.marks.set(row.itemId, { base: row, row: marked })
    return marked
  }

  /**
   * Marks the user messages whose run failed: the one before a run-failure attention row of its turn, and the
   * latest one with the text of a send whose receipt reported a run failure after its echo row had gone.
   */
  withRunFailures(rows: ChatRow[], locals: readonly ChatRow[]): ChatRow[] {
    let out: ChatRow[] | null = null
    const mark = (at: number, reason: string) => {
      const row = (out ?? rows)[at] as ChatRow
      if (row.title === reason) return
      out ??= [...rows]
      out[at] = this.failedMark(row, reason)
    }
    for (let i = 0; i < rows.length; i++) {
      const attention = rows[i] as ChatRow
      if (attention.kind !== 'attention' || !RUN_FAILURE_REASONS.has(attention.reason)) continue
      for (let j = i - 1; j >= 0; j--) {
        const row = (out ?? rows)[j] as ChatRow
        if (row.turnId !== '' && attention.turnId !== '' && row.turnId !== attention.turnId) break
        if (!isUserMessage(row)) continue
        mark(j, attention.reason)
        break
      }
    }
    const carried = new Set(locals.map((row) => row.requestId))
    for (const [requestId, code] of this.failures) {
      if (!RUN_FAILURE_REASONS.has(code) || carried.has(requestId)) continue
      const text = this.sentTexts.get(requestId)?.trim() ?? ''
      if (text === '') continue
      for (let j = rows.length - 1; j >= 0; j--) {
        const row = (out ?? rows)[j] as ChatRow
        if (!isUserMessage(row) || row.text.trim() !== text) continue
        mark(j, code)
        break
      }
    }
    return out ?? rows
  }
}

interface Decoration {
  readonly title: string
  readonly note: string
  readonly localLabel: string
  readonly offer: string
  readonly tag: string
}
