/*
 * Checks how the issued-at and expires-at times of a reply become a deadline on the monotonic
 * clock, and then the readers of single payload values. `times` builds readings in which both
 * clocks agree, and a case overrides what it wants to break. Refusals are told apart by the code
 * in the error message: trust_clock_invalid for readings or times that do not fit together,
 * trust_expired for a window with no time left.
 */
import { describe, expect, it } from 'vitest'
import { checkServerWindow, type WindowTimes } from './server-window'
import { isBase64Url43, isPositiveSafeInt, parsePayloadArray } from './trust-auth-values'

const WALL = 1_700_000_000_000
const MONO = 5_000

/** A request sent at (WALL, MONO) whose reply came back after `trip` ms on both clocks, unless told otherwise. */
function times(trip: number, over: Partial<WindowTimes> = {}): WindowTimes {
  // The middle of the round trip, so by default the server clock shows no skew. An override of
  // `issuedAt` does not move the default `expiresAt`, which is worked out from this value; a case
  // that shifts the window must give both.
  const issuedAt = WALL + trip / 2
  return {
    sentWall: WALL,
    sentMono: MONO,
    receivedWall: WALL + trip,
    receivedMono: MONO + trip,
    issuedAt,
    expiresAt: issuedAt + 60_000,
    maxWindow: 60_000,
    ...over,
  }
}

describe('checkServerWindow', () => {
  it('fits the window onto the monotonic clock less the round trip and the margin', () => {
    // The deadline is 5_000 + 400 + 60_000 - 400 - 1_000 = 64_000. The round trip is taken off the
    // window because the reply may have been issued at any moment within it.
    expect(checkServerWindow(times(400))).toEqual({
      deadline: MONO + 400 + 60_000 - 400 - 1_000,
      serverTime: WALL + 200,
      receivedMono: MONO + 400,
      roundTrip: 400,
    })
  })

  // A window of exactly the largest length is taken and loses only the margin; one millisecond
  // more is refused below.
  it('never grants more than the largest window', () => {
    const window = checkServerWindow(times(0, { expiresAt: WALL + 60_000, maxWindow: 60_000 }))
    expect(window.deadline).toBe(MONO + 59_000)
  })

  // The skew cases move both server times together, so the window stays 60_000 ms long and only
  // the skew of 60_500 refuses them. In the two wall clock cases the clocks moved 1_700 against
  // 200 ms and 500 against 2_000 ms.
  it.each([
    ['a round trip of 10001 ms', times(10_001)],
    ['a negative round trip', times(0, { receivedMono: MONO - 1 })],
    ['a wall clock that moved 1500 ms more than the monotonic one', times(200, { receivedWall: WALL + 1_700 })],
    ['a wall clock that moved 1500 ms less than the monotonic one', times(2_000, { receivedWall: WALL + 500 })],
    ['an issued-at 60500 ms ahead with a 0 ms round trip', times(0, { issuedAt: WALL + 60_500, expiresAt: WALL + 120_500 })],
    ['an issued-at 60500 ms behind with a 0 ms round trip', times(0, { issuedAt: WALL - 60_500, expiresAt: WALL - 500 })],
    ['an empty window', times(0, { expiresAt: WALL })],
    ['a window that ends before it starts', times(0, { expiresAt: WALL - 1 })],
    ['a window longer than allowed', times(0, { expiresAt: WALL + 60_001 })],
    ['an issued-at that is not an integer', times(0, { issuedAt: WALL + 0.5 })],
    ['an expires-at that is text', times(0, { expiresAt: String(WALL + 60_000) })],
    ['an issued-at beyond the safe integers', times(0, { issuedAt: 2 ** 53 })],
    ['a monotonic reading that is not a number', times(0, { receivedMono: Number.NaN })],
  ])('refuses %s with trust_clock_invalid', (_name, input) => {
    expect(() => checkServerWindow(input)).toThrow('trust_clock_invalid')
  })

  // The same 60_500 ms is refused above when the round trip is 0.
  it('widens the skew limit by half the round trip', () => {
    // 60500 ms off the wall clock at the middle of a 2000 ms round trip: the limit is 61000 ms.
    const window = checkServerWindow(times(2_000, { issuedAt: WALL + 1_000 + 60_500, expiresAt: WALL + 121_500 }))
    // The server time is the issued-at as received, not corrected for the skew.
    expect(window.serverTime).toBe(WALL + 61_500)
  })

  // Nothing is left in either case: 11_000 - 10_000 - 1_000 = 0 and 1_000 - 0 - 1_000 = 0. A
  // remainder of zero already counts as expired, while a round trip of exactly 10_000 ms is still
  // accepted.
  it.each([
    ['a window used up by the round trip and margin', times(10_000, { expiresAt: WALL + 5_000 + 11_000 })],
    ['a window shorter than the margin', times(0, { expiresAt: WALL + 1_000 })],
  ])('refuses %s with trust_expired', (_name, input) => {
    expect(() => checkServerWindow(input)).toThrow('trust_expired')
  })
})

describe('value readers', () => {
  // 43 characters, with both "_" and "-" among them.
  const token = 'A'.repeat(40) + '_-9'

  it.each([
    [token, true],
    [token.slice(1), false],
    [token + 'x', false],
    ['A'.repeat(42) + '=', false],
    ['A'.repeat(42) + '+', false],
    [43, false],
  ])('isBase64Url43(%j) is %s', (value, expected) => {
    expect(isBase64Url43(value)).toBe(expected)
  })

  // 2 ** 53 is the first integer past the safe range, and a number given as text is not converted.
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-3, false],
    [1.5, false],
    [2 ** 53, false],
    ['7', false],
  ])('isPositiveSafeInt(%j) is %s', (value, expected) => {
    expect(isPositiveSafeInt(value)).toBe(expected)
  })

  it('gives the array of the asked length', () => {
    expect(parsePayloadArray('["a",1,null]', 3)).toEqual(['a', 1, null])
  })

  // The long text is a valid array of three elements with 8198 characters, so only its length
  // refuses it.
  it.each([
    ['another length', '["a",1]'],
    ['an object', '{"0":"a","1":1,"2":null}'],
    ['text that is not JSON', '["a",1,'],
    ['the empty text', ''],
    ['more than 8192 characters', JSON.stringify(['x'.repeat(8190), 1, 2])],
  ])('refuses %s with trust_invalid_payload', (_name, text) => {
    expect(() => parsePayloadArray(text, 3)).toThrow('trust_invalid_payload')
  })

  it('takes a payload of exactly 8192 characters', () => {
    // The brackets, quotes, commas and the two digits around the x's take 8 characters.
    const text = JSON.stringify(['x'.repeat(8192 - 8), 1, 2])
    expect(text.length).toBe(8192)
    expect(parsePayloadArray(text, 3)).toHaveLength(3)
  })
})
