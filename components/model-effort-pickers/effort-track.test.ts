/*
 * Drives EffortTrack with made-up touch events and a fake port, then compares the ordered trace of
 * what it asked of that port. Every case awaits each touch before sending the next, because the
 * first one has to finish measuring the track before later ones can use the result. The cases
 * cover a tap, a drag, a failed measurement and a cancelled drag.
 */
import { describe, expect, it } from 'vitest'
import { EffortTrack, type TrackRect, type TrackTouch } from './effort-track'

const CHOICES = ['', 'low', 'medium', 'high', 'xhigh']

/**
 * With this rectangle the 14 px margins leave 200 px for four steps of 50, so the five entries sit
 * at x 114, 164, 214, 264 and 314. One trace takes the calls of all port methods, so their order
 * can be checked as well.
 */
function setup(rect: () => Promise<TrackRect | null> = () => Promise.resolve({ left: 100, width: 228 })) {
  const trace: string[] = []
  const track = new EffortTrack({
    queryRect: () => {
      trace.push('query')
      return rect()
    },
    choices: () => CHOICES,
    pick: (effort) => trace.push(`pick:${effort}`),
    close: () => trace.push('close'),
  })
  return { track, trace }
}

/**
 * Without an x the touch list is empty, as when the last finger has left the screen.
 */
const touch = (type: string, x?: number): TrackTouch => ({ type, touches: x === undefined ? [] : [{ clientX: x }] })

describe('EffortTrack', () => {
  it('picks under a touch that does not move and leaves the sheet open', async () => {
    const { track, trace } = setup()
    await track.onEffortTrackTouch(touch('touchstart', 164))
    await track.onEffortTrackTouch(touch('touchend'))
    expect(trace).toEqual(['query', 'pick:low'])
  })

  it('keeps picking along a drag from the measured track and closes when the finger lifts', async () => {
    const { track, trace } = setup()
    await track.onEffortTrackTouch(touch('touchstart', 114))
    await track.onEffortTrackTouch(touch('touchmove', 214))
    // The finger is past the right end: offset 300 rounds to step 6, which is held at the last
    // entry, index 4. The trace has a single query because moves reuse the measured width.
    await track.onEffortTrackTouch(touch('touchmove', 400))
    await track.onEffortTrackTouch(touch('touchend'))
    expect(trace).toEqual(['query', 'pick:', 'pick:medium', 'pick:xhigh', 'close'])
    expect(track.trackMoved).toBe(false)
  })

  it('measures on a move while the track is not measured yet', async () => {
    const { track, trace } = setup()
    // The width is still 0 here, so even a move has to query first; offset 214 then gives index 4.
    await track.onEffortTrackTouch(touch('touchmove', 314))
    expect(trace).toEqual(['query', 'pick:xhigh'])
  })

  it.each([
    ['fails', () => Promise.reject(new Error('gone'))],
    ['finds no element', () => Promise.resolve(null)],
  ])('picks nothing when the query %s', async (_name, rect) => {
    const { track, trace } = setup(rect)
    // Awaiting this also shows that a rejected query does not escape the handler.
    await track.onEffortTrackTouch(touch('touchstart', 164))
    expect(trace).toEqual(['query'])
    expect(track.trackWidth).toBe(0)
  })

  it('does not close on the next tap after a cancelled drag', async () => {
    const { track, trace } = setup()
    await track.onEffortTrackTouch(touch('touchstart', 114))
    await track.onEffortTrackTouch(touch('touchmove', 164))
    // The cancel has to clear the moved flag, since a touchstart does not reset it; otherwise the
    // touchend of the following tap would close the sheet.
    await track.onEffortTrackTouch(touch('touchcancel'))
    await track.onEffortTrackTouch(touch('touchstart', 114))
    await track.onEffortTrackTouch(touch('touchend'))
    expect(trace).not.toContain('close')
  })
})
