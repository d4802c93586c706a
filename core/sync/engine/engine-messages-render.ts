/**
 * Renderings of message markdown: blobs that the host sent with a page, and local renders through the preparse
 * function on the engine's render chain. The render chain runs apart from the sync chain and never waits for it,
 * so a sync step may wait for renders without closing a wait on itself.
 */
import type { MessageItem } from '../../trust'
import { itemRenderPayload } from '../markdown/render-blob'
import { LOCAL_RENDER_KINDS, STREAMING_ITEM_STATUSES } from './sync-engine-constants'
import type { EngineContext } from './sync-engine-context'
import { readStoredRow, type RenderQueueEntry, type StoredRow } from './engine-messages-store'

/** Host blobs per `setRender` call, and local jobs per preparse batch. */
export const RENDER_SLICE = 40
/** Blob characters per `setRender` call of local results; one larger result still goes alone. */
export const RENDER_GROUP_CHARS = 1_000_000
/** The render version that every current rendering has; older ones are redone. */
const CURRENT_RENDER_VERSION = 2
/** Version 1 rendered math and escapes differently; other texts look the same in both. */
const VERSION_1_STALE_TEXT = /[$\\]/

/**
 * One message item to render locally; `rev` is the body revision the rendering belongs to, `streaming` whether
 * the agent is still writing it.
 */
export interface RenderJob {
  readonly itemId: string
  readonly kind: string
  readonly text: string
  readonly rev: number
  readonly streaming: boolean
}

const isStreaming = (status: string): boolean => STREAMING_ITEM_STATUSES.includes(status)

type RenderResult =
  | { readonly itemId: string; readonly rev: number; readonly blob: string; readonly version: number }
  | { readonly itemId: string; readonly rev: number; readonly error: string }

async function writeRenders(engine: EngineContext, conversationId: string, results: readonly RenderResult[]): Promise<void> {
  await engine.store.call('setRender', { host: engine.host, conversation: conversationId, results: [...results] })
}

/**
 * Writes the valid blobs that the host sent with a page's items, 40 per call, and queues local renders for the
 * others; tells the listeners once more when any blob was written.
 */
export async function storePageRenders(
  engine: EngineContext,
  conversationId: string,
  items: readonly MessageItem[],
  queue: readonly RenderQueueEntry[],
): Promise<void> {
  const byId = new Map(items.map((item) => [item.itemId, item]))
  const jobs: RenderJob[] = []
  let results: RenderResult[] = []
  let wrote = false
  for (const entry of queue) {
    const payload = itemRenderPayload(byId.get(entry.itemId), entry.text)
    if (payload) {
      if (entry.renderOnly && entry.renderVersion === payload.version && entry.renderBlob === payload.blob) continue
      results.push({ itemId: entry.itemId, rev: entry.rev, blob: payload.blob, version: payload.version })
      if (results.length === RENDER_SLICE) {
        await writeRenders(engine, conversationId, results)
        wrote = true
        results = []
      }
    } else if (!entry.renderOnly) {
      jobs.push({ itemId: entry.itemId, kind: entry.kind, text: entry.text, rev: entry.rev, streaming: isStreaming(entry.status) })
    }
  }
  if (results.length > 0) {
    await writeRenders(engine, conversationId, results)
    wrote = true
  }
  queueRender(engine, conversationId, jobs)
  if (wrote) engine.emitMessages(conversationId)
}

/** Appends the jobs to the render chain in batches of 40; a failed batch is logged and the chain goes on. */
export function queueRender(engine: EngineContext, conversationId: string, jobs: readonly RenderJob[]): void {
  if (!engine.preparse || jobs.length === 0) return
  for (let start = 0; start < jobs.length; start += RENDER_SLICE) {
    const batch = jobs.slice(start, start + RENDER_SLICE)
    engine.renderPending += batch.length
    engine.renderWork = engine.renderWork.then(() =>
      renderBatch(engine, conversationId, batch).catch((error: unknown) => {
        engine.log('render_error', { code: error instanceof Error ? 'render_failed' : 'render_unknown' })
      }),
    )
  }
}

async function renderBatch(engine: EngineContext, conversationId: string, jobs: readonly RenderJob[]): Promise<void> {
  try {
    const preparse = engine.preparse
    if (!preparse) return
    const items = jobs.map(({ itemId, kind, text, streaming }) => (streaming ? { itemId, kind, text, streaming } : { itemId, kind, text }))
    const rendered = await preparse(engine.host, conversationId, items)
    let group: RenderResult[] = []
    let groupChars = 0
    for (const result of rendered) {
      const job = jobs.find((candidate) => candidate.itemId === result.itemId)
      if (!job) continue
      const entry: RenderResult =
        result.error !== ''
          ? { itemId: result.itemId, rev: job.rev, error: result.error }
          : { itemId: result.itemId, rev: job.rev, blob: result.blob, version: result.version }
      const chars = 'blob' in entry ? entry.blob.length : 0
      // The store takes 40 results per call, so a batch that got duplicates still fits.
      if (group.length > 0 && (groupChars + chars > RENDER_GROUP_CHARS || group.length === RENDER_SLICE)) {
        await writeRenders(engine, conversationId, group)
        group = []
        groupChars = 0
      }
      group.push(entry)
      groupChars += chars
    }
    if (group.length > 0) await writeRenders(engine, conversationId, group)
    if (rendered.length > 0) engine.emitMessages(conversationId)
  } finally {
    engine.renderPending -= jobs.length
  }
}

/** A row that a local render must redo: pending, or ready from a render version that looked different. */
function staleJob(stored: StoredRow): RenderJob | null {
  if (!LOCAL_RENDER_KINDS.includes(stored.kind) || stored.text === null) return null
  const stale =
    stored.renderState === 'pending' ||
    (stored.renderState === 'ready' &&
      stored.renderVersion < CURRENT_RENDER_VERSION &&
      (stored.renderVersion !== 1 || VERSION_1_STALE_TEXT.test(stored.text)))
  if (!stale) return null
  return { itemId: stored.itemId, kind: stored.kind, text: stored.text, rev: stored.bodyRev, streaming: isStreaming(stored.status) }
}

/**
 * Queues local renders for the stale rows among the given store rows and waits for the render chain; true when
 * anything was queued, false without a preparse function. Rows whose render failed are not picked again.
 */
export async function repairCachedRows(engine: EngineContext, conversationId: string, rows: readonly unknown[]): Promise<boolean> {
  if (!engine.preparse) return false
  const jobs: RenderJob[] = []
  for (const row of rows) {
    const stored = readStoredRow(row)
    const job = stored ? staleJob(stored) : null
    if (job) jobs.push(job)
  }
  if (jobs.length === 0) return false
  queueRender(engine, conversationId, jobs)
  await engine.renderWork
  return true
}
