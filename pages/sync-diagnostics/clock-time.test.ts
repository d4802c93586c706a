/*
 * Checks clockTime on dates built from local parts, so the expected texts do not depend on the
 * machine's time zone; milliseconds are cut, not rounded.
 */
import { describe, expect, it } from 'vitest'
import { clockTime } from './clock-time'

describe('clockTime', () => {
  it.each([
    ['no time', 0, '—'],
    ['a negative time', -5, '—'],
    ['9:05:03 local', new Date(2026, 0, 2, 9, 5, 3).getTime(), '9:05:03'],
    ['midnight', new Date(2026, 0, 2, 0, 0, 9).getTime(), '0:00:09'],
    ['an evening time', new Date(2026, 0, 2, 23, 59, 59, 999).getTime(), '23:59:59'],
  ])('reads %s as %s', (_, ms, text) => expect(clockTime(ms)).toBe(text))
})
