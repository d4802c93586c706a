/*
 * Checks how the needs-you point makes, replaces and disposes its attention controllers as the
 * paired computers change, and how it builds entries from rows and from what a controller reads.
 * Fake controllers stand in for the real ones and write each call to a trace, together with every
 * change of the entries. Tests hand over hosts first, then open the sheet with rows, and then
 * compare the trace, the list of controllers made, or the entries. Several tests hold a read open
 * to check what happens when it finishes late.
 */
import { describe, expect, it } from 'vitest'
import type { AttentionCard, AttentionItem } from '../../core/conversation'
import type { HostEntry } from '../../core/sync'
import { itemOf, needsRow } from '../../testkit/components/needs-you-fixtures'
import { NeedsYouPoint, type NeedsYouController } from './needs-you-point'

/**
 * A point whose controllers are named c1, c2, … in the order they are made; each records its calls in the trace
 * under its name, and reads through `read` (by default: no items).
 */
function setup(read: (name: string) => Promise<AttentionItem[]> = async () => []) {
  // One trace is shared by all controllers and the changed callback, so the order between a call
  // and a redraw can be compared.
  const trace: string[] = []
  const made: { name: string; hosts: string[] }[] = []
  const point = new NeedsYouPoint({
    create: (hosts) => {
      const name = `c${made.length + 1}`
      // Records the name beside the id, because the host helper puts the engine's name there; this
      // shows which engine a controller was made over.
      made.push({ name, hosts: hosts.map((host) => `${host.hostId}:${String(host.name)}`) })
      const controller: NeedsYouController = {
        open: () => {
          trace.push(`${name}.open`)
          return read(name)
        },
        items: () => [],
        // Decisions are accepted while answers below fail, so the tests cover both outcomes of a
        // send.
        respond: async (itemId, decision, hostId) => {
          trace.push(`${name}.respond:${itemId}:${decision}:${hostId}`)
          return { requestId: 'r', state: 'accepted', reason: '' }
        },
        answer: async (itemId, answers, hostId) => {
          trace.push(`${name}.answer:${itemId}:${answers.length}:${hostId}`)
          return { requestId: 'r', state: 'failed', reason: 'x' }
        },
        dispose: () => trace.push(`${name}.dispose`),
      }
      return controller
    },
    now: () => 0,
    changed: (entries) => trace.push(`entries:${entries.map((entry) => `${entry.itemId}/${entry.action}`).join(',')}`),
  })
  return { trace, made, point }
}

/** A host entry; `engine` names the engine, so a computer paired again has another. */
const host = (hostId: string, engine = `${hostId}-engine-1`): HostEntry => ({
  hostId,
  name: engine,
  engine: { engine } as unknown as HostEntry['engine'],
})

describe('NeedsYouPoint', () => {
  it('makes one controller over the current hosts and keeps it while they stay the same', async () => {
    const { point, made } = setup()
    const h1 = host('h1')
    point.setHosts([h1])
    await point.open([needsRow()])
    point.setHosts([h1])
    await point.open([needsRow()])
    // Setting the same host entry again, even in a new array, must not make a second controller.
    expect(made).toEqual([{ name: 'c1', hosts: ['h1:h1-engine-1'] }])
  })

  it('makes no controller before there are hosts, and one as soon as they come', async () => {
    const { point, made } = setup()
    await point.open([needsRow()])
    point.setHosts([])
    await point.open([needsRow()])
    expect(point.hasController).toBe(false)
    // Entries are still built from the rows when there is no controller to read with.
    expect(point.entries.map((entry) => entry.itemId)).toEqual(['i1'])
    point.setHosts([host('h1')])
    await point.open([needsRow()])
    expect(made.map((m) => m.hosts)).toEqual([['h1:h1-engine-1']])
  })

  it('sends a decision for a computer paired after the first opening to a controller that knows it', async () => {
    const { point, trace, made } = setup()
    point.setHosts([host('h1')])
    await point.open([needsRow()])
    point.setHosts([host('h1'), host('h2')])
    // Only the two ids are given, which is enough for the trace; the cast stands for the rest of
    // the entry.
    await point.respond({ itemId: 'i9', hostId: 'h2' } as Parameters<NeedsYouPoint['respond']>[0], 'allow_once')
    expect(made.map((m) => m.hosts)).toEqual([['h1:h1-engine-1'], ['h1:h1-engine-1', 'h2:h2-engine-1']])
    // The old controller is disposed before the new one gets the decision, and the reread after it
    // also goes to the new one.
    expect(trace.filter((line) => !line.startsWith('entries'))).toEqual(['c1.open', 'c1.dispose', 'c2.respond:i9:allow_once:h2', 'c2.open'])
  })

  it('sends answers and retries of a computer revoked and paired again to its new engine', async () => {
    const { point, trace, made } = setup()
    point.setHosts([host('h1', 'old')])
    await point.open([needsRow({ kind: 'question' })])
    // The host id stays h1 and only the entry with its engine is new. Comparing hosts by id alone
    // would keep c1 and send the answer to the old engine.
    point.setHosts([host('h1', 'new')])
    const card = { itemId: 'i1', hostId: 'h1', canAnswer: true } as AttentionCard
    await point.answer(card, [{ option: 'A', text: '', options: [] }])
    await point.answer(card, [{ option: 'A', text: '', options: [] }])
    // Two answers but only one new controller: the retry reuses c2.
    expect(made.map((m) => m.hosts)).toEqual([['h1:old'], ['h1:new']])
    expect(trace.filter((line) => line.includes('answer') || line.includes('dispose'))).toEqual([
      'c1.dispose',
      'c2.answer:i1:1:h1',
      'c2.answer:i1:1:h1',
    ])
  })

  it('offers no decision on an item of a computer the list no longer holds', async () => {
    const revoked = needsRow({ hostId: 'h2', itemId: 'i2' })
    // The read returns an item for h2 only, although the point holds h1 only. The h1 entry
    // therefore comes from its row, and the h2 item must not make its entry answerable.
    const { point } = setup(async () => [itemOf(revoked)])
    point.setHosts([host('h1')])
    await point.open([needsRow(), revoked])
    expect(point.entries.map((entry) => [entry.hostId, entry.action, entry.card === undefined])).toEqual([
      ['h1', 'respond', true],
      // the old controller's item of h2 is not among the new one's, and the row alone cannot be answered
      ['h2', 'computer', true],
    ])
  })

  it('keeps the newest read when an older one finishes after it', async () => {
    // Holds the resolvers in the order the reads began: index 0 belongs to open, index 1 to
    // rebuild.
    const finishers: ((items: AttentionItem[]) => void)[] = []
    const { point } = setup(() => new Promise((resolve) => finishers.push(resolve)))
    const row = needsRow()
    point.setHosts([host('h1')])
    const older = point.open([row])
    const newer = point.rebuild([row])
    // Relies on both calls having reached the controller without waiting. Were the second resolver
    // not yet there, the optional call would do nothing and the next await would hang.
    finishers[1]?.([itemOf(row, { action: 'done' })])
    await newer
    finishers[0]?.([itemOf(row, { action: 'respond' })])
    await older
    expect(point.entries.map((entry) => entry.action)).toEqual(['done'])
  })

  it('builds entries from the rows alone when the controller cannot read', async () => {
    // The failed read must not reject open; the entry keeps the tag and action its row gives,
    // without a card.
    const { point } = setup(() => Promise.reject(new Error('sync_storage_failed')))
    point.setHosts([host('h1')])
    await point.open([needsRow()])
    expect(point.entries.map((entry) => [entry.tag, entry.action, entry.card])).toEqual([['[等你确认]', 'respond', undefined]])
  })

  it('sends a decision or an answer with the entry’s item and host and rebuilds when it settles', async () => {
    const { point, trace } = setup()
    point.setHosts([host('h1')])
    await point.open([needsRow()])
    // Empties the array in place, since the fakes hold a reference to this same one, so that only
    // the sends are compared.
    trace.length = 0
    const [entry] = point.entries
    await point.respond(entry!, 'reject_once')
    const card = { itemId: 'i1', hostId: 'h1', canAnswer: true } as AttentionCard
    await point.answer(card, [{ option: 'A', text: '', options: [] }])
    // A card that cannot be answered sends nothing, so the expected trace ends with the reread
    // after the first answer.
    await point.answer({ ...card, canAnswer: false }, [])
    expect(trace).toEqual([
      'c1.respond:i1:reject_once:h1',
      'entries:i1/respond',
      'c1.open',
      'entries:i1/respond',
      'c1.answer:i1:1:h1',
      'entries:i1/respond',
      'c1.open',
      'entries:i1/respond',
    ])
  })

  it('disposes the controller and applies nothing afterwards', async () => {
    let finish: (items: AttentionItem[]) => void = () => {}
    // Keeps the read open so that dispose can come before its result.
    const { point, trace } = setup(() => new Promise((resolve) => (finish = resolve)))
    point.setHosts([host('h1')])
    const opened = point.open([needsRow()])
    point.dispose()
    finish([])
    await opened
    // The first entries appear before the read starts, built from the rows. The result arriving
    // after dispose adds no further change.
    expect(trace).toEqual(['entries:i1/respond', 'c1.open', 'c1.dispose'])
  })
})
