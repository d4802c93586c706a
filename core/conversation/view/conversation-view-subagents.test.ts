/*
 * Runs the listing of child sessions through a real SyncStoreClient whose transport is a scripted
 * function, so no actual store is involved. Each request is parsed and recorded before a scripted
 * page answers it. That lets the tests check the links returned and also the exact paging
 * requests, including the cursor built from the previous page.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { SyncStoreClient } from '../../sync/index'
import { listSubagentLinks } from './conversation-view-subagents'

const HOST = 'a'.repeat(32)
const PARENT = 'c'.repeat(64)
const SOURCE = '5'.repeat(64)
/**
 * Pads the hex form to 64 characters, so id(10) is 63 zeros followed by "a".
 */
const id = (n: number) => n.toString(16).padStart(64, '0')

/** A store that answers listConversations with the given pages, in order, and records the requests. */
function storeOf(pages: JsonRecord[]) {
  const requests: JsonRecord[] = []
  const store = new SyncStoreClient((json) => {
    const request: unknown = JSON.parse(json)
    if (typeof request === 'object' && request !== null) requests.push({ ...request })
    // The scripted page is spread last, so its items and hasMore replace the defaults. Once the
    // script runs out, shift() gives undefined, which spreads to nothing, and the reply is an
    // empty final page.
    return JSON.stringify({ ok: true, items: [], hasMore: false, ...pages.shift() })
  })
  return { store, requests }
}

describe('listSubagentLinks', () => {
  it('reads child pages in order with titles and status labels, skipping items without an id and the parent', async () => {
    const { store, requests } = storeOf([
      {
        items: [
          { conversationId: id(1), nativeConversationId: 'ses_1', alias: '修复', title: 'fix', status: 'running', recencyAt: 9 },
          { conversationId: PARENT, title: 'self' },
          { title: 'no id' },
          { conversationId: id(2), alias: null, title: 'plan', status: 'waiting_input', pinned: true, recencyAt: 5 },
        ],
        hasMore: true,
      },
      { items: [{ conversationId: id(3), alias: null, title: null, status: 'idle' }], hasMore: false },
    ])
    const links = await listSubagentLinks({ store, hostId: HOST, conversationId: PARENT, sourceId: SOURCE })
    expect(links).toEqual([
      { id: id(1), nativeId: 'ses_1', title: '修复', status: '运行中' },
      { id: id(2), nativeId: '', title: 'plan', status: '等你处理' },
      { id: id(3), nativeId: '', title: 'OpenCode 子会话', status: '' },
    ])
    // The second request repeats the first and adds the cursor, taken from the first page's last
    // item: id(2), pinned, recency 5.
    expect(requests).toEqual([
      { op: 'listConversations', hostIds: [HOST], sourceId: SOURCE, parentConversationId: PARENT, includeArchived: true, limit: 200 },
      {
        op: 'listConversations',
        hostIds: [HOST],
        sourceId: SOURCE,
        parentConversationId: PARENT,
        includeArchived: true,
        limit: 200,
        before: { host: HOST, conversation: id(2), pinned: true, recencyAt: 5 },
      },
    ])
  })

  it('stops after 13 pages and at an empty page', async () => {
    // Twenty pages that all promise more outnumber the cap, so the count of 13 comes from the cap
    // and not from the script ending.
    const full = Array.from({ length: 20 }, (_, i) => ({ items: [{ conversationId: id(i + 1) }], hasMore: true }))
    const many = storeOf(full)
    expect(await listSubagentLinks({ store: many.store, hostId: HOST, conversationId: PARENT, sourceId: SOURCE })).toHaveLength(13)
    expect(many.requests).toHaveLength(13)
    // An empty page has no last item to build a cursor from, so one request is made although
    // hasMore is true.
    const empty = storeOf([{ items: [], hasMore: true }])
    expect(await listSubagentLinks({ store: empty.store, hostId: HOST, conversationId: PARENT, sourceId: SOURCE })).toEqual([])
    expect(empty.requests).toHaveLength(1)
  })
})
