/*
 * Checks that a stats reply yields its count only as a non-negative integer; missing, negative,
 * string or fractional values give 0.
 */
import { describe, expect, it } from 'vitest'
import { conversationCount } from './pairing-ports'

describe('conversationCount', () => {
  it.each([
    [{ ok: true, conversations: 12 }, 12],
    [{ ok: true }, 0],
    [{ ok: true, conversations: -3 }, 0],
    [{ ok: true, conversations: '5' }, 0],
    [{ ok: true, conversations: 1.5 }, 0],
  ])('%j → %s', (reply, count) => {
    expect(conversationCount(reply)).toBe(count)
  })
})
