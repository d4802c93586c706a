/** The six sync reads of the fake computer: hello, projects, conversations, messages, attention, pulse. */

import { isRecord, own, type JsonRecord } from '../../kit/json'
import {
  changePage,
  cursorAfter,
  done,
  fail,
  id64,
  invalidRequest,
  limitOf,
  scopedSource,
  type OpOutcome,
} from './agent-sync-values'
import type { DesktopModel, HostAttention, HostConversation, HostMessage, HostSource, HostTurn } from './desktop-model'

const CONVERSATIONS_PAGE = 100
const MESSAGES_PAGE = 40
const ATTENTION_PAGE = 100

/**
 * Travels beside the request, so the device id in the hello reply comes from the caller's context
 * and not from a field the client sent.
 */
export interface ReadContext {
  /** The device that the request's token belongs to. */
  readonly deviceId: string
}

/**
 * Fields are picked by name, which keeps host bookkeeping such as scopeChangedAt out of the reply.
 */
const sourceWire = (s: HostSource): JsonRecord => ({
  sourceId: s.sourceId,
  provider: s.provider,
  name: s.name,
  identityCapability: s.identityCapability,
  availability: s.availability,
  scopeRevision: s.scopeRevision,
  capabilities: s.capabilities,
})

export function conversationWire(model: DesktopModel, c: HostConversation): JsonRecord {
  // A deleted conversation shrinks to a marker of two fields, enough for a client to drop its own
  // copy.
  if (c.deleted) return { conversationId: c.conversationId, deleted: true }
  return {
    conversationId: c.conversationId,
    projectId: c.projectId,
    provider: c.provider,
    title: c.title,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    recencyAt: c.recencyAt,
    archived: c.archived,
    nativePinned: c.nativePinned,
    status: c.status,
    statusAt: c.statusAt,
    deleted: false,
    lastPosition: model.messagesOf(c.conversationId).at(-1)?.position ?? null,
    messagesSeq: c.messagesSeq,
    meta: { ...c.meta },
    capabilities: c.capabilities,
  }
}

/**
 * The sequence number is not sent with the item; a client continues from the lastSeq of the page
 * instead.
 */
const messageWire = (m: HostMessage): JsonRecord => ({
  itemId: m.itemId,
  turnId: m.turnId,
  position: m.position,
  role: m.role,
  kind: m.kind,
  status: m.status,
  createdAt: m.createdAt,
  nativeType: m.nativeType,
  body: m.body,
})

const turnWire = (t: HostTurn): JsonRecord => ({
  turnId: t.turnId,
  position: t.position,
  status: t.status,
  startedAt: t.startedAt,
  completedAt: t.completedAt,
})

/**
 * The question and permission keys are left out when unset, not sent as null.
 */
export const attentionWire = (a: HostAttention): JsonRecord => ({
  itemId: a.itemId,
  conversationId: a.conversationId,
  kind: a.kind,
  state: a.state,
  title: a.title,
  discoveredAt: a.discoveredAt,
  sourceAt: a.sourceAt,
  answeredAt: a.answeredAt,
  closedAt: a.closedAt,
  answerable: a.answerable,
  ...(a.question ? { question: a.question } : {}),
  ...(a.permission ? { permission: a.permission } : {}),
})

export function hello(model: DesktopModel, _request: JsonRecord, context: ReadContext): OpOutcome {
  return done({
    hostId: model.hostId,
    storeId: model.storeId,
    deviceId: context.deviceId,
    userId: model.userId,
    serverTime: model.now(),
    limits: { ...model.limits },
    sources: model.sources.map(sourceWire),
    clientVersion: model.clientVersion,
    claudeApprovals: { allowed: true },
    unsynced: { total: 0, reasons: [] },
    // Loopback only: the fake computer announces no LAN origins.
    lanEndpoints: [],
  })
}

export function projects(model: DesktopModel, request: JsonRecord): OpOutcome {
  const sourceId = id64(request, 'sourceId')
  if (!sourceId) return invalidRequest()
  const scoped = scopedSource(model, request, sourceId)
  if (!scoped.source) return scoped.failure
  // The list is not paged: the projects of the source come back in one reply.
  const list = model.projects.filter((p) => p.sourceId === sourceId)
  return done({
    scopeRevision: scoped.source.scopeRevision,
    projects: list.map((p) => ({ projectId: p.projectId, name: p.name, kind: p.kind })),
  })
}

export function conversations(model: DesktopModel, request: JsonRecord): OpOutcome {
  const sourceId = id64(request, 'sourceId')
  const limit = limitOf(request, CONVERSATIONS_PAGE)
  if (!sourceId || limit === null) return invalidRequest()
  const scoped = scopedSource(model, request, sourceId)
  if (!scoped.source) return scoped.failure
  const after = cursorAfter(model, own(request, 'cursor'))
  // Compared with null and not by truthiness, because a start of 0 is a usable position.
  if (after === null) return fail('cursor_invalid')
  // Deleted conversations stay in this list on purpose: dropping them here would keep their
  // deletion from reaching clients that page by change.
  const mine = model.conversations.filter((c) => c.sourceId === sourceId)
  const { page, hasMore, nextCursor } = changePage(model, mine, after, limit)
  return done({
    scopeRevision: scoped.source.scopeRevision,
    nextCursor,
    hasMore,
    items: page.map((c) => conversationWire(model, c)),
  })
}

/** Items (in reading order) that fit one page; an item too large ends the page before it, or fails the page it would open. */
function fitPage(items: HostMessage[], mode: 'newer' | 'older'): { items: HostMessage[]; failure: OpOutcome | null } {
  // Expects the items in the order the page is walked, so the caller reverses older items first;
  // otherwise the cut would fall on the wrong side.
  const blocked = items.findIndex((m) => m.tooLarge)
  if (blocked < 0) return { items, failure: null }
  const item = items[blocked]
  if (blocked === 0 && item) {
    // The failure names the blocking item in the unit its mode pages by, sequence for newer and
    // position for older, so a client can ask again from beyond it.
    const where = mode === 'newer' ? { seq: item.seq } : { position: item.position }
    return { items: [], failure: fail('item_too_large', { itemId: item.itemId, ...where }) }
  }
  return { items: items.slice(0, blocked), failure: null }
}

/**
 * The two modes walk different orders: newer follows the change sequence, so edited messages come
 * round again, while older follows the reading position back from a point.
 */
export function messages(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const mode = own(request, 'mode')
  const limit = limitOf(request, MESSAGES_PAGE)
  if (!conversationId || (mode !== 'newer' && mode !== 'older') || limit === null) return invalidRequest()
  const conversation = model.conversation(conversationId)
  if (!conversation || conversation.deleted) return fail('not_found', { conversationId })
  const scoped = scopedSource(model, request, conversation.sourceId)
  if (!scoped.source) return scoped.failure
  const all = model.messagesOf(conversationId)
  let page: HostMessage[]
  let hasMore: boolean
  // An older page reports the sequence of the whole conversation, whatever items it holds, so a
  // client can load history first and then ask for newer changes from there.
  let lastSeq = conversation.messagesSeq
  if (mode === 'newer') {
    const afterSeq = own(request, 'afterSeq')
    if (typeof afterSeq !== 'number' || !Number.isSafeInteger(afterSeq) || afterSeq < 0) return invalidRequest()
    // A sequence equal to the conversation's own is fine and gives an empty page; only one beyond
    // it is refused.
    if (afterSeq > conversation.messagesSeq) return fail('cursor_invalid')
    const newer = all.filter((m) => m.seq > afterSeq).sort((a, b) => a.seq - b.seq)
    const fitted = fitPage(newer.slice(0, limit), 'newer')
    if (fitted.failure) return fitted.failure
    page = fitted.items
    // Compares with the page after fitting, so both the limit and an oversized item leave hasMore
    // true.
    hasMore = newer.length > page.length
    // Advances only as far as the items handed out; an empty page returns the afterSeq it was
    // given.
    lastSeq = page.at(-1)?.seq ?? afterSeq
  } else {
    const before = own(request, 'beforePosition')
    if (before !== undefined && before !== null && (typeof before !== 'number' || !Number.isFinite(before))) {
      return invalidRequest()
    }
    // The bound is exclusive, and without one the page starts at the newest end.
    const older = typeof before === 'number' ? all.filter((m) => m.position < before) : all
    // The nearest items before the position, handed out oldest first.
    const fitted = fitPage(older.slice(-limit).reverse(), 'older')
    if (fitted.failure) return fitted.failure
    // Back to reading order. With positions 1 to 5 and an oversized item at 3, the walk 5, 4, 3 is
    // cut to 5, 4 and handed out as 4, 5.
    page = fitted.items.reverse()
    hasMore = older.length > page.length
  }
  const turnIds = new Set(page.map((m) => m.turnId))
  // Only turns that an item on this page belongs to are sent, so an empty page carries none.
  const turns = model.turns.filter((t) => t.conversationId === conversationId && turnIds.has(t.turnId))
  return done({
    scopeRevision: scoped.source.scopeRevision,
    hasMore,
    lastSeq,
    turns: turns.map(turnWire),
    items: page.map(messageWire),
    gap: conversation.gap,
  })
}

export function attention(model: DesktopModel, request: JsonRecord): OpOutcome {
  const limit = limitOf(request, ATTENTION_PAGE)
  if (limit === null) return invalidRequest()
  const after = cursorAfter(model, own(request, 'cursor'))
  if (after === null) return fail('cursor_invalid')
  // Attention items are paged across all sources at once, so no source or scope is checked here.
  const { page, hasMore, nextCursor } = changePage(model, model.attention, after, limit)
  return done({ nextCursor, hasMore, items: page.map(attentionWire) })
}

/**
 * A cheap check of what moved, without handing out the changes. Unknown sources and unusable
 * cursors do not fail the request; they show up in the reply, so one bad entry does not hide news
 * of the others.
 */
export function pulse(model: DesktopModel, request: JsonRecord): OpOutcome {
  const sources = own(request, 'sources') ?? {}
  if (!isRecord(sources)) return invalidRequest()
  const changedSources: string[] = []
  const scopeChanged: JsonRecord[] = []
  for (const [sourceId, cursor] of Object.entries(sources)) {
    const source = model.source(sourceId)
    if (!source) {
      // A null revision tells the client that the host does not have this source.
      scopeChanged.push({ sourceId, scopeRevision: null })
      continue
    }
    const after = cursorAfter(model, cursor)
    // An unusable cursor is reported like a scope change. The next line then counts from 0, so the
    // source also shows as changed if any of its conversations has a change number above 0.
    if (after === null || source.scopeChangedAt > after) scopeChanged.push({ sourceId, scopeRevision: source.scopeRevision })
    const changed = model.conversations.some((c) => c.sourceId === sourceId && c.changeSeq > (after ?? 0))
    if (changed) changedSources.push(sourceId)
  }
  // An unusable attention cursor also falls back to 0 instead of failing.
  const attentionAfter = cursorAfter(model, own(request, 'attentionCursor')) ?? 0
  // The open count ignores the cursor: it covers the items open now, whether or not they changed
  // since.
  return done({
    changedSources,
    attentionChanged: model.attention.some((a) => a.changeSeq > attentionAfter),
    openAttention: model.attention.filter((a) => a.state === 'open').length,
    scopeChanged,
  })
}
