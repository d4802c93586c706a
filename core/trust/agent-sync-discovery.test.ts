/*
 * Feeds hand-written values to the parser of a host's offer and checks what survives: a clean
 * record, or null as soon as one part is malformed. Parsed offers then go on to the copy helper
 * and to the lookup of a single operation, so those two are tested on records that the parser
 * itself made. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { copyAgentSyncDiscovery, offersOperation, parseAgentSyncDiscovery } from './agent-sync-discovery'

/**
 * Makes n distinct well-formed names: the letter cycles through 26 and each full cycle adds one
 * "x". Index 0 gives "op-a", index 26 "op-ax" and index 64 "op-mxx", so a list of 65 can fail only
 * on its length, not on a duplicate.
 */
const ops = (n: number) => Array.from({ length: n }, (_, i) => `agent-sync/op-${String.fromCharCode(97 + (i % 26))}${'x'.repeat(Math.floor(i / 26))}`)

describe('parseAgentSyncDiscovery', () => {
  it('keeps a valid offer in the host order', () => {
    // The key `extra` must vanish, because the parser builds a new record from the three fields it
    // knows.
    const offer = { version: 1, ready: true, operations: ['agent-sync/pulse', 'agent-sync/hello'], extra: 1 }
    expect(parseAgentSyncDiscovery(offer)).toEqual({ version: 1, ready: true, operations: ['agent-sync/pulse', 'agent-sync/hello'] })
  })

  it('accepts 64 operations, an empty list and names it does not know', () => {
    expect(parseAgentSyncDiscovery({ version: 1, ready: false, operations: ops(64) })?.operations).toHaveLength(64)
    expect(parseAgentSyncDiscovery({ version: 1, ready: false, operations: [] })).toEqual({ version: 1, ready: false, operations: [] })
    // One leading letter plus 39 more is the longest name the pattern takes; 41 characters are
    // refused below.
    expect(parseAgentSyncDiscovery({ version: 1, ready: true, operations: ['agent-sync/' + 'a'.repeat(40)] })).not.toBeNull()
  })

  // One bad entry voids the whole offer; the parser does not drop it and keep the rest.
  it.each([
    ['65 operations', { version: 1, ready: true, operations: ops(65) }],
    ['a duplicate', { version: 1, ready: true, operations: ['agent-sync/hello', 'agent-sync/hello'] }],
    ['a capital letter', { version: 1, ready: true, operations: ['agent-sync/Hello'] }],
    ['a leading hyphen', { version: 1, ready: true, operations: ['agent-sync/-hello'] }],
    ['a name of 41 characters', { version: 1, ready: true, operations: ['agent-sync/' + 'a'.repeat(41)] }],
    ['another prefix', { version: 1, ready: true, operations: ['agent/hello'] }],
    ['a non-string operation', { version: 1, ready: true, operations: [7] }],
    ['version 2', { version: 2, ready: true, operations: [] }],
    ['version as text', { version: '1', ready: true, operations: [] }],
    ['ready missing', { version: 1, operations: [] }],
    ['ready as a number', { version: 1, ready: 1, operations: [] }],
    ['operations not a list', { version: 1, ready: true, operations: { hello: true } }],
    ['no object', null],
  ])('gives no offer for %s', (_name, value) => {
    expect(parseAgentSyncDiscovery(value)).toBeNull()
  })

  it('hands out copies that do not share the list', () => {
    const offer = parseAgentSyncDiscovery({ version: 1, ready: true, operations: ['agent-sync/hello'] })
    expect(offer).not.toBeNull()
    // Narrows the type for the lines below; a null offer has already failed the assertion above.
    if (!offer) return
    const copy = copyAgentSyncDiscovery(offer)
    expect(copy).toEqual(offer)
    // `toEqual` would also pass for a shared list, so identity is checked separately.
    expect(copy.operations).not.toBe(offer.operations)
  })

  it('offers an operation only when ready and listed', () => {
    const ready = parseAgentSyncDiscovery({ version: 1, ready: true, operations: ['agent-sync/hello'] })
    const notReady = parseAgentSyncDiscovery({ version: 1, ready: false, operations: ['agent-sync/hello'] })
    // An offer that is not ready gives false even for a listed name, and so does a null offer.
    expect([offersOperation(ready, 'hello'), offersOperation(ready, 'pulse'), offersOperation(notReady, 'hello'), offersOperation(null, 'hello')])
      .toEqual([true, false, false, false])
  })
})
