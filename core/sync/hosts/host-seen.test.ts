/*
 * Checks when a host's last-sync stamp is written, held back or refused, and what is read from
 * unusable data. Times are passed in as fixed numbers, so no case waits on a real clock.
 */
import { describe, expect, it } from 'vitest'
import { keyValueStorage } from '../../../kit/storage'
import { HOST_SEEN_KEY, hostSeenStamp, stampHostSeen } from './host-seen'

const id = (n: number): string => n.toString(16).padStart(32, '0')
const A = 'a'.repeat(32)
const T = 1_700_000_000_000

const stamps = (): unknown => JSON.parse(keyValueStorage().get(HOST_SEEN_KEY) ?? 'null')

describe('host-seen stamps', () => {
  // The interval is exclusive: a gap of 59,000 ms is under 60,000 and keeps T, while exactly
  // 60,000 replaces it.
  it.each([
    [59_000, T],
    [60_000, T + 60_000],
  ])('a second sync %i ms later leaves the stamp at %i', (gap, expected) => {
    stampHostSeen(A, T)
    stampHostSeen(A, T + gap)
    expect(stamps()).toEqual({ [A]: expected })
    expect(hostSeenStamp(A)).toBe(expected)
  })

  it('never adds a 33rd host, while the 32 kept still move on', () => {
    for (let n = 1; n <= 32; n++) stampHostSeen(id(n), T)
    stampHostSeen(id(33), T)
    // id(1) already has a stamp, so the limit of 32 that refused id(33) is not consulted.
    stampHostSeen(id(1), T + 60_000)
    expect(Object.keys(stamps() as object)).toHaveLength(32)
    expect(hostSeenStamp(id(33))).toBe(0)
    expect(hostSeenStamp(id(1))).toBe(T + 60_000)
  })

  it('replaces a stamp that lies ahead of the clock', () => {
    stampHostSeen(A, T + 3_600_000)
    stampHostSeen(A, T)
    expect(hostSeenStamp(A)).toBe(T)
  })

  it('leaves an unreadable object alone and reads 0 from it', () => {
    // Valid JSON but an array, not a record, so stamping returns before any write.
    keyValueStorage().set(HOST_SEEN_KEY, '[1,2]')
    stampHostSeen(A, T)
    expect(keyValueStorage().get(HOST_SEEN_KEY)).toBe('[1,2]')
    expect(hostSeenStamp(A)).toBe(0)
  })

  it.each([
    ['no stamp', {}],
    ['a text stamp', { [A]: '1700000000000' }],
    ['a fractional stamp', { [A]: 1.5 }],
  ])('reads 0 for %s', (_, value) => {
    keyValueStorage().set(HOST_SEEN_KEY, JSON.stringify(value))
    expect(hostSeenStamp(A)).toBe(0)
  })
})
