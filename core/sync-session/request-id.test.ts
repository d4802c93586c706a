/*
 * Checks the form of request ids and the even spread of their random digits, using a fixed clock
 * time and a scripted byte source, then the system source for 200 ids.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installClock } from '../../kit/clock'
import { createFakeClock } from '../../testkit'
import { REQUEST_ID_PATTERN } from '../sync'
import { installRandomBytes, newRequestId } from './request-id'

afterEach(() => installRandomBytes(null))

describe('newRequestId', () => {
  it('joins "m", the time in base 36 and 16 random digits, drawing again for bytes that would bias the digits', () => {
    installClock(createFakeClock(1_700_000_000_000))
    // 252..255 would make the first four digits likelier: they are skipped, not folded.
    const script = [252, 255, 0, 35, 36, 71, 251, 10, 253, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16]
    // Draws come 16 bytes at a time. The first loses 252, 255 and 253 and yields 13 digits, with
    // 251 giving "z" (251 % 36 = 35). The second adds 8, 9 and 11 as "89b" and ignores the rest;
    // once the script runs out, zeros fill the array.
    installRandomBytes((bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = script.shift() ?? 0
    })
    expect(newRequestId()).toBe(`m${(1_700_000_000_000).toString(36)}0z0zza123456789b`)
  })

  it('fits the agent-sync request id form and differs between calls', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newRequestId()))
    expect(ids.size).toBe(200)
    for (const id of ids) {
      expect(id).toMatch(REQUEST_ID_PATTERN)
      expect(id).toMatch(/^m[0-9a-z]{24}$/)
    }
  })
})
