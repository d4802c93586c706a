/*
 * Checks that the health text parses into exactly three fields, with safe defaults for whatever is
 * missing or malformed.
 */
import { describe, expect, it } from 'vitest'
import { parseBackgroundJobHealth } from './background-health'

describe('parseBackgroundJobHealth', () => {
  // The last column lists scheduled, lastStartAt and firstScheduledAt. A bad field falls back
  // alone: -1 and "2" become 0 while scheduled stays true.
  it.each([
    ['a full record', '{"scheduled":true,"lastStartAt":5,"firstScheduledAt":2,"lastResult":"ok"}', [true, 5, 2]],
    ['scheduled only when exactly true', '{"scheduled":"true","lastStartAt":5}', [false, 5, 0]],
    ['times that are not whole ms', '{"scheduled":true,"lastStartAt":-1,"firstScheduledAt":"2"}', [true, 0, 0]],
    ['an empty text', '', [false, 0, 0]],
    ['unreadable text', '{"scheduled":tru', [false, 0, 0]],
    ['an array', '[true]', [false, 0, 0]],
  ])('reads %s', (_name, text, [scheduled, lastStartAt, firstScheduledAt]) => {
    expect(parseBackgroundJobHealth(text)).toEqual({ scheduled, lastStartAt, firstScheduledAt })
  })
})
