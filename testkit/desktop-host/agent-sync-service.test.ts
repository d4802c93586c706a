/*
 * Runs the fake computer's sync operations end to end through serveAgentSync against a freshly
 * seeded model, with no network between. Each test builds its own computer, sends requests by
 * operation name and checks the reply data or the host failure, often changing the model directly
 * between two reads. Several replies also go through the guards of the core trust module, which
 * ties the fake's wire shapes to what those guards accept. The expected numbers rest on the seed,
 * such as five messages in the main conversation, so a change to the seed can break tests here.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { isConversationsReply, isDetailReply, isMessagesReply } from '../../core/trust'
import { serveAgentSync } from './agent-sync-service'
import { DesktopModel } from './desktop-model'
import { seedDesktopModel } from './model-seed'

const DEVICE = 'd'.repeat(64)
/**
 * Pads the number to eight digits, so REQ(1) is "request-00000001" and ids keep one length.
 */
const REQ = (n: number) => `request-${String(n).padStart(8, '0')}`

/**
 * Gives a test its own model and seed, so no test sees another's writes. The model reads the time
 * through a closure over now, which stands still unless tick moves it.
 */
function computer() {
  let now = 1_700_000_000_000
  const model = new DesktopModel(() => now)
  const seed = seedDesktopModel(model)
  const envelope = (op: string, request: JsonRecord): JsonRecord => {
    const reply = serveAgentSync(model, op, request, { deviceId: DEVICE })
    // A host failure also arrives with status 200; only the body tells it from success.
    expect(reply.status).toBe(200)
    return reply.body
  }
  /** The data of an ok reply; fails the test on a host failure. */
  const data = (op: string, request: JsonRecord): JsonRecord => {
    const body = envelope(op, request)
    expect(body.error, `${op} error`).toBeUndefined()
    return body.data as JsonRecord
  }
  const error = (op: string, request: JsonRecord): JsonRecord => {
    const body = envelope(op, request)
    expect(body.ok).toBe(false)
    return body.error as JsonRecord
  }
  const scope = { sourceId: seed.source.sourceId, scopeRevision: seed.source.scopeRevision }
  // Carries no source id: for reads of one conversation the host takes the source from the
  // conversation and checks the scope revision against it.
  const conversationScope = { conversationId: seed.conversation.conversationId, scopeRevision: seed.source.scopeRevision }
  return { model, seed, data, error, scope, conversationScope, tick: (ms: number) => void (now += ms) }
}

/**
 * Conversations are named by their conversation id; message items carry none on the wire, so they
 * fall through to the item id.
 */
const ids = (items: unknown): unknown[] => (items as JsonRecord[]).map((i) => i.conversationId ?? i.itemId)

describe('conversation pages', () => {
  it('pages by change, hands changed conversations out again and ends on a cursor that covers every change', () => {
    const c = computer()
    // A limit of 1 forces the two seeded conversations onto two pages.
    const first = c.data('conversations', { ...c.scope, limit: 1 })
    expect([ids(first.items), first.hasMore]).toEqual([[c.seed.conversation.conversationId], true])
    const second = c.data('conversations', { ...c.scope, cursor: first.nextCursor, limit: 1 })
    // The last page's cursor is the model's total change count and not the change number of its
    // last conversation, so changes made elsewhere do not leave the client behind.
    expect([ids(second.items), second.hasMore, second.nextCursor]).toEqual([[c.seed.other.conversationId], false, `c${c.model.changes}`])
    expect(isConversationsReply(second)).toBe(true)

    // Two changes after the last cursor: the added message raises messagesSeq from 5 to 6, and the
    // deletion must come back as a marker and not vanish from the list.
    c.model.addMessage(c.seed.conversation.conversationId, { text: 'more' })
    c.model.deleteConversation(c.seed.other.conversationId)
    const after = c.data('conversations', { ...c.scope, cursor: second.nextCursor })
    expect(after.items).toEqual([
      expect.objectContaining({ conversationId: c.seed.conversation.conversationId, messagesSeq: 6 }),
      { conversationId: c.seed.other.conversationId, deleted: true },
    ])
    expect(isConversationsReply(after)).toBe(true)
  })

  it.each([
    ['a malformed cursor', { cursor: 'zzz' }, { code: 'cursor_invalid' }],
    ['a cursor ahead of the host', { cursor: 'c999' }, { code: 'cursor_invalid' }],
    ['a stale scope revision', { scopeRevision: 'scope-0' }, 'scope_changed'],
    ['an unknown source', { sourceId: 'e'.repeat(64) }, 'not_found'],
  ])('answers %s with the host failure', (_name, change, expected) => {
    const c = computer()
    const request = { ...c.scope, ...change }
    const failure = c.error('conversations', request)
    // A bare string stands for a failure that also names the source of the request; the cursor
    // failures must carry nothing but their code.
    if (typeof expected === 'string') expect(failure).toEqual({ code: expected, sourceId: request.sourceId })
    else expect(failure).toEqual(expected)
  })
})

describe('message pages', () => {
  it('reads older pages from the newest end and newer pages by sequence, with their turns', () => {
    const c = computer()
    const all = c.model.messagesOf(c.seed.conversation.conversationId).map((m) => m.itemId)
    // A null position starts at the newest end: a limit of 2 over five messages gives the fourth
    // and fifth. lastSeq is 5 because it belongs to the conversation, not to the page.
    const newest = c.data('messages', { ...c.conversationScope, mode: 'older', beforePosition: null, limit: 2 })
    expect([ids(newest.items), newest.hasMore, newest.lastSeq]).toEqual([all.slice(3), true, 5])
    // Position 4 itself is excluded, which leaves the first three messages and nothing older.
    const older = c.data('messages', { ...c.conversationScope, mode: 'older', beforePosition: 4, limit: 40 })
    expect([ids(older.items), older.hasMore]).toEqual([all.slice(0, 3), false])
    // Three items but one turn: a turn shared by several items is sent once.
    expect(older.turns).toEqual([expect.objectContaining({ turnId: c.seed.messages[0]?.turnId })])
    expect(isMessagesReply(older)).toBe(true)

    const reply = c.seed.messages[4]!
    // The edit gives the last message sequence 6, so a client that has read up to 5 receives it
    // again although its place in the conversation is unchanged.
    c.model.updateMessage(reply, { body: { ...reply.body, text: 'edited' } })
    const newer = c.data('messages', { ...c.conversationScope, mode: 'newer', afterSeq: 5 })
    expect([ids(newer.items), newer.lastSeq, newer.hasMore]).toEqual([[reply.itemId], 6, false])
    // Asking from the current sequence is valid and returns the same number; one step further, at
    // 7, the cursor is ahead of the host and fails.
    const none = c.data('messages', { ...c.conversationScope, mode: 'newer', afterSeq: 6 })
    expect([none.items, none.lastSeq]).toEqual([[], 6])
    expect(c.error('messages', { ...c.conversationScope, mode: 'newer', afterSeq: 7 })).toEqual({ code: 'cursor_invalid' })
  })

  it('refuses an item too large where a page would start with it and stops a page before it otherwise', () => {
    const c = computer()
    const big = c.seed.messages[2]!
    // The update does two things: it marks the third message as too large and moves it to sequence
    // 6, which makes it the first item after sequence 5.
    c.model.updateMessage(big, { tooLarge: true })
    expect(c.error('messages', { ...c.conversationScope, mode: 'newer', afterSeq: 5 })).toEqual({
      code: 'item_too_large',
      itemId: big.itemId,
      seq: 6,
    })
    // Walking back from position 4 meets the blocked item at position 3 first, so the page cannot
    // start, and the failure gives a position instead of a sequence.
    expect(c.error('messages', { ...c.conversationScope, mode: 'older', beforePosition: 4 })).toEqual({
      code: 'item_too_large',
      itemId: big.itemId,
      position: 3,
    })
    // From the newest end the walk takes positions 5 and 4 before it meets the blocked one. The
    // page stops there in reading order, and hasMore still points to the rest.
    const around = c.data('messages', { ...c.conversationScope, mode: 'older', beforePosition: null })
    expect([ids(around.items), around.hasMore]).toEqual([[c.seed.messages[3]!.itemId, c.seed.messages[4]!.itemId], true])
  })

  it('answers not_found for a deleted conversation', () => {
    const c = computer()
    c.model.deleteConversation(c.seed.conversation.conversationId)
    // The request is otherwise valid, since older mode needs no position, so the code can only
    // come from the deletion.
    expect(c.error('messages', { ...c.conversationScope, mode: 'older' }).code).toBe('not_found')
  })
})

describe('pulse', () => {
  it('reports changed sources, attention changes and scope changes after the cursors given', () => {
    const c = computer()
    const cursor = c.data('conversations', c.scope).nextCursor
    const attentionCursor = c.data('attention', {}).nextCursor
    const quiet = { sources: { [c.scope.sourceId]: cursor }, attentionCursor }
    // One item is open although nothing changed: the open count does not depend on the cursor.
    expect(c.data('pulse', quiet)).toEqual({ changedSources: [], attentionChanged: false, openAttention: 1, scopeChanged: [] })

    c.model.addMessage(c.seed.other.conversationId, { text: 'new' })
    // Touching the question marks it as changed without closing it, so attentionChanged turns true
    // while the open count stays at 1.
    c.model.touch(c.seed.question)
    c.model.changeScope(c.scope.sourceId, 'scope-2')
    const unknown = 'e'.repeat(64)
    // The known source appears in both lists, for its new message and for its new scope; the
    // unknown one appears only as a scope change with a null revision.
    expect(c.data('pulse', { ...quiet, sources: { ...quiet.sources, [unknown]: cursor } })).toEqual({
      changedSources: [c.scope.sourceId],
      attentionChanged: true,
      openAttention: 1,
      scopeChanged: [
        { sourceId: c.scope.sourceId, scopeRevision: 'scope-2' },
        { sourceId: unknown, scopeRevision: null },
      ],
    })
  })
})

describe('writes and receipts', () => {
  it('adds a sent message once per request id and advances its receipt on every read', () => {
    const c = computer()
    const send = { conversationId: c.seed.conversation.conversationId, requestId: REQ(1), text: '继续' }
    const sent = c.data('send', send)
    expect(sent.receipt).toMatchObject({ requestId: REQ(1), state: 'pending', conversationId: send.conversationId, reason: null })
    // Sending again under the same request id returns the first receipt unchanged: the repeat
    // neither adds a message nor advances the state.
    expect(c.data('send', send).receipt).toEqual(sent.receipt)
    expect(c.model.messagesOf(send.conversationId).filter((m) => m.body.text === '继续')).toHaveLength(1)
    // Each read of the receipt moves it one state on, from pending to dispatched to delivered, and
    // further reads stay at the last state.
    const states = [1, 2, 3].map(() => (c.data('receipt', { requestId: REQ(1) }).receipt as JsonRecord).state)
    expect(states).toEqual(['dispatched', 'delivered', 'delivered'])
    expect(c.error('receipt', { requestId: REQ(9) })).toEqual({ code: 'not_found' })
  })

  it('ends a create at accepted with its new conversation, where a send ends at delivered', () => {
    const c = computer()
    const created = c.data('create', { ...c.scope, projectId: c.seed.project.projectId, requestId: REQ(3), text: 'Start' })
    const conversationId = (created.receipt as JsonRecord).conversationId
    expect(created.receipt).toMatchObject({ state: 'pending', reason: null })
    const states = [1, 2, 3].map(() => c.data('receipt', { requestId: REQ(3) }).receipt as JsonRecord)
    expect(states.map((receipt) => receipt.state)).toEqual(['dispatched', 'accepted', 'accepted'])
    // The conversation id is already in the first receipt and must stay the same through each
    // later state.
    expect(states.every((receipt) => receipt.conversationId === conversationId)).toBe(true)
    expect(c.model.conversation(String(conversationId))).toBeTruthy()
  })

  it('follows the receipt plan of the model, with its reason on failure', () => {
    const c = computer()
    // The plan must be set before the write whose receipt it shapes. The create answers with the
    // first state and the first read gives the second, here the failure with its reason.
    c.model.receiptPlan = { states: ['pending', 'failed'], reason: 'codex_cli_busy' }
    const created = c.data('create', { ...c.scope, projectId: c.seed.project.projectId, requestId: REQ(2), text: 'Start' })
    const conversationId = (created.receipt as JsonRecord).conversationId
    // The conversation exists although its receipt is about to fail, so the receipt's state says
    // nothing about whether the model holds it.
    expect(c.model.conversation(String(conversationId))?.title).toBe('Start')
    expect(c.data('receipt', { requestId: REQ(2) }).receipt).toMatchObject({ state: 'failed', reason: 'codex_cli_busy', conversationId })
  })

  it('refuses a meta change based on a stale updatedAt with the current meta, and applies a fresh one', () => {
    const c = computer()
    const conversationId = c.seed.conversation.conversationId
    const current = c.seed.conversation.meta.updatedAt
    // The refusal carries the current meta, so a client can rebase its change without another
    // read.
    expect(c.error('meta', { conversationId, expectedUpdatedAt: current - 1, pinned: true })).toEqual({
      code: 'version_conflict',
      meta: { pinned: false, alias: null, readPosition: null, updatedAt: current },
    })
    const pinned = c.data('meta', { conversationId, expectedUpdatedAt: current, pinned: true }).meta as JsonRecord
    // The version rises by one although the test's clock stands still, so a second writer holding
    // the old value is still detected.
    expect(pinned).toMatchObject({ pinned: true, updatedAt: current + 1 })
    // A null alias counts as a change, and fields that are not named keep their value: the pin
    // survives.
    const cleared = c.data('meta', { conversationId, expectedUpdatedAt: pinned.updatedAt, alias: null }).meta
    expect(cleared).toMatchObject({ pinned: true, alias: null })
    // A request that changes no field is invalid. By now its version is stale too, so this also
    // shows that the shape is checked before the version.
    expect(c.error('meta', { conversationId, expectedUpdatedAt: current })).toEqual({ code: 'invalid_request' })
  })

  it('keeps the furthest read mark', () => {
    const c = computer()
    const conversationId = c.seed.conversation.conversationId
    expect(c.data('read', { conversationId, readPosition: 4.5 })).toEqual({ readPosition: 4.5 })
    // A lower mark is not an error: the reply gives the position that is kept. Marks may be
    // fractional, as 4.5 shows.
    expect(c.data('read', { conversationId, readPosition: 2 })).toEqual({ readPosition: 4.5 })
  })

  it('answers an open question once and refuses answers that do not fit it', () => {
    const c = computer()
    const itemId = c.seed.question.itemId
    // Two answers for the seeded question are well formed but do not fit it, hence a mismatch;
    // below, a single answer with both an option and a text is malformed, hence an invalid
    // request.
    expect(c.error('answer', { itemId, requestId: REQ(3), answers: [{ option: '提交' }, { text: 'x' }] })).toEqual({
      code: 'answer_mismatch',
      itemId,
    })
    expect(c.error('answer', { itemId, requestId: REQ(3), answers: [{ option: '提交', text: 'x' }] })).toEqual({ code: 'invalid_request' })
    // The same request id works after two refusals, so a refused answer does not use it up.
    expect(c.data('answer', { itemId, requestId: REQ(3), answers: [{ options: ['提交'] }] }).receipt).toMatchObject({ state: 'pending' })
    expect(c.seed.question.state).toBe('answered')
    // The question is no longer open, so the late response is refused with the state that closed
    // it.
    expect(c.error('respond', { itemId, requestId: REQ(4), decision: 'allow_once' })).toEqual({
      code: 'attention_closed',
      itemId,
      state: 'answered',
    })
  })
})

describe('uploads and details', () => {
  it('takes an upload chunk by chunk, serves it back as preview chunks and accepts it on a send', () => {
    const c = computer()
    // Large enough for several chunks both ways: ten on upload and three on preview.
    const image = Buffer.alloc(300_000, 7)
    const base = { conversationId: c.seed.conversation.conversationId, requestId: REQ(5), mediaType: 'image/png', size: image.length }
    const chunk = (offset: number, length: number) => ({ ...base, offset, bytes: image.subarray(offset, offset + length).toString('base64') })
    // 32,766 is a multiple of 3, so a full chunk encodes to 43,688 characters without padding and
    // stays below the 48,000 allowed.
    expect(c.data('attachments', chunk(0, 32_766))).toEqual({ size: image.length, received: 32_766, complete: false })
    // Repeating the first chunk is refused, and the failure tells the client where to go on.
    expect(c.error('attachments', chunk(0, 32_766))).toEqual({ code: 'upload_offset_mismatch', received: 32_766 })
    let reply = c.data('attachments', chunk(32_766, 32_766))
    // Eight more chunks: the last starts at 294,894 and holds the remaining 5,106 bytes, because
    // subarray stops at the end of the image.
    for (let offset = 65_532; offset < image.length; offset += 32_766) reply = c.data('attachments', chunk(offset, 32_766))
    expect(reply).toMatchObject({ received: image.length, complete: true })
    const attachmentId = String(reply.attachmentId)

    const pieces: Buffer[] = []
    // The first request carries an undefined cursor, which the host reads as offset 0; the null
    // cursor of the last chunk ends the loop.
    let cursor: unknown = undefined
    do {
      const preview = c.data('detail', { ...c.conversationScope, itemId: c.seed.image.itemId, part: 'attachment_preview', attachmentId, cursor })
      expect(isDetailReply(preview)).toBe(true)
      pieces.push(Buffer.from(String(preview.bytes), 'base64'))
      cursor = preview.nextCursor ?? undefined
    } while (cursor)
    // 300,000 bytes come back as 131,072, 131,072 and 37,856.
    expect([pieces.length, Buffer.concat(pieces).equals(image)]).toEqual([3, true])

    const send = { conversationId: base.conversationId, requestId: REQ(6), text: 'see image', attachments: [attachmentId] }
    expect(c.data('send', send).receipt).toMatchObject({ state: 'pending' })
    // The new request id matters: under the earlier one this would be a repeat of the accepted
    // send and not a test of the unknown attachment.
    expect(c.error('send', { ...send, requestId: REQ(7), attachments: ['f'.repeat(64)] })).toEqual({ code: 'attachment_not_found' })
  })

  it('pages a step output by line index and a diff by file', () => {
    const c = computer()
    const command = { ...c.conversationScope, itemId: c.seed.command.itemId }
    const first = c.data('detail', { ...command, part: 'output', limit: 2 })
    expect(first).toMatchObject({ startLine: 0, lines: ['> vitest run', ' ✓ login.test.ts (3)'], nextCursor: '2', complete: false })
    // The cursor is the index of the next line, so "2" continues at the third line, and totalLines
    // still counts the whole output.
    const rest = c.data('detail', { ...command, part: 'output', cursor: '2' })
    expect(rest).toMatchObject({ startLine: 2, lines: ['Tests  3 passed'], nextCursor: null, complete: true, totalLines: 3 })
    // With a file named, totalFiles counts the matches only, so one file makes the page complete.
    const diff = c.data('detail', { ...c.conversationScope, itemId: c.seed.fileChange.itemId, part: 'diff', file: 'src/login.css' })
    expect([isDetailReply(diff), diff.totalFiles, diff.complete]).toEqual([true, 1, true])
    // The command item exists but has no diff, so the failure names nothing; an item that is
    // missing altogether is named in the failure.
    expect(c.error('detail', { ...command, part: 'diff' })).toEqual({ code: 'not_found' })
    expect(c.error('detail', { ...c.conversationScope, itemId: 'missing', part: 'output' })).toEqual({ code: 'not_found', itemId: 'missing' })
  })
})
