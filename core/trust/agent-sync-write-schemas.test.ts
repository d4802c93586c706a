/*
 * Pins down which requests the client passes on to the host and which replies it hands to its
 * caller, for the writes, receipts, usage and detail. Both tables run the client over a fake
 * transport given to `createAgentSyncClient`, so no host is involved. A request row counts as
 * accepted when the transport's own code "sent" comes back, a reply row when the code is empty.
 * The builders make valid records, and a row changes or drops a little of one, so that the rule in
 * its label decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { createAgentSyncClient } from './agent-sync-client'
import { agentSyncFailure, agentSyncOk } from './agent-sync-result'

/**
 * 64 lowercase hex digits, the form that `isId64` demands. A second, different id is needed where
 * a list must not repeat an element, as with the attachments of a send.
 */
const A = 'a'.repeat(64)
const B = 'b'.repeat(64)
/**
 * 22 characters, within the 16 to 128 that `isRequestId` allows, and it includes the two permitted
 * signs, underscore and hyphen.
 */
const REQ = 'm0123456789abcdefXYZ_-'

/**
 * Copies the record, so the shared fixtures stay intact for later rows. The key is really removed
 * rather than set to null, which matters because a nullable key passes with null but fails when it
 * is missing.
 */
const without = (record: JsonRecord, key: string): JsonRecord => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key))
/**
 * Holds the six keys that `isReceiptRecord` requires. `over` is spread last, so a row's value
 * replaces the default.
 */
const receiptRecord = (over: JsonRecord = {}): JsonRecord => ({
  requestId: REQ,
  state: 'accepted',
  conversationId: A,
  createdAt: 1,
  updatedAt: 2,
  reason: null,
  ...over,
})
/**
 * Overrides land inside the receipt. A row that wants an extra key beside `receipt` must spread
 * this result into a new object, as the row with extra keys does with `queued`.
 */
const receipt = (over: JsonRecord = {}): JsonRecord => ({ receipt: receiptRecord(over) })
/**
 * The default percentage is a fraction, so the valid rows also show that whole numbers are not
 * demanded.
 */
const usageWindow = (over: JsonRecord = {}): JsonRecord => ({ label: '5h', windowMinutes: 300, usedPercent: 12.5, resetsAt: null, ...over })
/**
 * An override replaces a whole key and is not merged. To change one window, a row passes a new
 * `windows` list built with `usageWindow`.
 */
const usageSource = (over: JsonRecord = {}): JsonRecord => ({
  sourceId: A,
  provider: 'codex',
  availability: 'available',
  reason: null,
  basis: 'desktop',
  windows: [usageWindow()],
  updatedAt: 3,
  note: null,
  ...over,
})
/**
 * A finished page: two lines, a total of two and no next cursor. The empty second line shows that
 * blank output lines are accepted. Rows that swap in 400 lines keep the total of 2 and still pass,
 * so the reply check does not compare the two.
 */
const outputPage = (over: JsonRecord = {}): JsonRecord => ({
  part: 'output',
  startLine: 0,
  lines: ['a', ''],
  nextCursor: null,
  totalLines: 2,
  totalChars: null,
  complete: true,
  truncated: false,
  ...over,
})
/**
 * `continuation` is left out here and added by `diffPage`, so a row that drops `header` tests that
 * key alone.
 */
const hunk = (over: JsonRecord = {}): JsonRecord => ({ header: '@@ -1 +1 @@', lines: ['-a', '+b'], ...over })
/**
 * The opposite case to `outputPage`: an unfinished page with a cursor for the next one. Its file
 * is a rename, so `movePath` is covered along with `path`.
 */
const diffPage = (over: JsonRecord = {}): JsonRecord => ({
  part: 'diff',
  files: [{ path: 'src/a.ts', change: 'rename', movePath: 'src/b.ts', hunks: [hunk({ continuation: true })] }],
  nextCursor: 'd2',
  totalFiles: 1,
  complete: false,
  truncated: false,
  ...over,
})
/**
 * With size 100, the offsets 0 and 99 pass and 100 is refused, since a chunk must start inside the
 * image. `bytes` has four characters; the row with three is refused.
 */
const chunk = (over: JsonRecord = {}): JsonRecord => ({
  part: 'attachment_preview',
  attachmentId: A,
  mediaType: 'image/jpeg',
  size: 100,
  sha256: B,
  offset: 0,
  bytes: 'AAAA',
  nextCursor: null,
  ...over,
})
/**
 * Size 3 keeps the offset rows short: 3 passes and 4 is refused. An upload may thus start at its
 * size, unlike a preview chunk, where an offset equal to the size fails.
 */
const upload = (over: JsonRecord = {}): JsonRecord => ({
  conversationId: A,
  requestId: REQ,
  mediaType: 'image/png',
  size: 3,
  offset: 0,
  bytes: 'AAAA',
  ...over,
})

/**
 * These names index both the client and `validRequest`. The `Record<Op, …>` type turns an
 * operation added here without a valid request into a compile error.
 */
type Op = 'meta' | 'read' | 'send' | 'create' | 'receipt' | 'respond' | 'answer' | 'usage' | 'detail' | 'attachments'

/**
 * Each entry must pass its request check, because `replyCode` sends it before a reply is judged.
 * If one became invalid, that operation's reply rows would report "client_invalid_request" and say
 * nothing about the reply.
 */
const validRequest: Record<Op, JsonRecord> = {
  meta: { conversationId: A, expectedUpdatedAt: 5, pinned: true },
  read: { conversationId: A, readPosition: 3 },
  send: { conversationId: A, requestId: REQ, text: 'hello' },
  create: { sourceId: A, projectId: B, requestId: REQ, text: 'start', title: 'T' },
  receipt: { requestId: REQ },
  respond: { itemId: A, requestId: REQ, decision: 'allow_once' },
  answer: { itemId: A, requestId: REQ, answers: [{ option: 'yes' }] },
  usage: {},
  detail: { conversationId: A, scopeRevision: 'r1', itemId: 'item-1', part: 'output', limit: 400 },
  attachments: upload(),
}

/** The code a request gets: "sent" once it passed the check and reached the host. */
async function requestCode(op: Op, request: unknown): Promise<string> {
  // The transport answers with a failure on purpose: a failure has no data to check, so the reply
  // rules cannot affect the result. "sent" is not one of the codes in `AgentSyncCode`, so it can
  // only come from this callback.
  const client = createAgentSyncClient(async () => agentSyncFailure('sent'))
  // `request` is typed unknown so that rows can pass null or a wrongly typed value, as a careless
  // caller could.
  return (await client[op](request)).code
}

/** The code a reply gets: "" when the client hands it to the caller. */
async function replyCode(op: Op, data: JsonRecord): Promise<string> {
  // The same data comes back whatever was asked. This lets a row answer an output request with a
  // diff page, which passes: the reply's own `part` selects the rule, not the part requested.
  const client = createAgentSyncClient(async () => agentSyncOk(data))
  // `agentSyncOk` sets the code to "", so an accepted reply reads as the empty string and a
  // refused one as "invalid_response".
  return (await client[op](validRequest[op])).code
}

/**
 * Starts from a valid send, so a row states just the key under test. With text of 20001
 * characters, the ids remain valid and the length alone causes the refusal.
 */
const sendWith = (over: JsonRecord) => ({ ...validRequest.send, ...over })
/**
 * Entries are unknown so that malformed ones can be written. Calling it with no argument gives an
 * empty list, which is the refused case of no answers.
 */
const answers = (...entries: unknown[]) => ({ itemId: A, requestId: REQ, answers: entries })
/**
 * Leaves out `part`, so an empty override is the case without a part. It does not build on
 * `validRequest.detail`, whose limit of 400 would make the preview rows fail, since a preview
 * takes no limit.
 */
const detail = (over: JsonRecord) => ({ conversationId: A, scopeRevision: 'r1', itemId: 'item-1', ...over })

// Limits are tested in pairs, the last accepted value beside the first refused one: an alias of
// 200 and 201 characters, 20 and 21 answers, an upload size of 5242880 and 5242881. Move both rows
// together when a limit changes.
describe('write and live read requests', () => {
  // Columns are label, operation, request and expected code. Some rows fix rules across keys. A
  // meta change needs a real change: `alias: null` counts, as it clears the alias, but `pinned:
  // null` alone does not. An answer entry holds exactly one of `option`, `text` and `options`. For
  // detail, `part` decides the other keys, so `file` is refused with output even when it is null.
  it.each<[string, Op, unknown, string]>([
    ['meta: pinned', 'meta', validRequest.meta, 'sent'],
    ['meta: clear the alias', 'meta', { conversationId: A, expectedUpdatedAt: 5, alias: null }, 'sent'],
    ['meta: alias of 200', 'meta', { conversationId: A, expectedUpdatedAt: 5, alias: 'a'.repeat(200) }, 'sent'],
    ['meta: no change', 'meta', { conversationId: A, expectedUpdatedAt: 5 }, 'client_invalid_request'],
    ['meta: pinned null without alias', 'meta', { conversationId: A, expectedUpdatedAt: 5, pinned: null }, 'client_invalid_request'],
    ['meta: alias of 201', 'meta', { conversationId: A, expectedUpdatedAt: 5, alias: 'a'.repeat(201) }, 'client_invalid_request'],
    ['meta: no expectedUpdatedAt', 'meta', { conversationId: A, pinned: true }, 'client_invalid_request'],
    ['meta: other key', 'meta', { ...validRequest.meta, readPosition: 1 }, 'client_invalid_request'],
    ['read: position 0', 'read', { conversationId: A, readPosition: 0 }, 'sent'],
    ['read: position 12.5', 'read', { conversationId: A, readPosition: 12.5 }, 'sent'],
    ['read: position -1', 'read', { conversationId: A, readPosition: -1 }, 'client_invalid_request'],
    ['read: position null', 'read', { conversationId: A, readPosition: null }, 'client_invalid_request'],
    ['read: position NaN', 'read', { conversationId: A, readPosition: Number.NaN }, 'client_invalid_request'],
    ['send: plain', 'send', validRequest.send, 'sent'],
    ['send: empty options', 'send', sendWith({ options: {} }), 'sent'],
    ['send: model and effort', 'send', sendWith({ options: { model: 'm', effort: 'high' }, attachments: [A, B] }), 'sent'],
    ['send: to the running session', 'send', sendWith({ delivery: 'peer_inbox' }), 'sent'],
    ['send: text of 20000', 'send', sendWith({ text: 'x'.repeat(20000) }), 'sent'],
    ['send: text of 20001', 'send', sendWith({ text: 'x'.repeat(20001) }), 'client_invalid_request'],
    ['send: empty text', 'send', sendWith({ text: '' }), 'client_invalid_request'],
    ['send: text as an object', 'send', { text: {} }, 'client_invalid_request'],
    ['send: null', 'send', null, 'client_invalid_request'],
    ['send: 5 attachments', 'send', sendWith({ attachments: [A, B, 'c'.repeat(64), 'd'.repeat(64), 'e'.repeat(64)] }), 'client_invalid_request'],
    ['send: the same attachment twice', 'send', sendWith({ attachments: [A, A] }), 'client_invalid_request'],
    ['send: no attachments in the list', 'send', sendWith({ attachments: [] }), 'client_invalid_request'],
    ['send: unknown delivery', 'send', sendWith({ delivery: 'email' }), 'client_invalid_request'],
    ['send: options as a list', 'send', sendWith({ options: [] }), 'client_invalid_request'],
    ['send: short request id', 'send', sendWith({ requestId: 'm123' }), 'client_invalid_request'],
    ['send: request id with a dot', 'send', sendWith({ requestId: 'm0123456789abcdef.' }), 'client_invalid_request'],
    ['send: other key', 'send', sendWith({ title: 'x' }), 'client_invalid_request'],
    ['create: with title', 'create', validRequest.create, 'sent'],
    ['create: without title', 'create', without(validRequest.create, 'title'), 'sent'],
    ['create: title of 201', 'create', { ...validRequest.create, title: 't'.repeat(201) }, 'client_invalid_request'],
    ['create: no project', 'create', without(validRequest.create, 'projectId'), 'client_invalid_request'],
    ['receipt: valid', 'receipt', validRequest.receipt, 'sent'],
    ['receipt: request id of 129', 'receipt', { requestId: 'a'.repeat(129) }, 'client_invalid_request'],
    ['respond: reject', 'respond', { ...validRequest.respond, decision: 'reject_once' }, 'sent'],
    ['respond: always', 'respond', { ...validRequest.respond, decision: 'allow_always' }, 'client_invalid_request'],
    ['answer: one of each entry', 'answer', answers({ option: 'a' }, { text: 'free' }, { options: ['a', 'b'] }), 'sent'],
    ['answer: 20 answers', 'answer', answers(...Array(20).fill({ text: 't' })), 'sent'],
    ['answer: 21 answers', 'answer', answers(...Array(21).fill({ text: 't' })), 'client_invalid_request'],
    ['answer: none', 'answer', answers(), 'client_invalid_request'],
    ['answer: option and text', 'answer', answers({ option: 'a', text: 'b' }), 'client_invalid_request'],
    ['answer: empty entry', 'answer', answers({}), 'client_invalid_request'],
    ['answer: other key', 'answer', answers({ choice: 'a' }), 'client_invalid_request'],
    ['answer: empty text', 'answer', answers({ text: '' }), 'client_invalid_request'],
    ['answer: text of 16001', 'answer', answers({ text: 't'.repeat(16001) }), 'client_invalid_request'],
    ['answer: option of 501', 'answer', answers({ option: 'o'.repeat(501) }), 'client_invalid_request'],
    ['answer: repeated options', 'answer', answers({ options: ['a', 'a'] }), 'client_invalid_request'],
    ['answer: empty options', 'answer', answers({ options: [] }), 'client_invalid_request'],
    ['answer: null option', 'answer', answers({ option: null }), 'client_invalid_request'],
    ['usage: empty', 'usage', {}, 'sent'],
    ['usage: a null key', 'usage', { sourceId: null }, 'client_invalid_request'],
    ['detail: output page', 'detail', validRequest.detail, 'sent'],
    ['detail: output from a line', 'detail', detail({ part: 'output', cursor: '400' }), 'sent'],
    ['detail: output with file', 'detail', detail({ part: 'output', file: 'a.ts' }), 'client_invalid_request'],
    ['detail: output with file null', 'detail', detail({ part: 'output', file: null }), 'client_invalid_request'],
    ['detail: output limit 401', 'detail', detail({ part: 'output', limit: 401 }), 'client_invalid_request'],
    ['detail: diff with file', 'detail', detail({ part: 'diff', file: 'f'.repeat(512), cursor: 'd2' }), 'sent'],
    ['detail: diff with file of 513', 'detail', detail({ part: 'diff', file: 'f'.repeat(513) }), 'client_invalid_request'],
    ['detail: diff with empty file', 'detail', detail({ part: 'diff', file: '' }), 'client_invalid_request'],
    ['detail: preview', 'detail', detail({ part: 'attachment_preview', attachmentId: B, cursor: 'p1' }), 'sent'],
    ['detail: preview with limit', 'detail', detail({ part: 'attachment_preview', attachmentId: B, limit: 1 }), 'client_invalid_request'],
    ['detail: preview without attachment', 'detail', detail({ part: 'attachment_preview' }), 'client_invalid_request'],
    ['detail: other part', 'detail', detail({ part: 'log' }), 'client_invalid_request'],
    ['detail: no part', 'detail', detail({}), 'client_invalid_request'],
    ['detail: empty item id', 'detail', detail({ part: 'diff', itemId: '' }), 'client_invalid_request'],
    ['attachments: first chunk', 'attachments', upload(), 'sent'],
    ['attachments: offset equal to size', 'attachments', upload({ offset: 3 }), 'sent'],
    ['attachments: offset beyond size', 'attachments', upload({ offset: 4 }), 'client_invalid_request'],
    ['attachments: bytes of 3', 'attachments', upload({ bytes: 'AAA' }), 'client_invalid_request'],
    ['attachments: bytes of 48001', 'attachments', upload({ bytes: 'A'.repeat(48001) }), 'client_invalid_request'],
    ['attachments: size 5242880', 'attachments', upload({ size: 5242880 }), 'sent'],
    ['attachments: size 5242881', 'attachments', upload({ size: 5242881 }), 'client_invalid_request'],
    ['attachments: size 0', 'attachments', upload({ size: 0, offset: 0 }), 'client_invalid_request'],
    ['attachments: gif', 'attachments', upload({ mediaType: 'image/gif' }), 'client_invalid_request'],
    ['attachments: digest', 'attachments', upload({ sha256: B }), 'sent'],
    ['attachments: bad digest', 'attachments', upload({ sha256: 'B'.repeat(64) }), 'client_invalid_request'],
  ])('%s', async (_name, op, request, code) => {
    // A refusal arrives as a result code and not as an exception, so the code is compared directly
    // and no rejection is expected.
    expect(await requestCode(op, request)).toBe(code)
  })
})

// Replies are judged more loosely than requests: a receipt with unknown keys still passes. A
// missing nullable key is not forgiven, however, as the rows without `reason`, `note` or
// `totalChars` show.
describe('write and live read replies', () => {
  // The values sit on the edges of the rules. A used percentage of 100 passes while 100.5 and -1
  // fail, and a window may have null minutes but not 0. An upload reply may leave out
  // `attachmentId` and `sha256` while it is partial, but an id that is present must be well
  // formed.
  it.each<[string, Op, JsonRecord, string]>([
    ['meta: valid', 'meta', { meta: { pinned: true, alias: null, readPosition: 2.5, updatedAt: 9 } }, ''],
    ['meta: without updatedAt', 'meta', { meta: { pinned: true, alias: null, readPosition: null } }, 'invalid_response'],
    ['meta: without meta', 'meta', { pinned: true }, 'invalid_response'],
    ['read: valid', 'read', { readPosition: 3 }, ''],
    ['read: position as text', 'read', { readPosition: '3' }, 'invalid_response'],
    ['send: receipt', 'send', receipt(), ''],
    ['send: receipt with extra keys', 'send', { ...receipt({ detail: 'x' }), queued: true }, ''],
    ['send: receipt without conversation', 'send', receipt({ conversationId: null, state: 'pending' }), ''],
    ['send: receipt missing reason', 'send', { receipt: without(receiptRecord(), 'reason') }, 'invalid_response'],
    ['send: unknown receipt state', 'send', receipt({ state: 'queued' }), 'invalid_response'],
    ['send: numeric request id', 'send', receipt({ requestId: 1234567890123456 }), 'invalid_response'],
    ['send: reason of 65', 'send', receipt({ reason: 'r'.repeat(65) }), 'invalid_response'],
    ['create: receipt', 'create', receipt(), ''],
    ['create: no receipt', 'create', {}, 'invalid_response'],
    ['receipt: receipt', 'receipt', receipt({ state: 'delivered' }), ''],
    ['receipt: fractional time', 'receipt', receipt({ updatedAt: 2.5 }), 'invalid_response'],
    ['respond: receipt', 'respond', receipt({ state: 'failed', reason: 'claude_denied' }), ''],
    ['answer: receipt', 'answer', receipt(), ''],
    ['answer: receipt as a list', 'answer', { receipt: [] }, 'invalid_response'],
    ['usage: valid', 'usage', { serverTime: 1, sources: [usageSource(), usageSource({ availability: 'unavailable', reason: 'no_local_data', basis: null, windows: [] })] }, ''],
    ['usage: 100 percent', 'usage', { serverTime: 1, sources: [usageSource({ windows: [usageWindow({ usedPercent: 100, windowMinutes: null })] })] }, ''],
    ['usage: 100.5 percent', 'usage', { serverTime: 1, sources: [usageSource({ windows: [usageWindow({ usedPercent: 100.5 })] })] }, 'invalid_response'],
    ['usage: negative percent', 'usage', { serverTime: 1, sources: [usageSource({ windows: [usageWindow({ usedPercent: -1 })] })] }, 'invalid_response'],
    ['usage: window of 0 minutes', 'usage', { serverTime: 1, sources: [usageSource({ windows: [usageWindow({ windowMinutes: 0 })] })] }, 'invalid_response'],
    ['usage: empty label', 'usage', { serverTime: 1, sources: [usageSource({ windows: [usageWindow({ label: '' })] })] }, 'invalid_response'],
    ['usage: 9 windows', 'usage', { serverTime: 1, sources: [usageSource({ windows: Array(9).fill(usageWindow()) })] }, 'invalid_response'],
    ['usage: unknown reason', 'usage', { serverTime: 1, sources: [usageSource({ reason: 'off' })] }, 'invalid_response'],
    ['usage: note missing', 'usage', { serverTime: 1, sources: [without(usageSource(), 'note')] }, 'invalid_response'],
    ['detail: output page', 'detail', outputPage(), ''],
    ['detail: output of 400 lines', 'detail', outputPage({ lines: Array(400).fill('l') }), ''],
    ['detail: output of 401 lines', 'detail', outputPage({ lines: Array(401).fill('l') }), 'invalid_response'],
    ['detail: output with empty next cursor', 'detail', outputPage({ nextCursor: '' }), 'invalid_response'],
    ['detail: output line of 262145', 'detail', outputPage({ lines: ['x'.repeat(262145)] }), 'invalid_response'],
    ['detail: output without truncated', 'detail', without(outputPage(), 'truncated'), 'invalid_response'],
    ['detail: output without totalChars', 'detail', without(outputPage(), 'totalChars'), 'invalid_response'],
    ['detail: diff page for an output request', 'detail', diffPage(), ''],
    ['detail: diff with unknown change', 'detail', diffPage({ files: [{ path: 'a', change: 'move', hunks: [] }] }), 'invalid_response'],
    ['detail: diff file with empty path', 'detail', diffPage({ files: [{ path: '', change: 'add', hunks: [] }] }), 'invalid_response'],
    ['detail: diff hunk without header', 'detail', diffPage({ files: [{ path: 'a', change: 'add', hunks: [without(hunk(), 'header')] }] }), 'invalid_response'],
    ['detail: diff without totalFiles', 'detail', without(diffPage(), 'totalFiles'), 'invalid_response'],
    ['detail: preview chunk', 'detail', chunk(), ''],
    ['detail: last chunk', 'detail', chunk({ offset: 99, bytes: 'A'.repeat(174764) }), ''],
    ['detail: chunk offset equal to size', 'detail', chunk({ offset: 100 }), 'invalid_response'],
    ['detail: chunk of 174765 characters', 'detail', chunk({ bytes: 'A'.repeat(174765) }), 'invalid_response'],
    ['detail: chunk of 3 characters', 'detail', chunk({ bytes: 'AAA' }), 'invalid_response'],
    ['detail: image of 2097153 bytes', 'detail', chunk({ size: 2097153 }), 'invalid_response'],
    ['detail: chunk without digest', 'detail', without(chunk(), 'sha256'), 'invalid_response'],
    ['detail: chunk without next cursor', 'detail', without(chunk(), 'nextCursor'), 'invalid_response'],
    ['detail: unknown part', 'detail', { part: 'log' }, 'invalid_response'],
    ['attachments: partial', 'attachments', { size: 3, received: 1, complete: false }, ''],
    ['attachments: complete', 'attachments', { size: 3, received: 3, complete: true, attachmentId: A, sha256: B }, ''],
    ['attachments: size 0', 'attachments', { size: 0, received: 0, complete: false }, 'invalid_response'],
    ['attachments: received missing', 'attachments', { size: 3, complete: false }, 'invalid_response'],
    ['attachments: bad attachment id', 'attachments', { size: 3, received: 3, complete: true, attachmentId: 'x' }, 'invalid_response'],
  ])('%s', async (_name, op, data, code) => {
    // An expected "invalid_response" also proves that the fixture request was accepted first,
    // since a refused request would have given a different code.
    expect(await replyCode(op, data)).toBe(code)
  })
})
