/*
 * Checks how local rows are built and merged, and how the send ledger marks rows whose send failed
 * or has no settled result. Most ledger cases feed a fresh `SendLedger` with receipts, delivery
 * times or sent texts, then pass it rows: `withFailure` takes one echo row, `withRunFailures` a
 * list of server rows plus the local rows still shown. Object identity is tested as closely as
 * content, because an unmarked row or list has to come back as the same object.
 */
import { describe, expect, it } from 'vitest'
import type { WriteReceipt } from '../../sync/index'
import { BLANK_ROW, type ChatRow } from '../rows/chat-row'
import { composeLocals, optimisticRow, queueRow, SendLedger } from './conversation-view-locals'

const CONV = 'c'.repeat(64)

const receipt = (requestId: string, state: WriteReceipt['state'], reason: string | null = null, detail: string | null = null): WriteReceipt => ({
  requestId,
  state,
  conversationId: CONV,
  reason,
  detail,
})

/** A store echo row: a local row placed by the store, with a label the decoration may keep. */
const echo = (requestId: string, localState: string): ChatRow => ({
  ...optimisticRow(requestId, 'text', 0),
  localState,
  localLabel: 'label',
  position: 3,
  rev: `1|${localState}`,
})

const user = (itemId: string, text: string, turnId = ''): ChatRow => ({
  ...BLANK_ROW,
  key: itemId,
  itemId,
  role: 'user',
  kind: 'message',
  text,
  turnId,
  rev: 'r',
})
/**
 * Differs from a user row only in role, so a search for the message to mark cannot go by kind.
 */
const reply = (itemId: string, turnId = ''): ChatRow => ({ ...user(itemId, 'reply', turnId), role: 'assistant' })
const runFailure = (itemId: string, reason: string, turnId = ''): ChatRow => ({
  ...BLANK_ROW,
  key: itemId,
  itemId,
  role: 'tool',
  kind: 'attention',
  reason,
  turnId,
  rev: 'a',
})

describe('local rows', () => {
  it('builds sends in flight and queue rows as unplaced user rows', () => {
    expect(optimisticRow('r1', 'hi', 5)).toMatchObject({
      key: 'local:r1',
      itemId: 'local:r1',
      role: 'user',
      kind: 'message',
      itemType: 'local',
      typeCode: 5,
      localState: 'pending',
      localLabel: '发送中…',
      position: 9007199254740991,
      rev: 'optimistic',
      sentAt: 5,
      blocks: null,
    })
    const row = { hostId: 'h', conversationId: CONV, requestId: 'r2', text: 'later', at: 9, afterSeq: -1 }
    // The rev carries the queue state, so going from waiting to submitting changes it while
    // localState stays "queued". `ViewLocalRows.key` joins key and rev, which is how such a step
    // counts as an update.
    expect(queueRow({ ...row, state: 'waiting' })).toMatchObject({ localState: 'queued', localLabel: '排队中 · 这一轮结束后发出', rev: 'queued|waiting', sentAt: 9 })
    expect(queueRow({ ...row, state: 'submitting' })).toMatchObject({ localState: 'queued', rev: 'queued|submitting' })
    expect(queueRow({ ...row, state: 'review' })).toMatchObject({ localState: 'review', localLabel: '结果待确认' })
  })

  it('lets a send in flight yield to the echo row of the same key', () => {
    // Both lists hold key local:r1. The store's row wins, seen by its rev "1|pending", so no key
    // appears twice; r2 has no echo yet and stays optimistic.
    const rows = composeLocals([echo('r1', 'pending')], [optimisticRow('r1', 'a', 0), optimisticRow('r2', 'b', 0)], [])
    expect(rows.map((row) => `${row.key}:${row.rev}`)).toEqual(['local:r1:1|pending', 'local:r2:optimistic'])
  })
})

describe('failure decoration', () => {
  it('marks a failed row with its code, its text and the relay offer of a busy session', () => {
    const ledger = new SendLedger()
    // The detail is more specific than the reason and wins: the title becomes source_session_busy,
    // not send_failed.
    ledger.noteReceipt(receipt('r1', 'failed', 'send_failed', 'source_session_busy'), CONV)
    const row = ledger.withFailure(echo('r1', 'failed'), 0, true)
    expect(row).toMatchObject({
      title: 'source_session_busy',
      note: '这个会话正在电脑上打开，请在电脑上继续，或在电脑上关闭后再发',
      localLabel: '发送失败 · 这个会话正在电脑上打开，请在电脑上继续，或在电脑上关闭后再发',
      offer: 'peer_inbox',
      rev: '1|failed|source_session_busy|peer_inbox',
    })
    // The same failure without a peer inbox keeps its marking but makes no offer, so the third
    // argument alone decides that.
    expect(ledger.withFailure(echo('r1', 'failed'), 0, false).offer).toBe('')
  })

  it('gives the same decorated object while its source row and look stay', () => {
    const ledger = new SendLedger()
    ledger.noteReceipt(receipt('r1', 'failed', 'claude_launch_busy'), CONV)
    const row = echo('r1', 'failed')
    const first = ledger.withFailure(row, 0, false)
    expect(ledger.withFailure(row, 0, false)).toBe(first)
    // `echo` builds a new object with equal fields, and that is enough for a new decoration: reuse
    // goes by the identity of the source row, not its content.
    expect(ledger.withFailure(echo('r1', 'failed'), 0, false)).not.toBe(first)
  })

  it('keeps the plain label of a code without text, and the row itself without a recorded code', () => {
    const ledger = new SendLedger()
    ledger.noteReceipt(receipt('r1', 'failed', 'brand_new_code'), CONV)
    // A code without a text still becomes the title, so it is not lost, while the note stays empty
    // and the store's label is kept.
    expect(ledger.withFailure(echo('r1', 'failed'), 0, true)).toMatchObject({ title: 'brand_new_code', note: '', localLabel: 'label' })
    const plain = echo('r2', 'failed')
    expect(ledger.withFailure(plain, 0, true)).toBe(plain)
  })

  it('shows a relayed send as waiting, then timed out after ten minutes, until its receipt settles', () => {
    const ledger = new SendLedger()
    ledger.deliveries.set('r1', 1000)
    // Delivered at 1000, so at 601000 exactly 600000 ms have passed and the row still waits; one
    // millisecond later it has timed out.
    expect(ledger.withFailure(echo('r1', 'dispatched'), 601000, false)).toMatchObject({
      title: 'peer_inbox_waiting',
      localLabel: '已投递，等待电脑上的会话处理',
      tag: '转达',
    })
    expect(ledger.withFailure(echo('r1', 'unknown'), 601001, false)).toMatchObject({
      title: 'peer_inbox_timeout',
      note: '请到电脑上查看这个会话是否收到这条消息；不会自动重发',
      localLabel: '结果未知，请在电脑上查看',
      tag: '转达',
    })
    ledger.noteReceipt(receipt('r1', 'accepted'), CONV)
    const accepted = echo('r1', 'accepted')
    // The delivery time is still recorded and past its limit here, yet the accepted receipt
    // outranks it and the row comes back untouched.
    expect(ledger.withFailure(accepted, 601001, false)).toBe(accepted)
  })

  it('shows the reason of an unknown receipt only when it has a text', () => {
    const ledger = new SendLedger()
    ledger.noteReceipt(receipt('r1', 'unknown', 'claude_run_unconfirmed'), CONV)
    ledger.noteReceipt(receipt('r2', 'unknown', 'transport_unknown'), CONV)
    expect(ledger.withFailure(echo('r1', 'unknown'), 0, false)).toMatchObject({ title: 'claude_run_unconfirmed', localLabel: 'label' })
    expect(ledger.withFailure(echo('r1', 'unknown'), 0, false).note).toContain('结果未知')
    // Unlike a failed receipt, an unknown one whose code has no text leaves the title empty.
    expect(ledger.withFailure(echo('r2', 'unknown'), 0, false).title).toBe('')
  })

  it('ignores receipts of other conversations and tells which mark a run failure', () => {
    const ledger = new SendLedger()
    expect(ledger.noteReceipt({ ...receipt('r1', 'failed', 'claude_run_failed'), conversationId: 'd'.repeat(64) }, CONV)).toBe(false)
    expect(ledger.failures.size).toBe(0)
    // A receipt without a conversation id is taken as belonging here; only a different id is
    // turned away.
    expect(ledger.noteReceipt({ ...receipt('r1', 'failed', 'claude_run_failed'), conversationId: null }, CONV)).toBe(true)
    // False does not mean ignored: r2 is recorded below as well. The result only tells whether the
    // receipt marks a run failure, which r1's code does and r2's does not.
    expect(ledger.noteReceipt(receipt('r2', 'failed', 'source_session_busy'), CONV)).toBe(false)
    expect([...ledger.failures]).toEqual([
      ['r1', 'claude_run_failed'],
      ['r2', 'source_session_busy'],
    ])
  })
})

describe('run failures', () => {
  it('marks the user message before a run-failure attention row of its turn, keeping the copy across calls', () => {
    const ledger = new SendLedger()
    const rows = [user('u1', 'first', 't1'), user('u2', 'second', 't2'), reply('a2', 't2'), runFailure('x2', 'claude_run_failed', 't2')]
    // From x2 the search goes back over a2, which shares turn t2, and marks u2. u1 belongs to t1
    // and keeps its identity.
    const once = ledger.withRunFailures(rows, [])
    expect(once).not.toBe(rows)
    expect(once[1]).toMatchObject({ itemId: 'u2', title: 'claude_run_failed', rev: 'r|f:claude_run_failed' })
    expect(once[1]?.note).toBe('发送失败 · 电脑上的 Claude Code 运行出错，消息没有被处理，请在电脑上查看')
    expect(once[0]).toBe(rows[0])
    // A second call has to give the same marked copy, or an unchanged row would look new each
    // time.
    expect(ledger.withRunFailures(rows, [])[1]).toBe(once[1])
  })

  it('stops at a row of another turn and passes an unchanged list through', () => {
    const ledger = new SendLedger()
    // Here the row before a2 is in t1, so the search ends without a message to mark and the list
    // itself is returned.
    const rows = [user('u1', 'first', 't1'), reply('a2', 't2'), runFailure('x2', 'claude_auth_required', 't2')]
    expect(ledger.withRunFailures(rows, [])).toBe(rows)
    // These two rows share the empty turn id, but something_else is not a run-failure code, so
    // nothing is marked.
    const other = [user('u1', 'first'), runFailure('x1', 'something_else')]
    expect(ledger.withRunFailures(other, [])).toBe(other)
  })

  it('marks the latest user message with the text of a run-failed send whose echo has gone', () => {
    const ledger = new SendLedger()
    // The stored text has spaces around it and still matches "do it", so the comparison ignores
    // outer whitespace.
    ledger.sentTexts.set('r1', '  do it ')
    ledger.noteReceipt(receipt('r1', 'failed', 'claude_run_failed'), CONV)
    const rows = [user('u1', 'do it'), reply('a1'), user('u2', 'do it'), user('u3', 'other')]
    // While the failed echo is among the local rows, the server rows stay unmarked, so the failure
    // is not shown twice.
    expect(ledger.withRunFailures(rows, [echo('r1', 'failed')])).toBe(rows)
    const marked = ledger.withRunFailures(rows, [])
    // u1 and u2 both match the text; the later one, index 2, gets the mark, and u3 is passed over
    // because its text differs.
    expect(marked.map((row) => row.title)).toEqual(['', '', 'claude_run_failed', ''])
  })
})
