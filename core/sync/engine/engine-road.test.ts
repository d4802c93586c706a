/*
 * Runs the engine end to end against a fake computer, with real HTTPS between them and a fake
 * clock for the timers. Every test builds its own Road through pairedRoad, calls the engine, then
 * checks three places: what the call returned, what the phone's store holds, and what the
 * computer's model recorded. Order matters: start has to sync the conversation before it can be
 * opened or its details read, and receipt polls come only when the clock is advanced. The paired
 * phone is the one piece of state shared at file level, so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import {
  pairedEngine,
  pairedPhone,
  PIXEL_PNG,
  type DesktopHost,
  type FakeClock,
  type PairedPhone,
  type SeededModel,
} from '../../../testkit'
import type { WriteReceipt } from './engine-writes-types'
import type { SyncEngine } from './sync-engine'
import type { SyncStoreClient } from '../store/sync-store-client'

/**
 * Kept outside the tests so that afterEach can reach it even when a test fails halfway.
 */
let phone: PairedPhone | null = null

afterEach(async () => {
  // The optional call covers a pairing that failed, where there is nothing to close.
  await phone?.close()
  phone = null
})

/**
 * What pairedRoad hands to a test: both ends of the connection, plus the clock that drives polling
 * and the receipts told so far, in order.
 */
interface Road {
  readonly h: DesktopHost
  readonly seed: SeededModel
  /** The seeded conversation with the question, the command, the diff and the image. */
  readonly conversationId: string
  readonly engine: SyncEngine
  readonly store: SyncStoreClient
  readonly clock: FakeClock
  readonly receipts: WriteReceipt[]
}

/** An engine over a phone paired with a fresh fake computer; a receipt poll happens when the test advances the clock. */
async function pairedRoad(): Promise<Road> {
  // Assigned to the shared variable before the seed check below can throw, so a failed setup is
  // still closed.
  phone = await pairedPhone()
  const h = phone.host
  if (!h.seed) throw new Error('the fake computer has no seeded model')
  const { engine, store, clock } = pairedEngine(phone)
  const receipts: WriteReceipt[] = []
  // Subscribed before the engine starts, so the list also holds the first "pending" receipt of a
  // write.
  engine.onWrite((receipt) => receipts.push(receipt))
  return { h, seed: h.seed, conversationId: h.seed.conversation.conversationId, engine, store, clock, receipts }
}

/** Lets the next receipt poll fire on fake time and waits for it to come back over HTTPS. */
async function nextPoll(road: Road, ms: number): Promise<void> {
  // Advancing only fires the timer; the request it starts runs in real time, so the engine must
  // also become idle before anything is checked.
  await road.clock.advance(ms)
  await road.engine.whenIdle()
}

async function windowRows(road: Road, conversationId: string): Promise<JsonRecord[]> {
  // A null anchor with 60 rows before it asks for the newest end of the conversation, more than
  // these tests store.
  const window = await road.store.call('readWindow', { host: road.h.hostId, conversation: conversationId, anchorPosition: null, before: 60, after: 0 })
  const rows = own(window, 'rows')
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

/**
 * An echo is a row whose localState is a string; userTexts skips rows that have the key at all, so
 * no row counts in both.
 */
const echoesOf = (rows: readonly JsonRecord[]) => rows.filter((row) => typeof row['localState'] === 'string')
const userTexts = (rows: readonly JsonRecord[]) => rows.filter((row) => row['role'] === 'user' && !('localState' in row)).map((row) => row['text'])

describe('the first road: phone and computer over real HTTPS', () => {
  it('syncs, opens a conversation, sends with an echo that the computer copy replaces, answers and allows', async () => {
    const road = await pairedRoad()
    const { h, engine, seed, conversationId } = road
    // Added before start, so the request is already on the computer when the first sync runs.
    const permission = h.model.addAttention(conversationId, { kind: 'waiting_input', title: '允许运行 npm test 吗？' })

    await engine.start()
    expect(engine.state()).toMatchObject({ phase: 'idle', error: '' })
    await engine.openConversation(conversationId)
    const opened = await windowRows(road, conversationId)
    // Equal lists prove the order as well as the content: no row is missing, doubled or out of
    // place.
    expect(opened.map((row) => row['itemId'])).toEqual(seed.messages.map((message) => message.itemId))
    expect(userTexts(opened)).toEqual(['登录页在手机上错位了，帮我看看'])

    // send: the echo is stored "pending" and follows the receipt to "delivered"
    const sendId = 'road-send-00000001'
    const sent = await engine.send({ conversationId, requestId: sendId, text: '把按钮也改成蓝色', delivery: 'resume' })
    // The send resolves as "pending", before any receipt poll has run.
    expect(sent).toEqual({ requestId: sendId, state: 'pending', conversationId, reason: null, detail: null })
    expect(echoesOf(await windowRows(road, conversationId))).toMatchObject([{ requestId: sendId, text: '把按钮也改成蓝色', localState: 'pending' }])
    await nextPoll(road, 2000)
    await nextPoll(road, 4000)
    // The full history for this id, with no state skipped or repeated over the two polls.
    expect(road.receipts.filter((r) => r.requestId === sendId).map((r) => r.state)).toEqual(['pending', 'dispatched', 'delivered'])
    expect(echoesOf(await windowRows(road, conversationId))).toMatchObject([{ requestId: sendId, localState: 'delivered' }])

    // the next sync reads the computer's copy of the message, which takes the echo's place
    await engine.syncNow()
    const synced = await windowRows(road, conversationId)
    // Both halves are needed: the echo is gone, and the text is now found once among the
    // computer's own rows.
    expect(echoesOf(synced)).toEqual([])
    expect(userTexts(synced)).toEqual(['登录页在手机上错位了，帮我看看', '把按钮也改成蓝色'])

    // answer the open question and allow the permission request, each confirmed by its receipt
    const answerId = 'road-answer-0000001'
    const allowId = 'road-allow-00000001'
    await engine.answer({ itemId: seed.question.itemId, requestId: answerId, answers: [{ option: '提交', text: '', options: [] }] })
    await engine.respond({ itemId: permission.itemId, requestId: allowId, decision: 'allow_once' })
    // Each confirm moves a write on by one state here, so two rounds take both from "dispatched"
    // to "delivered" without advancing the clock.
    expect(await engine.confirm(answerId, '')).toMatchObject({ requestId: answerId, state: 'dispatched', conversationId })
    expect(await engine.confirm(allowId, '')).toMatchObject({ requestId: allowId, state: 'dispatched', conversationId })
    expect(await engine.confirm(answerId, '')).toMatchObject({ state: 'delivered' })
    expect(await engine.confirm(allowId, '')).toMatchObject({ state: 'delivered' })
    // The computer got each write once and in call order; neither the polls nor the confirms sent
    // one again.
    expect(h.model.writes.map((write) => `${write.op}:${String(write.request['requestId'])}`)).toEqual([
      `send:${sendId}`,
      `answer:${answerId}`,
      `respond:${allowId}`,
    ])
    expect([seed.question.state, permission.state]).toEqual(['answered', 'answered'])

    // confirmed final, the writes are no longer polled
    const polls = h.requests.filter((r) => r.path.endsWith('/receipt')).length
    // A minute is far beyond the 2000 and 4000 ms that were enough for polls above, so a poll
    // still armed would show.
    await nextPoll(road, 60_000)
    expect(h.requests.filter((r) => r.path.endsWith('/receipt'))).toHaveLength(polls)
    engine.stop()
  })
  it('reads usage, a step output, a diff and an image preview live from the computer', async () => {
    const road = await pairedRoad()
    const { engine, seed, conversationId } = road
    await engine.start()

    // The conversation is never opened in this test: live reads need only a synced conversation
    // with an adopted source.
    expect(await engine.usage()).toMatchObject({ ok: true, data: { sources: [{ sourceId: seed.source.sourceId }] } })
    // The reply just fetched is kept by the engine and read back here without another request.
    expect(engine.latestUsage()?.sources[0]?.windows[0]).toMatchObject({ label: '5h', usedPercent: 42.5 })
    expect(await engine.detail(conversationId, seed.command.itemId, 'output')).toMatchObject({
      ok: true,
      data: { part: 'output', startLine: 0, lines: ['> vitest run', ' ✓ login.test.ts (3)', 'Tests  3 passed'], complete: true },
    })
    expect(await engine.detail(conversationId, seed.fileChange.itemId, 'diff', null, 'src/login.css')).toMatchObject({
      ok: true,
      data: { part: 'diff', files: [{ path: 'src/login.css', change: 'update' }] },
    })
    const preview = await engine.attachmentPreview(conversationId, seed.image.itemId, seed.attachmentId)
    // Offset 0 with no next cursor means that one chunk holds the whole image, so its bytes can be
    // compared directly.
    expect(preview).toMatchObject({ ok: true, data: { part: 'attachment_preview', attachmentId: seed.attachmentId, offset: 0, nextCursor: null } })
    // Detail replies come in several forms, so the check for the key narrows the type to the one
    // that carries bytes.
    const bytes = preview?.ok && 'bytes' in preview.data ? preview.data.bytes : ''
    expect(bytes).toBe(PIXEL_PNG.toString('base64'))
    engine.stop()
  })
})
