/**
 * Reads of open conversations: open, follow-ups, newer and older pages, and how a page is stored. Messages are
 * read only for conversations the user has open; the reads run as interactive reads on the engine's serial chain
 * or as steps of a full sync or pulse.
 *
 * Follow-up timer of open conversations, while the engine is visible, running and idle:
 *   open / full sync / follow-up ──arm(followDelay)──▶ armed ──fires──▶ "follow" read ──▶ arm again
 *   followDelay: 1000 after activity or while a conversation runs, else +1000 up to 3000
 */
import type { MessagesReply } from '../../trust'
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { SYNC_INVALID_RESPONSE } from '../store/sync-store-client'
import { FOLLOW_STEP_MS, MAX_PAGES_PER_LOOP } from './sync-engine-constants'
import {
  STEP_OK,
  STEP_RESYNC,
  STEP_STOP,
  type EngineContext,
  type StepResult,
  type SyncSource,
} from './sync-engine-context'
import { newestWindow, oldestWindow, readRenderQueue, type StoredWindow } from './engine-messages-store'
import {
  messageError,
  readMessages,
  storePlaceholder,
  tooLargePositionBefore,
  tooLargeSeqAfter,
} from './engine-messages-reads'
import { repairCachedRows, storePageRenders } from './engine-messages-render'

export { closeConversation } from './engine-messages-reads'
export { repairCachedRows } from './engine-messages-render'

/** What one older page brought: its item count and whether the host has more before it. */
export interface OlderPageResult {
  readonly added: number
  readonly hasMore: boolean
}

/** The host rows that an open keeps stored, and that the older fill reads up to. */
const FILL_ROWS = 60
/** Newer pages read in a row that share one store transaction. */
const PAGES_PER_WRITE = 5
const FOLLOW_MAX_MS = 3000
const RUNNING = 'running'

const stopped = (engine: EngineContext): boolean => !engine.running || engine.terminal()
const sourceOf = (engine: EngineContext, window: StoredWindow): SyncSource | null =>
  window.sourceId === null ? null : engine.sourceById(window.sourceId)
const markDirty = (engine: EngineContext, conversationId: string): void => {
  if (!engine.dirty.includes(conversationId)) engine.dirty.push(conversationId)
}

// opening and closing

/** Marks the conversation open at once and reads it as an "open" interactive read; fails when that read threw. */
export function openConversation(engine: EngineContext, conversationId: string): Promise<void> {
  if (!engine.opened.includes(conversationId)) engine.opened.push(conversationId)
  engine.followDelay = FOLLOW_STEP_MS
  return engine.interactiveRead('open', () => openTask(engine, conversationId))
}

async function openTask(engine: EngineContext, conversationId: string): Promise<void> {
  if (!engine.opened.includes(conversationId)) return
  if (engine.yieldingInteractive && !(await newestWindow(engine, conversationId, 0)).known) {
    // The running sync has not stored this conversation yet: read it after the sync, with this open time.
    markDirty(engine, conversationId)
    engine.deferredOpened.set(conversationId, engine.clock.now())
    return
  }
  await storeOpenedAt(engine, conversationId, engine.clock.now())
  await repairCachedRows(engine, conversationId, (await newestWindow(engine, conversationId, FILL_ROWS)).rows)
  if (stopped(engine) || (engine.phase !== 'idle' && !engine.yieldingInteractive)) {
    markDirty(engine, conversationId)
    engine.log('open', { result: 'deferred', phase: engine.phase })
    return
  }
  let step = await syncNewer(engine, conversationId, true)
  // A read that found the conversation gone has closed it: nothing older to fill.
  if (step === STEP_OK && engine.opened.includes(conversationId)) step = await fillOlder(engine, conversationId)
  engine.log('open', { result: step })
  if (step === STEP_RESYNC) await engine.resyncAfterRead()
  scheduleFollow(engine)
}

async function storeOpenedAt(engine: EngineContext, conversationId: string, openedAt: number): Promise<void> {
  await engine.store.call('setLocalMeta', { host: engine.host, conversation: conversationId, openedAt })
}

/** One older page as an "older" interactive read; {added 0, hasMore false} when nothing was read. */
export function loadOlder(engine: EngineContext, conversationId: string, force: boolean): Promise<OlderPageResult> {
  return engine.interactiveRead('older', () => olderPage(engine, conversationId, force))
}

// follow-ups

/** Arms the follow-up timer when the engine is visible, running and idle with a conversation open. */
export function scheduleFollow(engine: EngineContext): void {
  if (!engine.visible || engine.opened.length === 0 || !engine.running || engine.phase !== 'idle') return
  if (engine.followTimer !== 0) return
  armFollow(engine)
}

function armFollow(engine: EngineContext): void {
  engine.followTimer = engine.clock.setTimeout(() => {
    engine.followTimer = 0
    engine.background(engine.interactiveRead('follow', () => followOpen(engine)))
  }, engine.followDelay)
}

async function followOpen(engine: EngineContext): Promise<void> {
  if (!engine.visible || !engine.running || (engine.phase !== 'idle' && !engine.yieldingInteractive)) return
  const activity = engine.messageActivity
  engine.followingRunning = false
  for (const conversationId of [...engine.opened]) {
    const step = await syncNewer(engine, conversationId, true)
    if (step === STEP_RESYNC) await engine.resyncAfterRead()
    if (step !== STEP_OK) return
  }
  engine.followDelay =
    engine.messageActivity !== activity || engine.followingRunning
      ? FOLLOW_STEP_MS
      : Math.min(engine.followDelay + FOLLOW_STEP_MS, FOLLOW_MAX_MS)
  scheduleFollow(engine)
}

/** The newer read of dirty open conversations, after a good full sync or pulse; ids of closed ones are dropped. */
export async function followDirty(engine: EngineContext): Promise<StepResult> {
  const open = engine.dirty.filter((id) => engine.opened.includes(id))
  engine.dirty = []
  for (const conversationId of open) {
    const openedAt = engine.deferredOpened.get(conversationId)
    if (openedAt !== undefined) {
      await storeOpenedAt(engine, conversationId, openedAt)
      engine.deferredOpened.delete(conversationId)
    }
    const step = await syncNewer(engine, conversationId, false)
    if (step === STEP_RESYNC) await engine.syncAll()
    if (step !== STEP_OK) return step
  }
  return STEP_OK
}

// pages

/** Reads the pages after the last stored sequence number; without force only when the host has a newer one. */
async function syncNewer(engine: EngineContext, conversationId: string, force: boolean): Promise<StepResult> {
  const window = await newestWindow(engine, conversationId, 0)
  if (!window.known) {
    engine.log('open_skip', { reason: 'conversation_unknown' })
    return STEP_OK
  }
  if (window.status === RUNNING) engine.followingRunning = true
  if (window.localSeq === null) return fillOlder(engine, conversationId)
  if (!force && window.messagesSeq === window.localSeq) return STEP_OK
  const source = sourceOf(engine, window)
  if (!source) {
    engine.log('open_skip', { reason: 'source_missing' })
    return STEP_OK
  }
  let after = window.localSeq
  // Pages read in a row are stored together, in one store transaction; what was read is stored before any exit.
  const unstored: ReadPage[] = []
  const storeRead = () => applyPages(engine, conversationId, source, 'newer', unstored.splice(0))
  for (let request = 0; request < MAX_PAGES_PER_LOOP; request++) {
    const result = await readMessages(engine, conversationId, source, { mode: 'newer', afterSeq: after })
    if (stopped(engine)) {
      await storeRead()
      return STEP_STOP
    }
    if (!result.ok) await storeRead()
    if (!result.ok) {
      if (result.code === 'cursor_invalid') {
        await resetCursor(engine, conversationId)
        return fillOlder(engine, conversationId)
      }
      const seq = tooLargeSeqAfter(result, after)
      if (seq === null) return messageError(engine, result, conversationId, source)
      await storePlaceholder(engine, conversationId, source, 'newer', result)
      after = seq
      continue
    }
    const page = result.data
    unstored.push({ page, tell: page.lastSeq !== after || page.gap !== null || window.gap })
    after = page.lastSeq
    if (page.hasMore !== true) break
    if (unstored.length >= PAGES_PER_WRITE) await storeRead()
  }
  await storeRead()
  return STEP_OK
}

/** Reads older pages until at least 60 host rows are stored, or the host has no more. */
async function fillOlder(engine: EngineContext, conversationId: string): Promise<StepResult> {
  const window = await newestWindow(engine, conversationId, FILL_ROWS)
  if (!window.known) return STEP_OK
  const source = sourceOf(engine, window)
  if (!source) {
    engine.log('open_skip', { reason: 'source_missing' })
    return STEP_OK
  }
  let count = window.rows.length
  if (count >= FILL_ROWS) return STEP_OK
  if (count > 0 && window.localSeq !== null && !window.remoteOlder) return STEP_OK
  let before = window.rows[0]?.position ?? null
  let restarted = false
  for (let request = 0; request < MAX_PAGES_PER_LOOP && count < FILL_ROWS; request++) {
    const result = await readMessages(engine, conversationId, source, { mode: 'older', beforePosition: before })
    if (stopped(engine)) return STEP_STOP
    if (!result.ok) {
      if (result.code === 'cursor_invalid' && !restarted) {
        restarted = true
        await resetCursor(engine, conversationId)
        before = null
        count = 0
        continue
      }
      const position = tooLargePositionBefore(result, before)
      if (position === null) return messageError(engine, result, conversationId, source)
      await storePlaceholder(engine, conversationId, source, 'older', result)
      before = position
      count += 1
      continue
    }
    const page = result.data
    await applyPage(engine, conversationId, source, 'older', page, true)
    count += page.items.length
    if (page.hasMore !== true || page.items.length === 0) break
    before = Math.min(...page.items.map((item) => item.position))
  }
  return STEP_OK
}

/** The task of `loadOlder`: one page before the oldest stored row; runs in every phase but the terminal ones. */
async function olderPage(engine: EngineContext, conversationId: string, force: boolean): Promise<OlderPageResult> {
  const window = await oldestWindow(engine, conversationId)
  const source = sourceOf(engine, window)
  if (!source || stopped(engine)) return { added: 0, hasMore: false }
  const oldest = window.rows[0]
  if (oldest && !window.remoteOlder && !force) return { added: 0, hasMore: false }
  const before = oldest?.position ?? null
  const result = await readMessages(engine, conversationId, source, { mode: 'older', beforePosition: before })
  if (stopped(engine)) return { added: 0, hasMore: true }
  if (!result.ok) {
    // An item too large to send gets its placeholder here too, so that paging moves past it.
    const position = tooLargePositionBefore(result, before)
    if (position !== null) {
      await storePlaceholder(engine, conversationId, source, 'older', result)
      return { added: 1, hasMore: true }
    }
    if ((await messageError(engine, result, conversationId, source)) === STEP_RESYNC) await engine.resyncAfterRead()
    return { added: 0, hasMore: true }
  }
  await applyPage(engine, conversationId, source, 'older', result.data, true)
  return { added: result.data.items.length, hasMore: result.data.hasMore === true }
}

async function resetCursor(engine: EngineContext, conversationId: string): Promise<void> {
  await engine.store.call('setLocalMeta', { host: engine.host, conversation: conversationId, resetCursor: true })
}

/** A page read from the host and not stored yet; `tell` makes its storing a message notice even without items. */
interface ReadPage {
  readonly page: MessagesReply
  readonly tell: boolean
}

/** Stores one page; a page with items or turns is activity, which brings the next follow-up to 1000 ms. */
function applyPage(
  engine: EngineContext,
  conversationId: string,
  source: SyncSource,
  mode: 'newer' | 'older',
  page: MessagesReply,
  tell: boolean,
): Promise<void> {
  return applyPages(engine, conversationId, source, mode, [{ page, tell }])
}

/** Stores pages read in a row in one store call, then tells and renders each as `applyPage` does. */
async function applyPages(
  engine: EngineContext,
  conversationId: string,
  source: SyncSource,
  mode: 'newer' | 'older',
  pages: readonly ReadPage[],
): Promise<void> {
  if (pages.length === 0) return
  const requests = pages.map(({ page }) => ({
    host: engine.host,
    conversation: conversationId,
    scopeRevision: source.scopeRevision,
    mode,
    items: page.items,
    turns: page.turns,
    gap: page.gap ?? null,
    lastSeq: page.lastSeq,
    hasMore: page.hasMore === true,
    now: engine.clock.now(),
  }))
  const replies =
    requests.length === 1
      ? [await engine.store.call('applyMessages', requests[0])]
      : readPageReplies(await engine.store.call('applyMessagePages', { pages: requests }), requests.length)
  for (const [index, { page, tell }] of pages.entries()) {
    const activity = page.items.length > 0 || page.turns.length > 0
    if (tell || activity) engine.emitMessages(conversationId)
    if (activity) {
      engine.messageActivity += 1
      engine.followDelay = FOLLOW_STEP_MS
      if (engine.followTimer !== 0) {
        engine.clock.clearTimeout(engine.followTimer)
        armFollow(engine)
      }
    }
    await storePageRenders(engine, conversationId, page.items, readRenderQueue(replies[index] ?? {}))
  }
}

/** One reply per stored page, in page order; rejects with "sync_invalid_response" when the reply is out of form. */
function readPageReplies(reply: JsonRecord, count: number): JsonRecord[] {
  const replies = own(reply, 'replies')
  if (!Array.isArray(replies) || replies.length !== count || !replies.every(isRecord)) throw new Error(SYNC_INVALID_RESPONSE)
  return replies
}
