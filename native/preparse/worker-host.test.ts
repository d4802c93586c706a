/*
 * Drives the preparse host directly, with an array collecting what it posts. Each test builds a
 * fresh host, because readiness belongs to the instance and start-up has to be repeated. Most
 * tests then empty the array, send one message and compare what was posted in reply.
 */
import { describe, expect, it } from 'vitest'
import { renderItem } from '../../core/sync'
import { parseJsonRecord } from '../../kit/json'
import { createPreparseWorkerHost } from './worker-host'

/**
 * A post that is not a JSON object is kept as `unreadable`, so it shows up in the comparison
 * instead of vanishing.
 */
function hostWithOutbox() {
  const out: Record<string, unknown>[] = []
  const host = createPreparseWorkerHost({ post: (message) => out.push(parseJsonRecord(message) ?? { unreadable: message }) })
  return { host, out }
}

const parse = (batchKey: string, itemsJson: string) => JSON.stringify({ action: 'parse', batchKey, itemsJson })

describe('preparse worker host', () => {
  it('reports its start-up stages, then ready', () => {
    const { host, out } = hostWithOutbox()
    host.start()
    expect(out).toEqual([{ phase: 'stage', stage: 'loaded' }, { phase: 'stage', stage: 'parser' }, { phase: 'ready' }])
  })

  it('answers a batch with the pipeline result of each item, keyed by the batch', () => {
    const { host, out } = hostWithOutbox()
    host.start()
    out.length = 0
    // The last two entries are a record with a numeric id and null text, and a bare string. Both
    // must still take a slot, rendered as an empty record, so that results line up with items.
    const items = [
      { itemId: 'a', kind: 'assistant', text: '# Hi\n\n`code`' },
      { itemId: 'b', kind: 'user', text: 'plain' },
      { itemId: 7, text: null },
      'not an item',
    ]
    host.receive(parse('b4', JSON.stringify(items)))
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ phase: 'result', batchKey: 'b4', error: '' })
    expect(JSON.parse(String(out[0]?.['resultsJson']))).toEqual([
      renderItem(items[0]),
      renderItem(items[1]),
      renderItem({}),
      renderItem({}),
    ])
  })

  it('answers items that are not a JSON array with an error, so the page falls back', () => {
    const { host, out } = hostWithOutbox()
    host.start()
    out.length = 0
    host.receive(parse('b1', '{"itemId":"a"}'))
    expect(out).toEqual([{ phase: 'result', batchKey: 'b1', resultsJson: '[]', error: 'preparse_bad_items' }])
  })

  it.each([
    ['another action', JSON.stringify({ action: 'stop', batchKey: 'b1', itemsJson: '[]' })],
    ['a text that is not JSON', 'parse'],
    ['a structured message', { action: 'parse', batchKey: 'b1', itemsJson: '[]' }],
  ])('ignores %s', (_name, message) => {
    const { host, out } = hostWithOutbox()
    host.start()
    out.length = 0
    host.receive(message)
    expect(out).toEqual([])
  })

  // There is no `start` call here: the host drops the batch silently instead of posting an error
  // result.
  it('takes no batch before it is ready', () => {
    const { host, out } = hostWithOutbox()
    host.receive(parse('b1', '[]'))
    expect(out).toEqual([])
  })
})
