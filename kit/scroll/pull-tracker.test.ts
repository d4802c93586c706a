/*
 * Feeds presses, moves and releases to a PullTracker as bare y values and checks the distance and
 * the outcome of each release.
 */
import { describe, expect, it } from 'vitest'
import { PullTracker } from './pull-tracker'

const tracker = () => new PullTracker(() => 45)

describe('PullTracker', () => {
  it.each([
    ['a pull of 44 px', [144], 44, 'abort'],
    ['a pull of 45 px', [145], 45, 'refresh'],
    ['a pull that went back up', [200, 120], 20, 'abort'],
    ['a pull past the threshold, damped', [165], 45 + 20 * 0.4, 'refresh'],
  ])('%s', (_name, moves, distance, end) => {
    // Presses start at y 100, so 165 is a pull of 65: 45 in full plus 20 damped to 8, making 53.
    const pull = tracker()
    pull.begin(100, true)
    let last: number | null = null
    for (const y of moves) last = pull.move(y)
    expect(last).toBe(distance)
    expect(pull.end()).toBe(end)
  })

  it('does not pull when the press began below the top', () => {
    const pull = tracker()
    pull.begin(100, false)
    expect(pull.move(200)).toBeNull()
    expect(pull.end()).toBeNull()
  })

  it('leaves a press that moved up first to the list', () => {
    const pull = tracker()
    pull.begin(100, true)
    expect(pull.move(90)).toBeNull()
    // The move to 90 already dropped the press, so going down afterwards cannot start a pull.
    expect(pull.move(200)).toBeNull()
    expect(pull.end()).toBeNull()
  })
})
