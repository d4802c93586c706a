/*
 * Follows two conversations from a scripted computer through a real engine into the store, and
 * then through the list model to a snapshot. One has an open question and must surface as waiting
 * and in needs-you, while the other stays in recent. The script must be filled before the engine
 * starts, and the model refreshed after that.
 */
import { describe, expect, it } from 'vitest'
import {
  attentionRecord,
  conversationRecord,
  hexId,
  SCRIPTED_HOST_ID as HOST,
  scriptedEngineSetup,
} from '../../../testkit'
import { createSyncEngine, syncClockOver } from '../../sync/index'
import { ConversationListModel } from './conversation-list-model'

// The list over the node flavour's real store, filled by a real engine from a scripted computer.
describe('ConversationListModel over the sync store', () => {
  it('lists what a full sync mirrored, with the open question on its conversation', async () => {
    const setup = scriptedEngineSetup()
    const engine = createSyncEngine(setup.options)
    const projectId = hexId('b')
    const source = setup.host.addSource({ projects: [{ projectId, name: 'proj', kind: 'project' }] })
    // The ids must differ, since rows are keyed by host and conversation id.
    const asking = hexId('c')
    const quiet = hexId('c')
    const now = setup.clock.now()
    source.conversations.push(
      conversationRecord(asking, projectId, { title: 'Asking', recencyAt: now - 60_000, status: 'waiting_input' }),
      conversationRecord(quiet, projectId, {
        title: 'Quiet',
        recencyAt: now - 120_000,
        meta: { pinned: false, alias: 'My alias', readPosition: null },
      }),
    )
    const itemId = hexId('d')
    // Without this item the label would be "等你回复" and the row would not be in `waiting`; the open
    // question supplies the tag, the summary and "等你回答".
    setup.host.model.attention.push(
      attentionRecord(itemId, asking, { kind: 'question', title: 'Which branch?', discoveredAt: now - 30_000, answerable: true }),
    )
    // Awaited so that the mirrored records are in the store before the model reads it.
    await engine.start()

    const model = new ConversationListModel({
      store: setup.store,
      engines: [{ hostId: HOST, name: 'Desk', engine }],
      clock: syncClockOver(() => setup.clock),
    })
    const snapshot = await model.refresh()
    expect(snapshot.waiting.map((row) => [row.title, row.needsTag, row.needsSummary, row.statusLabel])).toEqual([
      ['Asking', '[有提问]', 'Which branch?', '等你回答'],
    ])
    // The alias replaces "Quiet" as the title and is also kept in its own field.
    expect(snapshot.recent.map((row) => [row.title, row.alias, row.sourceId, row.projectId])).toEqual([
      ['My alias', 'My alias', source.sourceId, projectId],
    ])
    // Only one computer is known, so no `hostLabel` is expected.
    expect(snapshot.needsYou).toEqual([
      {
        key: `${HOST}|${itemId}`,
        hostId: HOST,
        itemId,
        conversationId: asking,
        kind: 'question',
        kindLabel: '提问',
        title: 'Which branch?',
        conversationTitle: 'Asking',
        provider: 'codex',
        discoveredAt: now - 30_000,
        answerable: true,
        messageItemId: '',
      },
    ])
    // The model gets no link here, hence the empty route.
    expect(snapshot.hosts).toEqual([
      { hostId: HOST, name: 'Desk', phase: 'idle', error: '', lastSyncAt: now, busy: false, route: '' },
    ])
    engine.stop()
  })
})
