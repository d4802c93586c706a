/*
 * Plays lists of steps against a ReadMarks on a fake clock and compares what it sends, each entry
 * written as the position, an at sign and the milliseconds since the start. The steps run in
 * order, so a wait between two marks decides whether they share one debounce period.
 */
import { describe, expect, it } from 'vitest'
import { syncClockOver } from '../../sync/index'
import { createFakeClock } from '../../../testkit'
import { ReadMarks } from './conversation-view-read-marks'

type Step = ['mark', number] | ['wait', number] | ['flush'] | ['close']

async function run(steps: readonly Step[], readPosition = -1): Promise<string[]> {
  const fake = createFakeClock()
  const start = fake.monotonic()
  const sent: string[] = []
  let closed = false
  const marks = new ReadMarks(syncClockOver(() => fake), (position) => sent.push(`${position}@${fake.monotonic() - start}`), () => closed)
  marks.readPosition = readPosition
  for (const step of steps) {
    if (step[0] === 'mark') marks.mark(step[1])
    else if (step[0] === 'wait') await fake.advance(step[1])
    else if (step[0] === 'flush') marks.flush()
    else closed = true
  }
  // Fires a timer still armed after the last step, so a case may end on a mark. With marks 5 at 0
  // and 7 at 400, the timer set at 0 sends only 7 at 1000.
  await fake.runAll()
  return sent
}

describe('ReadMarks', () => {
  it.each<[string, Step[], string[], number?]>([
    ['sends the highest of two marks within a second, once', [['mark', 5], ['wait', 400], ['mark', 7]], ['7@1000']],
    ['ignores a lower mark', [['mark', 7], ['mark', 5]], ['7@1000']],
    ['ignores a mark at or below the store read position', [['mark', 10], ['mark', 9]], [], 10],
    ['sends a later mark in the next period', [['mark', 5], ['wait', 1000], ['mark', 6]], ['5@1000', '6@2000']],
    ['does not send the same position twice', [['mark', 5], ['wait', 1000], ['mark', 5]], ['5@1000']],
    ['sends a pending mark at once on flush', [['mark', 5], ['wait', 300], ['flush']], ['5@300']],
    ['sends nothing once closed', [['mark', 5], ['close']], []],
  ])('%s', async (_name, steps, expected, readPosition) => {
    expect(await run(steps, readPosition)).toEqual(expected)
  })
})
