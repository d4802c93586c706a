/*
 * Drives a NewChatCoordinator against a phone paired with a fake computer, from the first create
 * to the opened conversation. One test lets the engine poll the receipt on fake time, the other
 * asks for the result through confirm(). Both then check that the conversation is already in the
 * phone's store and that the computer received a single create. The phone lives in a module
 * variable, so the afterEach hook can close it even when a test stops at a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SyncStoreClient } from '../../core/sync'
import { isRecord, own } from '../../kit/json'
import { pairedEngine, pairedPhone, type PairedPhone } from '../../testkit'
import { NewChatCoordinator, type NewChatOutcome } from './new-chat-coordinator'

let phone: PairedPhone | null = null

afterEach(async () => {
  await phone?.close()
  phone = null
})

/**
 * Reads the ids from the local store, not from the computer, so a hit proves that the sync has
 * stored the conversation. A reply without an items array gives an empty list.
 */
async function storedConversationIds(store: SyncStoreClient, hostId: string): Promise<string[]> {
  const reply = await store.call('listConversations', { hostIds: [hostId], limit: 100, includeArchived: true })
  const items = own(reply, 'items')
  return Array.isArray(items) ? items.filter(isRecord).map((item) => String(item['conversationId'])) : []
}

/** The engine over a phone paired with a fresh fake computer; its receipt polls run on fake time. */
async function road() {
  phone = await pairedPhone()
  const h = phone.host
  if (!h.seed) throw new Error('the fake computer has no seeded model')
  const { engine, store, clock } = pairedEngine(phone)
  await engine.start()
  let ids = 0
  // The counter makes the ids predictable: the first create sends mnewchat-0000001, which both
  // tests expect.
  const coordinator = new NewChatCoordinator({ store, hosts: [{ hostId: h.hostId, name: h.name, engine }], newRequestId: () => `mnewchat-000000${++ids}` })
  const outcomes: NewChatOutcome[] = []
  coordinator.onOutcome((outcome) => outcomes.push(outcome))
  const form = { hostId: h.hostId, sourceId: h.seed.source.sourceId, projectId: h.seed.project.projectId, text: '写一个发布脚本', title: '' }
  return { h, clock, store, engine, coordinator, outcomes, form }
}

describe('a new conversation against the fake computer', () => {
  it('waits while the computer works on the create, then opens it once accepted, with its conversation stored', async () => {
    const r = await road()
    const first = await r.coordinator.create(r.form)
    expect(first).toMatchObject({ state: 'waiting', requestId: 'mnewchat-0000001' })
    expect(r.h.model.writes.filter((write) => write.op === 'create')).toHaveLength(1)

    // the engine polls the receipt; each read moves it on, "dispatched" then "accepted"
    for (const ms of [2000, 4000]) {
      await r.clock.advance(ms)
      await r.engine.whenIdle()
    }
    // The outcome arrives through a listener and may come after the engine reports idle, so the
    // check is retried.
    await expect.poll(() => r.outcomes.at(-1)?.state).toBe('opened')
    const opened = r.outcomes.at(-1)
    const conversationId = opened?.conversationId ?? ''
    // The form's title was empty, and the conversation carries the first message as its title.
    expect(r.h.model.conversation(conversationId)?.title).toBe('写一个发布脚本')
    // the source was read before the page opens the chat: the conversation is already on the phone
    expect(await storedConversationIds(r.store, r.h.hostId)).toContain(conversationId)
    expect(r.h.model.writes.filter((write) => write.op === 'create')).toHaveLength(1)
    r.coordinator.dispose()
  })

  it('finds the outcome by the request id it was sent with when checked', async () => {
    const r = await road()
    await r.coordinator.create(r.form)
    // Two receipt reads are needed here too: the first still waits, the second finds the
    // conversation.
    expect(await r.coordinator.confirm()).toMatchObject({ state: 'waiting' })
    const checked = await r.coordinator.confirm()
    expect(checked).toMatchObject({ state: 'opened', requestId: 'mnewchat-0000001' })
    expect(await storedConversationIds(r.store, r.h.hostId)).toContain(checked.conversationId)
    expect(r.h.model.writes.filter((write) => write.op === 'create')).toHaveLength(1)
    r.coordinator.dispose()
  })
})
