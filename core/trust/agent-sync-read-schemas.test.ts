/*
 * Runs the request and reply checks of six read operations through the real client, with a small
 * function in place of the host. Builder functions make valid records, and each table row changes
 * one detail and states the code that must come out. Request rows use a host that answers with a
 * marker code, so a request that got through can be told from one that was stopped. Reply rows
 * send a request known to be valid and let the host return the record under test, so that the
 * reply check decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { createAgentSyncClient, type AgentSyncClient } from './agent-sync-client'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult } from './agent-sync-result'

/**
 * Three distinct well-formed ids of 64 lower-case characters. The same id in upper case is
 * refused, as is a short one such as "x".
 */
const A = 'a'.repeat(64)
const B = 'b'.repeat(64)
const C = 'c'.repeat(64)

/**
 * Copies the record without one key. The builders can only add or replace keys, and a missing key
 * is often judged differently from a null one: a source with `name: null` passes, while one
 * without `name` is refused.
 */
const without = (record: JsonRecord, key: string): JsonRecord => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key))
/**
 * `reason` may be null but must be present. Like the other builders, it spreads `over` last, so
 * the caller's values win over the defaults.
 */
const capability = (over: JsonRecord = {}): JsonRecord => ({ supported: true, availability: 'available', reason: null, ...over })
/**
 * The override is shallow: passing `capabilities` replaces the whole map instead of merging into
 * it. The source check accepts an empty map, but each entry that is present must be a complete
 * capability.
 */
const source = (over: JsonRecord = {}): JsonRecord => ({
  sourceId: A,
  provider: 'codex',
  name: null,
  identityCapability: 'account',
  availability: 'available',
  scopeRevision: 'r1',
  capabilities: { send: capability(), 'conversations.create': capability({ supported: false, reason: 'off' }) },
  ...over,
})
/**
 * A shallow override applies here as well, so a row that changes `limits` has to spell out the
 * entire object. That is how the row with two of the three limits leaves out `responseBytes` and
 * is refused.
 */
const hello = (over: JsonRecord = {}): JsonRecord => ({
  hostId: 'host-1',
  storeId: 'store-1',
  deviceId: '',
  userId: '',
  serverTime: 1700000000000,
  limits: { conversationsPage: 100, messagesPage: 40, responseBytes: 1048576 },
  sources: [source()],
  ...over,
})
/**
 * The defaults already exercise several lenient points: a fractional `lastPosition`, a null
 * `recencyAt`, a delivery mode listed twice, and a `model` capability whose form differs from that
 * of `send`. Of the capabilities, `send` has to be there; a map holding just `model` is refused.
 */
const conversation = (over: JsonRecord = {}): JsonRecord => ({
  conversationId: B,
  projectId: C,
  provider: 'codex',
  title: 'Fix the build',
  createdAt: 1,
  updatedAt: 2,
  recencyAt: null,
  archived: false,
  nativePinned: false,
  status: 'idle',
  statusAt: null,
  deleted: false,
  lastPosition: 12.5,
  messagesSeq: 7,
  meta: { pinned: false, alias: null, readPosition: null },
  capabilities: { send: capability({ deliveries: ['resume', 'resume'] }), model: { switchable: true } },
  ...over,
})
/**
 * The short form of a deleted conversation holds exactly these two keys. Adding `updatedAt` makes
 * it invalid, and a full record with `deleted: true` is refused as well, so the flag decides which
 * of the two forms applies.
 */
const tombstone = (over: JsonRecord = {}): JsonRecord => ({ conversationId: B, deleted: true, ...over })
/**
 * `nextCursor` must be a real cursor even when `hasMore` is false; null is refused on the last
 * page too. A caller therefore has to stop on `hasMore`, not on a missing cursor.
 */
const page = (items: unknown[], over: JsonRecord = {}): JsonRecord => ({ scopeRevision: 'r1', nextCursor: 'c1', hasMore: false, items, ...over })
/**
 * Valid as a previewable image. While `previewable` is true the kind must be an image, the media
 * type must be present and the size must be neither 0 nor above 2 MiB, so 2097153 (2 * 1024 * 1024
 * + 1) is refused. With `previewable` false, the same size passes, and so does an empty file.
 */
const attachment = (over: JsonRecord = {}): JsonRecord => ({ id: A, kind: 'image', name: 'shot.png', previewable: true, mediaType: 'image/png', size: 10, ...over })
/**
 * The nullable fields still need their keys: a body without `reference` is refused. `truncated` is
 * either absent or true, never false, and a text of 4194305 characters (4 * 1024 * 1024 + 1) is
 * too long.
 */
const body = (over: JsonRecord = {}): JsonRecord => ({ text: 'hi', title: null, detail: null, reference: null, ...over })
/**
 * Positions may be fractions, as 1.5 shows, so code must not treat them as indexes. A null role
 * passes, while a role outside the protocol's list or an empty item id fails the reply.
 */
const item = (over: JsonRecord = {}): JsonRecord => ({
  itemId: 'item-1',
  turnId: null,
  position: 1.5,
  role: 'assistant',
  kind: 'message',
  status: null,
  createdAt: 5,
  nativeType: null,
  body: body(),
  ...over,
})
/**
 * The status and both times may be null, but `position` is required: a turn without it invalidates
 * the page.
 */
const turn = (over: JsonRecord = {}): JsonRecord => ({ turnId: 't1', position: 1, status: null, startedAt: null, completedAt: null, ...over })
/**
 * `gap` must be present even when there is none, as null. When set, its position may be null but
 * its reason must hold text.
 */
const messagesPage = (over: JsonRecord = {}): JsonRecord => ({ scopeRevision: 'r1', hasMore: false, lastSeq: 3, turns: [turn()], items: [item()], gap: null, ...over })
/**
 * One entry of a question. `options` is null or a list that is not empty, 21 being too many, and
 * repeats are allowed. Unknown keys are refused here, so `hint` fails, while the known optional
 * key `multiSelect` passes.
 */
const entry = (over: JsonRecord = {}): JsonRecord => ({ title: 'Which?', options: ['a', 'b'], allowOther: false, ...over })
/**
 * `question` may be left out entirely. If present, it needs at least one entry in `items` and may
 * hold no other key, unlike the hello reply, which lets extra keys through.
 */
const attentionItem = (over: JsonRecord = {}): JsonRecord => ({
  itemId: A,
  conversationId: B,
  kind: 'question',
  state: 'open',
  title: null,
  discoveredAt: 9,
  sourceAt: null,
  answeredAt: null,
  closedAt: null,
  answerable: true,
  question: { items: [entry()] },
  ...over,
})
/**
 * `scopeRevision` may be null in a scope change, but the key has to be there. `openAttention` is a
 * count, so -1 is refused.
 */
const pulse = (over: JsonRecord = {}): JsonRecord => ({
  changedSources: [A],
  attentionChanged: false,
  openAttention: 0,
  scopeChanged: [{ sourceId: B, scopeRevision: null }],
  ...over,
})

/**
 * Limited to operations that the protocol does not list as writes. Their client methods all take
 * one unknown request, which is what lets `client[op](request)` compile for the whole union.
 */
type Op = 'hello' | 'projects' | 'conversations' | 'messages' | 'attention' | 'pulse'

/** The code a request gets: "sent" once it passed the check and reached the host. */
async function requestCode(op: Op, request: unknown): Promise<string> {
  // The client passes a failed result on without running the reply check, so the marker code
  // "sent" comes back untouched. An ok result would bring the reply check into play and blur what
  // is being tested. A refused request never reaches this function and yields
  // `client_invalid_request`.
  const client = createAgentSyncClient(async () => agentSyncFailure('sent'))
  return (await client[op](request)).code
}

/**
 * Used both as passing rows in the request table and as carriers for each reply row. If one of
 * these became invalid, all reply rows of its operation would report `client_invalid_request`. The
 * limits sit at the largest accepted values: 100 for conversations and attention, 40 for messages,
 * with 101 and 41 refused below.
 */
const validRequest: Record<Op, JsonRecord> = {
  hello: { renderVersions: [2, 1] },
  projects: { sourceId: A, scopeRevision: 'r1' },
  conversations: { sourceId: A, scopeRevision: 'r1', limit: 100 },
  messages: { conversationId: B, scopeRevision: 'r1', mode: 'newer', afterSeq: 0, limit: 40 },
  attention: { limit: 100 },
  pulse: {},
}

/** The code a reply gets: "" when the client hands it to the caller. */
async function replyCode(op: Op, data: JsonRecord): Promise<string> {
  // The host ignores its arguments and returns the record as a success, so the client goes on to
  // the reply check. The envelope reader is not involved; `data` is already the inner object.
  const client: AgentSyncClient = createAgentSyncClient(async (): Promise<AgentSyncResult> => agentSyncOk(data))
  return (await client[op](validRequest[op])).code
}

// Request checks are strict about keys: one that the operation does not know, such as `cursor` for
// projects, stops the request before the host is called.
describe('sync read requests', () => {
  it.each<[string, Op, unknown, string]>([
    ['hello: empty', 'hello', {}, 'sent'],
    ['hello: no versions', 'hello', { renderVersions: [] }, 'sent'],
    ['hello: 16 versions', 'hello', { renderVersions: Array(16).fill(1) }, 'sent'],
    ['hello: null versions', 'hello', { renderVersions: null }, 'client_invalid_request'],
    ['hello: 17 versions', 'hello', { renderVersions: Array(17).fill(1) }, 'client_invalid_request'],
    ['hello: version 0', 'hello', { renderVersions: [0] }, 'client_invalid_request'],
    ['hello: version 1.5', 'hello', { renderVersions: [1.5] }, 'client_invalid_request'],
    ['hello: other key', 'hello', { limit: 1 }, 'client_invalid_request'],
    ['projects: valid', 'projects', validRequest.projects, 'sent'],
    ['projects: upper-case id', 'projects', { sourceId: A.toUpperCase(), scopeRevision: 'r1' }, 'client_invalid_request'],
    ['projects: empty revision', 'projects', { sourceId: A, scopeRevision: '' }, 'client_invalid_request'],
    ['projects: revision of 129', 'projects', { sourceId: A, scopeRevision: 'r'.repeat(129) }, 'client_invalid_request'],
    ['projects: a cursor', 'projects', { sourceId: A, scopeRevision: 'r1', cursor: 'c' }, 'client_invalid_request'],
    ['conversations: valid', 'conversations', validRequest.conversations, 'sent'],
    ['conversations: null cursor', 'conversations', { sourceId: A, scopeRevision: 'r1', cursor: null }, 'sent'],
    ['conversations: cursor of 512', 'conversations', { sourceId: A, scopeRevision: 'r1', cursor: 'c'.repeat(512) }, 'sent'],
    ['conversations: cursor of 513', 'conversations', { sourceId: A, scopeRevision: 'r1', cursor: 'c'.repeat(513) }, 'client_invalid_request'],
    ['conversations: empty cursor', 'conversations', { sourceId: A, scopeRevision: 'r1', cursor: '' }, 'client_invalid_request'],
    ['conversations: limit 101', 'conversations', { sourceId: A, scopeRevision: 'r1', limit: 101 }, 'client_invalid_request'],
    ['conversations: limit 0', 'conversations', { sourceId: A, scopeRevision: 'r1', limit: 0 }, 'client_invalid_request'],
    ['conversations: no revision', 'conversations', { sourceId: A }, 'client_invalid_request'],
    ['messages: newer', 'messages', validRequest.messages, 'sent'],
    ['messages: newer without afterSeq', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'newer' }, 'client_invalid_request'],
    ['messages: newer with beforePosition', 'messages', { ...validRequest.messages, beforePosition: 3 }, 'client_invalid_request'],
    ['messages: newer with afterSeq null', 'messages', { ...validRequest.messages, afterSeq: null }, 'client_invalid_request'],
    ['messages: older without beforePosition', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'older' }, 'sent'],
    ['messages: older from the newest end', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'older', beforePosition: null, limit: 40 }, 'sent'],
    ['messages: older at a fraction', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'older', beforePosition: -2.5 }, 'sent'],
    ['messages: older with afterSeq', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'older', afterSeq: 1 }, 'client_invalid_request'],
    ['messages: limit 41', 'messages', { ...validRequest.messages, limit: 41 }, 'client_invalid_request'],
    ['messages: other mode', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'all' }, 'client_invalid_request'],
    ['messages: no mode', 'messages', { conversationId: B, scopeRevision: 'r1' }, 'client_invalid_request'],
    ['messages: infinite position', 'messages', { conversationId: B, scopeRevision: 'r1', mode: 'older', beforePosition: Infinity }, 'client_invalid_request'],
    ['attention: empty', 'attention', {}, 'sent'],
    ['attention: cursor', 'attention', { cursor: 'c1', limit: 1 }, 'sent'],
    ['attention: limit 101', 'attention', { limit: 101 }, 'client_invalid_request'],
    ['attention: source id', 'attention', { sourceId: A }, 'client_invalid_request'],
    ['pulse: empty', 'pulse', {}, 'sent'],
    ['pulse: 20 sources', 'pulse', { sources: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i.toString(16).padStart(64, '0'), 'c'])), attentionCursor: 'a1' }, 'sent'],
    ['pulse: 21 sources', 'pulse', { sources: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [i.toString(16).padStart(64, '0'), 'c'])) }, 'client_invalid_request'],
    ['pulse: upper-case source key', 'pulse', { sources: { [A.toUpperCase()]: 'c' } }, 'client_invalid_request'],
    ['pulse: empty source cursor', 'pulse', { sources: { [A]: '' } }, 'client_invalid_request'],
    ['pulse: sources as a list', 'pulse', { sources: [A] }, 'client_invalid_request'],
    ['pulse: empty attention cursor', 'pulse', { attentionCursor: '' }, 'client_invalid_request'],
  ])('%s', async (_name, op, request, code) => {
    // Comparing codes is enough: "sent" can come only from the fake host, so that row also proves
    // the call was made.
    expect(await requestCode(op, request)).toBe(code)
  })
})

// Replies are judged as a whole: a single bad item inside a page makes the client withhold the
// page, including its valid items.
describe('sync read replies', () => {
  // Rows often come in pairs around a limit, such as a title of 100000 characters that passes and
  // one of 100001 that does not. `Array(n).fill(x)` puts the same object in every slot, which is
  // fine because the rows test the count and the checks let such repeats through, as the 64 equal
  // changed sources show. Where a builder is called inside another, as in a page of items with a
  // body, the innermost override is the one under test.
  it.each<[string, Op, JsonRecord, string]>([
    ['hello: valid with unchecked extras', 'hello', hello({ lanEndpoints: ['https://10.0.0.2:1'], unsynced: { total: 1 } }), ''],
    ['hello: no sources', 'hello', hello({ sources: [] }), ''],
    ['hello: 65 sources', 'hello', hello({ sources: Array(65).fill(source()) }), 'invalid_response'],
    ['hello: empty host id', 'hello', hello({ hostId: '' }), 'invalid_response'],
    ['hello: host id of 151', 'hello', hello({ hostId: 'h'.repeat(151) }), 'invalid_response'],
    ['hello: store id missing', 'hello', without(hello(), 'storeId'), 'invalid_response'],
    ['hello: fractional server time', 'hello', hello({ serverTime: 1.5 }), 'invalid_response'],
    ['hello: negative server time', 'hello', hello({ serverTime: -1 }), 'invalid_response'],
    ['hello: limits without responseBytes', 'hello', hello({ limits: { conversationsPage: 1, messagesPage: 1 } }), 'invalid_response'],
    ['hello: source name missing', 'hello', hello({ sources: [without(source(), 'name')] }), 'invalid_response'],
    ['hello: source with empty capabilities', 'hello', hello({ sources: [source({ capabilities: {} })] }), ''],
    ['hello: capability without reason', 'hello', hello({ sources: [source({ capabilities: { send: without(capability(), 'reason') } })] }), 'invalid_response'],
    ['hello: capability with 9 deliveries', 'hello', hello({ sources: [source({ capabilities: { send: capability({ deliveries: Array(9).fill('resume') }) } })] }), 'invalid_response'],
    ['hello: capability with empty deliveries', 'hello', hello({ sources: [source({ capabilities: { send: capability({ deliveries: [] }) } })] }), 'invalid_response'],
    ['hello: capability with unknown delivery', 'hello', hello({ sources: [source({ capabilities: { send: capability({ deliveries: ['mail'] }) } })] }), 'invalid_response'],
    ['hello: capability as text', 'hello', hello({ sources: [source({ capabilities: { send: 'yes' } })] }), 'invalid_response'],
    ['hello: unknown identity capability', 'hello', hello({ sources: [source({ identityCapability: 'user' })] }), 'invalid_response'],
    ['projects: valid', 'projects', { scopeRevision: 'r1', projects: [{ projectId: C, name: null, kind: 'projectless' }] }, ''],
    ['projects: unknown kind', 'projects', { scopeRevision: 'r1', projects: [{ projectId: C, name: null, kind: 'folder' }] }, 'invalid_response'],
    ['projects: name missing', 'projects', { scopeRevision: 'r1', projects: [{ projectId: C, kind: 'project' }] }, 'invalid_response'],
    ['projects: 2001 projects', 'projects', { scopeRevision: 'r1', projects: Array(2001).fill({ projectId: C, name: null, kind: 'project' }) }, 'invalid_response'],
    ['conversations: record and tombstone', 'conversations', page([conversation(), tombstone()]), ''],
    ['conversations: last page', 'conversations', page([], { hasMore: false }), ''],
    ['conversations: null next cursor', 'conversations', page([], { nextCursor: null }), 'invalid_response'],
    ['conversations: empty next cursor', 'conversations', page([], { nextCursor: '' }), 'invalid_response'],
    ['conversations: tombstone with a third key', 'conversations', page([conversation(), tombstone({ updatedAt: 3 })]), 'invalid_response'],
    ['conversations: tombstone with a bad id', 'conversations', page([tombstone({ conversationId: 'x' })]), 'invalid_response'],
    ['conversations: record marked deleted', 'conversations', page([conversation({ deleted: true })]), 'invalid_response'],
    ['conversations: record without deleted', 'conversations', page([without(conversation(), 'deleted')]), 'invalid_response'],
    ['conversations: record without recencyAt', 'conversations', page([without(conversation(), 'recencyAt')]), 'invalid_response'],
    ['conversations: unknown status', 'conversations', page([conversation({ status: 'busy' })]), 'invalid_response'],
    ['conversations: meta without readPosition', 'conversations', page([conversation({ meta: { pinned: true, alias: 'x' } })]), 'invalid_response'],
    ['conversations: alias of 201', 'conversations', page([conversation({ meta: { pinned: true, alias: 'x'.repeat(201), readPosition: 1 } })]), 'invalid_response'],
    ['conversations: capabilities without send', 'conversations', page([conversation({ capabilities: { model: {} } })]), 'invalid_response'],
    ['conversations: title of 100000', 'conversations', page([conversation({ title: 't'.repeat(100000) })]), ''],
    ['conversations: title of 100001', 'conversations', page([conversation({ title: 't'.repeat(100001) })]), 'invalid_response'],
    ['conversations: 201 items', 'conversations', page(Array(201).fill(tombstone())), 'invalid_response'],
    ['messages: valid', 'messages', messagesPage(), ''],
    ['messages: gap', 'messages', messagesPage({ gap: { position: null, reason: 'import_pending' } }), ''],
    ['messages: gap without reason', 'messages', messagesPage({ gap: { position: 1, reason: '' } }), 'invalid_response'],
    ['messages: gap missing', 'messages', without(messagesPage(), 'gap'), 'invalid_response'],
    ['messages: body without reference', 'messages', messagesPage({ items: [item({ body: without(body(), 'reference') })] }), 'invalid_response'],
    ['messages: body truncated false', 'messages', messagesPage({ items: [item({ body: body({ truncated: false }) })] }), 'invalid_response'],
    ['messages: body truncated true', 'messages', messagesPage({ items: [item({ body: body({ truncated: true, displayText: 'd' }) })] }), ''],
    ['messages: body text of 4194305', 'messages', messagesPage({ items: [item({ body: body({ text: 'x'.repeat(4194305) }) })] }), 'invalid_response'],
    ['messages: unknown kind', 'messages', messagesPage({ items: [item({ kind: 'note' })] }), 'invalid_response'],
    ['messages: null role', 'messages', messagesPage({ items: [item({ role: null })] }), ''],
    ['messages: unknown role', 'messages', messagesPage({ items: [item({ role: 'bot' })] }), 'invalid_response'],
    ['messages: empty item id', 'messages', messagesPage({ items: [item({ itemId: '' })] }), 'invalid_response'],
    ['messages: turn without position', 'messages', messagesPage({ turns: [without(turn(), 'position')] }), 'invalid_response'],
    ['messages: preview image', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment()] }) })] }), ''],
    ['messages: previewable file', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment({ kind: 'file' })] }) })] }), 'invalid_response'],
    ['messages: previewable of size 0', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment({ size: 0 })] }) })] }), 'invalid_response'],
    ['messages: previewable of 2097153 bytes', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment({ size: 2097153 })] }) })] }), 'invalid_response'],
    ['messages: previewable without media type', 'messages', messagesPage({ items: [item({ body: body({ attachments: [without(attachment(), 'mediaType')] }) })] }), 'invalid_response'],
    ['messages: file not previewable', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment({ kind: 'file', size: 0, previewable: false })] }) })] }), ''],
    ['messages: large image not previewable', 'messages', messagesPage({ items: [item({ body: body({ attachments: [attachment({ size: 2097153, previewable: false })] }) })] }), ''],
    ['messages: 17 attachments', 'messages', messagesPage({ items: [item({ body: body({ attachments: Array(17).fill(attachment()) }) })] }), 'invalid_response'],
    ['attention: valid', 'attention', { nextCursor: 'a1', hasMore: true, items: [attentionItem()] }, ''],
    ['attention: null next cursor', 'attention', { nextCursor: null, hasMore: false, items: [] }, 'invalid_response'],
    ['attention: without question', 'attention', { nextCursor: 'a1', hasMore: false, items: [without(attentionItem(), 'question')] }, ''],
    ['attention: unknown state', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ state: 'gone' })] }, 'invalid_response'],
    ['attention: question entry with hint', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry({ hint: 'x' })] } })] }, 'invalid_response'],
    ['attention: question with another key', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry()], kind: 'x' } })] }, 'invalid_response'],
    ['attention: options null', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry({ options: null, multiSelect: true })] } })] }, ''],
    ['attention: 21 options', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry({ options: Array(21).fill('o') })] } })] }, 'invalid_response'],
    ['attention: empty options', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry({ options: [] })] } })] }, 'invalid_response'],
    ['attention: repeated options', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [entry({ options: ['a', 'a'] })] } })] }, ''],
    ['attention: no question entries', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [] } })] }, 'invalid_response'],
    ['attention: entry without allowOther', 'attention', { nextCursor: 'a1', hasMore: false, items: [attentionItem({ question: { items: [without(entry(), 'allowOther')] } })] }, 'invalid_response'],
    ['pulse: valid', 'pulse', pulse(), ''],
    ['pulse: 64 changed sources', 'pulse', pulse({ changedSources: Array(64).fill(A) }), ''],
    ['pulse: 65 changed sources', 'pulse', pulse({ changedSources: Array(65).fill(A) }), 'invalid_response'],
    ['pulse: scope change without revision key', 'pulse', pulse({ scopeChanged: [{ sourceId: B }] }), 'invalid_response'],
    ['pulse: open attention negative', 'pulse', pulse({ openAttention: -1 }), 'invalid_response'],
    ['pulse: attentionChanged missing', 'pulse', without(pulse(), 'attentionChanged'), 'invalid_response'],
  ])('%s', async (_name, op, data, code) => {
    // A refused request would show `client_invalid_request`, so an expected `invalid_response`
    // cannot be met by accident through a broken request.
    expect(await replyCode(op, data)).toBe(code)
  })
})
