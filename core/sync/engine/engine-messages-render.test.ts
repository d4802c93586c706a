/*
 * Runs the sync engine against a scripted host and a recording store, and checks how each message
 * row gets its rendering: from a blob the host sent, from the local preparse function, or from a
 * repair of cached rows. `harness` builds the engine and records batches and notices; `openedWith`
 * scripts one page and opens a conversation on it. Rendering can go on after the open resolves, so
 * most tests await `whenIdle` before they read rows or count writes. Each test builds its own
 * harness, so no recorded state passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { agentSyncOk } from '../../trust'
import { addThread, hexId, messageItem, SCRIPTED_HOST_ID as HOST, scriptedEngineSetup } from '../../../testkit'
import { md2json as realMd2Json } from '../../../native/md2json'
import { installMd2Json } from '../markdown/markdown-parser'
import { renderItem } from '../preparse/preparse-render-item'
import { createSyncEngine } from './sync-engine'
import type { PreparseItem, PreparseResult } from './sync-engine-context'

/**
 * An answer may be a plain list or a promise, so one test can hold a batch back while another
 * throws straight away.
 */
type Answer = (items: readonly PreparseItem[]) => readonly PreparseResult[] | Promise<readonly PreparseResult[]>

/**
 * An empty `error` with version 2 is what makes a row `ready`; the tests change one of these
 * fields to get another state.
 */
const rendered: Answer = (items) => items.map((item) => ({ itemId: item.itemId, blob: 'P', version: 2, error: '' }))

/** An engine whose preparse function records each batch's item ids and answers with `answer`. */
function harness(answer: Answer | null = rendered) {
  // Passing null, unlike undefined, does not trigger the default parameter, so `harness(null)`
  // really means an engine without local rendering.
  const setup = scriptedEngineSetup()
  const batches: string[][] = []
  const preparse = async (_host: string, _conversation: string, items: readonly PreparseItem[]) => {
    // The ids are recorded before the answer runs, so a batch that is held or fails still shows up
    // in `batches`.
    batches.push(items.map((item) => item.itemId))
    return answer ? answer(items) : []
  }
  // With a null answer the `preparse` key is left out of the options altogether, rather than set
  // to undefined.
  const engine = createSyncEngine({ ...setup.options, ...(answer ? { preparse } : {}) })
  const notices: string[] = []
  engine.onMessages((id) => notices.push(id))
  return { ...setup, engine, notices, batches }
}

type Harness = ReturnType<typeof harness>

/** The engine started hidden over a conversation whose host answers the first older read with these items. */
async function openedWith(h: Harness, items: JsonRecord[]): Promise<string> {
  const { conversationId } = addThread(h.host, 0)
  await h.engine.start()
  // The reply must be scripted before the open below, which is the call that reads it.
  h.host.script('messages', agentSyncOk({ scopeRevision: 'scope-1', hasMore: false, lastSeq: 1, turns: [], items, gap: null }))
  await h.engine.openConversation(conversationId)
  return conversationId
}

const items = (count: number, fields: JsonRecord = {}) => Array.from({ length: count }, (_, i) => messageItem(`m${i + 1}`, i + 1, fields))
/**
 * Same version and blob as `rendered` gives, so stored rows look alike either way; only an empty
 * `batches` proves that the host's blob was used.
 */
const hostBlob = { render: { version: 2, blob: 'P' } }

async function rows(h: Harness, conversationId: string): Promise<JsonRecord[]> {
  const reply = await h.store.call('readWindow', { host: HOST, conversation: conversationId, anchorPosition: null, before: 60, after: 0 })
  const list = reply['rows']
  // A reply without a row list becomes an empty array, which then fails the state checks instead
  // of throwing here.
  return Array.isArray(list) ? list.filter((row): row is JsonRecord => typeof row === 'object' && row !== null) : []
}

const stateOf = async (h: Harness, conversationId: string) => (await rows(h, conversationId)).map((row) => row['renderState'])
/**
 * Gives the number of results in each `setRender` call, in call order; -1 marks a call without a
 * results list, so it cannot pass for an empty write.
 */
const renderWrites = (h: Harness) =>
  h.opsOf('setRender').map((op) => (Array.isArray(op['results']) ? op['results'].length : -1))

describe('SyncEngine page renders', () => {
  it('writes 85 host blobs as 40, 40 and 5 results, then tells the listeners once more', async () => {
    const h = harness()
    const conversationId = await openedWith(h, items(85, hostBlob))
    await h.engine.whenIdle()
    expect(renderWrites(h)).toEqual([40, 40, 5])
    // One notice for the stored page and one for its renderings: the three writes together cause a
    // single notice, not three.
    expect(h.notices).toEqual([conversationId, conversationId])
    expect(h.batches).toEqual([])
    expect(new Set(await stateOf(h, conversationId))).toEqual(new Set(['ready']))
  })

  // Each case makes the host's rendering unusable in a different way, and all must end in the same
  // single local batch of both items.
  it.each([
    ['an unknown version', { version: 3, blob: 'P' }],
    ['an empty blob', { version: 2, blob: '' }],
    ['a blob that decodes to no rows', { version: 2, blob: 'R1[' }],
    ['no render at all', null],
  ])('renders locally an item whose host blob has %s', async (_name, render) => {
    const h = harness()
    const conversationId = await openedWith(h, items(2, render ? { render } : {}))
    await h.engine.whenIdle()
    expect(h.batches).toEqual([['m1', 'm2']])
    expect(await stateOf(h, conversationId)).toEqual(['ready', 'ready'])
  })

  // The last column is the number of extra `setRender` calls after the second open. Version 1
  // differs from the stored 2 and is written although it is lower, so the check is for a
  // difference, not for a newer version.
  it.each([
    ['without a host blob: neither written nor rendered', {}, 0],
    ['with the blob it holds: skipped', hostBlob, 0],
    ['with another version of the blob: written', { render: { version: 1, blob: 'P' } }, 1],
  ])('takes an unchanged item sent again %s', async (_name, fields, writes) => {
    const h = harness()
    const conversationId = await openedWith(h, items(1, hostBlob))
    await h.engine.whenIdle()
    // The first open already wrote the host blob, so only the calls added after this point count.
    const before = h.opsOf('setRender').length
    h.host.script('messages', agentSyncOk({ scopeRevision: 'scope-1', hasMore: false, lastSeq: 1, turns: [], items: items(1, fields), gap: null }))
    await h.engine.openConversation(conversationId)
    await h.engine.whenIdle()
    expect(h.opsOf('setRender').length - before).toBe(writes)
    expect(h.batches).toEqual([])
  })
})

describe('SyncEngine local rendering', () => {
  it('renders in batches of 40 and counts the items waiting', async () => {
    // A stand-by function until the promise executor, which runs at once, puts the real `resolve`
    // in its place.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const h = harness(async (list) => {
      await held
      return rendered(list)
    })
    const conversationId = await openedWith(h, items(45))
    // The open has resolved while the first batch is still held, so all 45 items count as waiting.
    expect(h.engine.state().renderQueue).toBe(45)
    release()
    await h.engine.whenIdle()
    expect(h.engine.state().renderQueue).toBe(0)
    expect(h.batches.map((batch) => batch.length)).toEqual([40, 5])
    expect(new Set(await stateOf(h, conversationId))).toEqual(new Set(['ready']))
    // One notice for the stored page, then one after each of the two batches.
    expect(h.notices.filter((id) => id === conversationId)).toHaveLength(3)
  })

  it('writes results in groups of at most 1,000,000 blob characters, skipping results for other items', async () => {
    // Two characters plus 199,998 make 200,000, so five blobs reach exactly 1,000,000 and a sixth
    // would go over. The writes are therefore m1 to m5, then m6, m7 and the failed m8, whose blob
    // is empty.
    const big = 'S;' + 'x'.repeat(199_998)
    const h = harness((list) => [
      ...list.map((item) =>
        item.itemId === 'm8'
          ? { itemId: item.itemId, blob: '', version: 0, error: 'render_too_large' }
          : { itemId: item.itemId, blob: big, version: 2, error: '' },
      ),
      { itemId: 'stranger', blob: 'P', version: 2, error: '' },
    ])
    const conversationId = await openedWith(h, items(8))
    await h.engine.whenIdle()
    expect(renderWrites(h)).toEqual([5, 3])
    expect(JSON.stringify(h.opsOf('setRender'))).not.toContain('stranger')
    expect(await stateOf(h, conversationId)).toEqual(['ready', 'ready', 'ready', 'ready', 'ready', 'ready', 'ready', 'failed'])
  })

  it('does not render a failed row again on the next window read or open', async () => {
    // The result for m2 carries a good blob and version, yet its row ends as `failed`: a non-empty
    // `error` decides.
    const h = harness((list) =>
      list.map((item) => ({ itemId: item.itemId, blob: 'P', version: 2, error: item.itemId === 'm2' ? 'render_failed' : '' })),
    )
    const conversationId = await openedWith(h, items(3))
    await h.engine.whenIdle()
    expect(await stateOf(h, conversationId)).toEqual(['ready', 'failed', 'ready'])
    expect(await h.engine.repairCachedRows(conversationId, await rows(h, conversationId))).toBe(false)
    await h.engine.openConversation(conversationId)
    await h.engine.whenIdle()
    // Still the one batch from the first open, so neither the repair nor the second open sent m2
    // again.
    expect(h.batches).toEqual([['m1', 'm2', 'm3']])
  })

  it.each([
    ['an error', new Error('boom'), 'render_failed'],
    ['another thrown value', 'boom', 'render_unknown'],
  ])('logs a batch that fails with %s, goes on with the next one and renders its rows at the next open', async (_name, thrown, code) => {
    // Only the first batch throws; the second one and the batch after the next open are answered
    // normally.
    let calls = 0
    const h = harness((list) => {
      calls += 1
      if (calls === 1) throw thrown
      return rendered(list)
    })
    const conversationId = await openedWith(h, items(45))
    await h.engine.whenIdle()
    expect(h.events).toContainEqual(['render_error', { code }])
    expect(h.engine.state().renderQueue).toBe(0)
    const states = await stateOf(h, conversationId)
    // Rows of the batch that threw stay `pending` rather than `failed`, which is what lets the
    // next open pick them up.
    expect(states.filter((state) => state === 'pending')).toHaveLength(40)
    expect(states.slice(-5)).toEqual(['ready', 'ready', 'ready', 'ready', 'ready'])
    await h.engine.openConversation(conversationId)
    // Read without `whenIdle`, so the leftover rows must be ready as soon as the open resolves.
    expect(new Set(await stateOf(h, conversationId))).toEqual(new Set(['ready']))
    expect(h.batches.map((batch) => batch.length)).toEqual([40, 5, 40])
  })
})

describe('SyncEngine repairCachedRows', () => {
  // The defaults describe a row that needs no repair, so each case overrides just the fields that
  // matter to it.
  const row = (itemId: string, fields: JsonRecord): JsonRecord => ({
    itemId,
    position: 1,
    kind: 'message',
    text: 'plain',
    renderState: 'ready',
    renderVersion: 2,
    bodyRev: 3,
    ...fields,
  })

  it('queues pending rows and old renderings that would look different, and waits for them', async () => {
    const h = harness()
    const conversationId = hexId('c')
    // An old version alone is not enough: `v1-plain` stays, while a dollar sign or backslash in
    // the text makes a version 1 row stale. A missing version is stale too. Commands, failed rows
    // and rows with a `localState` are passed over even when their state or version looks old.
    const queued = await h.engine.repairCachedRows(conversationId, [
      row('v1-dollar', { renderVersion: 1, text: 'costs $5' }),
      row('v1-plain', { renderVersion: 1 }),
      row('pending', { renderState: 'pending' }),
      row('pending-command', { renderState: 'pending', kind: 'command' }),
      row('v1-backslash', { renderVersion: 1, text: 'a \\ b', kind: 'reasoning' }),
      row('no-version', { renderVersion: null }),
      row('current', {}),
      row('failed', { renderState: 'failed', renderVersion: 0 }),
      row('echo', { renderState: 'pending', localState: 'pending' }),
    ])
    expect(queued).toBe(true)
    expect(h.batches).toEqual([['v1-dollar', 'pending', 'v1-backslash', 'no-version']])
    // The row's `bodyRev` of 3 travels with the result as `rev`, tying the rendering to the body
    // it was made from.
    expect(h.opsOf('setRender')[0]?.['results']).toContainEqual({ itemId: 'pending', rev: 3, blob: 'P', version: 2 })
  })

  it('gives false and queues nothing when no row is stale', async () => {
    const h = harness()
    expect(await h.engine.repairCachedRows(hexId('c'), [row('current', {})])).toBe(false)
    expect(h.batches).toEqual([])
  })

  it('gives false without a preparse function', async () => {
    const h = harness(null)
    expect(await h.engine.repairCachedRows(hexId('c'), [row('pending', { renderState: 'pending' })])).toBe(false)
    // The engine was not started here, so an empty list shows that the repair gave up before it
    // touched the store.
    expect(h.storeOps).toEqual([])
  })
})

describe('SyncEngine rendering of a message still being written', () => {
  const text = '结果是 $$x + 1'
  // Id, number and text stay the same between the two versions, so a changed blob can only come
  // from the status.
  const written = (status: string) => messageItem('m1', 1, { status, body: { text, title: null, detail: null, reference: null } })

  it('waits with an unclosed formula while the agent writes, and shows it as text once the message is finished', async () => {
    // The parser has to be installed before the direct `renderItem` calls below, and the engine's
    // own renders then use it too.
    installMd2Json(realMd2Json)
    const streamed = renderItem({ itemId: 'm1', text, streaming: true }).blob
    const finished = renderItem({ itemId: 'm1', text }).blob
    // Guards the test itself: if both blobs were equal, the checks further down would pass without
    // showing a new render.
    expect(streamed).not.toBe(finished)
    const h = harness((list) => list.map(renderItem))
    const conversationId = await openedWith(h, [written('inProgress')])
    await h.engine.whenIdle()
    const blob = async () => (await rows(h, conversationId))[0]?.['renderBlob']
    expect(await blob()).toBe(streamed)
    // the same text, now finished
    h.host.script('messages', agentSyncOk({ scopeRevision: 'scope-1', hasMore: false, lastSeq: 2, turns: [], items: [written('completed')], gap: null }))
    await h.engine.openConversation(conversationId)
    await h.engine.whenIdle()
    expect(await blob()).toBe(finished)
  })

  it('tells the preparse function which stored rows are still being written when it repairs them', async () => {
    const seen: PreparseItem[] = []
    const h = harness((list) => {
      seen.push(...list)
      return rendered(list)
    })
    const stored = (itemId: string, status: string | null) => ({ itemId, position: 1, kind: 'message', text, status, renderState: 'pending', renderVersion: 0, bodyRev: 1 })
    await h.engine.repairCachedRows(hexId('c'), [stored('a', 'inProgress'), stored('b', 'completed'), stored('c', null)])
    // `toEqual` ignores undefined properties but not false ones, so for b and c the `streaming`
    // flag must be absent or undefined. A null status counts as finished.
    expect(seen).toEqual([
      { itemId: 'a', kind: 'message', text, streaming: true },
      { itemId: 'b', kind: 'message', text },
      { itemId: 'c', kind: 'message', text },
    ])
  })
})
