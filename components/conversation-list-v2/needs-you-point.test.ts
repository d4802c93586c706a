import { describe, expect, it } from 'vitest'
import type { AttentionCard, AttentionItem, NeedsYouRow } from '../../core/conversation'
import type { HostEntry } from '../../core/sync'
import { NeedsYouPoint, type NeedsYouController } from './needs-you-point'

const needsRow = (itemId: string): NeedsYouRow => ({
  key: `h1|${itemId}`,
  hostId: 'h1',
  itemId,
  conversationId: 'c1',
  kind: 'waiting_input',
  kindLabel: '等你确认',
  title: 'Run the tests?',
  conversationTitle: 'Fix the build',
  provider: 'codex',
  discoveredAt: 1,
  answerable: true,
  messageItemId: '',
})

function setup(open: () => Promise<AttentionItem[]>) {
  const trace: string[] = []
  const controller: NeedsYouController = {
    open: () => {
      trace.push('open')
      return open()
    },
    items: () => [],
    respond: async (itemId, decision, hostId) => {
      trace.push(`respond:${itemId}:${decision}:${hostId}`)
      return { requestId: 'r', state: 'accepted', reason: '' }
    },
    answer: async (itemId, answers, hostId) => {
      trace.push(`answer:${itemId}:${answers.length}:${hostId}`)
      return { requestId: 'r', state: 'failed', reason: 'x' }
    },
    dispose: () => trace.push('dispose'),
  }
  const hostsSeen: (readonly HostEntry[])[] = []
  const point = new NeedsYouPoint({
    create: (hosts) => {
      hostsSeen.push(hosts)
      return controller
    },
    now: () => 0,
    changed: (entries) => trace.push(`entries:${entries.map((entry) => entry.itemId).join(',')}`),
  })
  return { trace, point, hostsSeen }
}

const host = { hostId: 'h1', name: 'Mac', engine: {} as HostEntry['engine'] }

describe('NeedsYouPoint', () => {
  it('makes the controller once, on the first opening, over the hosts of that moment', async () => {
    const { point, hostsSeen, trace } = setup(async () => [])
    await point.rebuild([needsRow('i1')])
    expect(point.hasController).toBe(false)
    await point.open([host], [needsRow('i1')])
    await point.open([], [needsRow('i1')])
    expect(hostsSeen).toEqual([[host]])
    expect(trace).toEqual(['entries:i1', 'entries:i1', 'open', 'entries:i1', 'entries:i1', 'open', 'entries:i1'])
  })

  it('makes no controller over no hosts, so a sheet opened before the hosts arrive can still act', async () => {
    const { point, hostsSeen } = setup(async () => [])
    await point.open([], [needsRow('i1')])
    expect(point.hasController).toBe(false)
    expect(point.entries.map((entry) => entry.itemId)).toEqual(['i1'])
    await point.open([host], [needsRow('i1')])
    expect(hostsSeen).toEqual([[host]])
  })

  it('builds entries from the rows alone when the controller cannot read', async () => {
    const { point } = setup(() => Promise.reject(new Error('sync_storage_failed')))
    await point.open([host], [needsRow('i1')])
    expect(point.entries.map((entry) => [entry.tag, entry.action, entry.card])).toEqual([['[等你确认]', 'respond', undefined]])
  })

  it('sends a decision or an answer with the entry’s item and host and rebuilds when it settles', async () => {
    const { point, trace } = setup(async () => [])
    await point.open([host], [needsRow('i1')])
    trace.length = 0
    const [entry] = point.entries
    await point.respond(entry!, 'reject_once')
    const card = { itemId: 'i1', hostId: 'h1', canAnswer: true } as AttentionCard
    await point.answer(card, [{ option: 'A', text: '', options: [] }])
    await point.answer({ ...card, canAnswer: false }, [])
    expect(trace).toEqual([
      'respond:i1:reject_once:h1',
      'entries:i1',
      'open',
      'entries:i1',
      'answer:i1:1:h1',
      'entries:i1',
      'open',
      'entries:i1',
    ])
  })

  it('disposes the controller and applies nothing afterwards', async () => {
    let finish: (items: AttentionItem[]) => void = () => {}
    const { point, trace } = setup(() => new Promise((resolve) => (finish = resolve)))
    const opened = point.open([host], [needsRow('i1')])
    point.dispose()
    finish([])
    await opened
    expect(trace).toEqual(['entries:i1', 'open', 'dispose'])
  })
})
