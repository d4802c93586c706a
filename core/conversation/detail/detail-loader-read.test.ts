/*
 * Checks the read function that connects a DetailLoader to a host's sync engine. The first two
 * tests run a real engine against a scripted host, so the requests that reach the host can be
 * compared with what the loader asked for. The last one uses a stub engine that throws, to follow
 * an error from the engine through the read into the loader's state.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { SCRIPTED_HOST_ID, scriptedEngineSetup } from '../../../testkit'
import { createSyncEngine, type SyncEngine } from '../../sync'
import { agentSyncOk } from '../../trust'
import { DetailLoader } from './detail-loader'
import { detailReadFor } from './detail-loader-read'

const ITEM = 'step-1'

/** An engine synced over one conversation of a host that offers detail and serves `total` output lines. */
async function syncedEngine(total: number) {
  const setup = scriptedEngineSetup()
  const { source, conversationId } = setup.host.addConversation()
  setup.host.advertise('detail')
  const engine = createSyncEngine(setup.options)
  await engine.start()
  const page = (request: JsonRecord) => {
    const start = request['cursor'] === null ? 0 : Number(request['cursor'])
    const end = Math.min(start + Number(request['limit']), total)
    return agentSyncOk({
      part: 'output',
      startLine: start,
      lines: Array.from({ length: end - start }, (_, i) => `out ${start + i}`),
      nextCursor: null,
      totalLines: total,
      totalChars: null,
      complete: end >= total,
      truncated: false,
    })
  }
  setup.host.script('detail', page, page, page)
  // Evaluated on each call, so it reflects the requests made up to that moment.
  const requests = () => setup.host.calls.filter((call) => call.op === 'detail').map((call) => call.request)
  return { engine, source, conversationId, requests }
}

describe('detailReadFor', () => {
  it('reads a failed step through the engine of its host, by line cursors', async () => {
    const h = await syncedEngine(1000)
    const engines = new Map<string, SyncEngine>([[SCRIPTED_HOST_ID, h.engine]])
    const read = detailReadFor({
      engineFor: (hostId) => engines.get(hostId) ?? null,
      hostId: SCRIPTED_HOST_ID,
      conversationId: h.conversationId,
      itemId: ITEM,
    })
    const loader = new DetailLoader({ part: 'output', read })
    await loader.start(true)
    const target = { conversationId: h.conversationId, scopeRevision: h.source.scopeRevision, itemId: ITEM, part: 'output', limit: 400 }
    expect(h.requests()).toEqual([{ ...target, cursor: null }, { ...target, cursor: '600' }])
    expect(loader.state()).toMatchObject({ error: '', summary: '已加载 800 / 1,000 行', gapAfter: [0] })
  })

  it('looks the engine up on every read, and gives null while none is attached', async () => {
    const h = await syncedEngine(10)
    // Changed after the read is built: a read that captured its engine at creation would go on
    // giving null.
    let attached: SyncEngine | null = null
    const read = detailReadFor({ engineFor: () => attached, hostId: SCRIPTED_HOST_ID, conversationId: h.conversationId, itemId: ITEM })
    expect(await read('output', null, null)).toBeNull()
    attached = h.engine
    expect(await read('output', null, null)).toMatchObject({ ok: true, data: { startLine: 0, complete: true } })
    // The read made while no engine was attached never reached the host.
    expect(h.requests()).toHaveLength(1)
  })

  it('passes the file of a diff and lets a failing engine call reject', async () => {
    const calls: unknown[][] = []
    const read = detailReadFor({
      engineFor: (hostId) => ({
        detail: async (...args) => {
          calls.push([hostId, ...args])
          throw new Error('sync_storage_failed')
        },
      }),
      hostId: 'h1',
      conversationId: 'c1',
      itemId: ITEM,
    })
    // The read itself does not turn the error into a result; the loader below does, by catching it
    // and showing the general wording that allows a retry.
    await expect(read('diff', 'n2', 'src/a.ts')).rejects.toThrow('sync_storage_failed')
    expect(calls).toEqual([['h1', 'c1', ITEM, 'diff', 'n2', 'src/a.ts']])
    const loader = new DetailLoader({ part: 'diff', file: 'src/a.ts', read })
    await loader.start(false)
    expect(loader.state()).toMatchObject({ error: '暂时读不到完整内容，可重试', retry: true })
  })
})
