/*
 * Checks the plain functions that decide what the chat side panel shows, without mounting a
 * component. `step` fills a row from `BLANK_ROW`, so a case spells out just the fields it depends
 * on. No state is shared between the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_ROW, type ChatRow } from '../../core/conversation'
import { commandSteps, detailPartOf, otherStepCount, selectedStep, stepBody, stepHeading } from './chat-side-model'

const step = (over: Partial<ChatRow>): ChatRow => ({ ...BLANK_ROW, kind: 'command', itemType: 'tool', ...over })

describe('chat side model', () => {
  it('lists command steps newest first with the failed ones first', () => {
    const steps = [
      step({ itemId: 't1', stepTone: 'ok' }),
      step({ itemId: 't2', stepTone: 'fail' }),
      step({ itemId: 'r1', kind: 'reasoning', itemType: 'think' }),
      step({ itemId: 't3', stepTone: 'ok' }),
      step({ itemId: 't4', stepTone: 'fail' }),
    ]
    // Reversing the commands gives t4, t3, t2, t1, with r1 filtered out. Splitting by tone then
    // moves t4 and t2 to the front without disturbing the order inside either group.
    expect(commandSteps(steps).map((s) => s.itemId)).toEqual(['t4', 't2', 't3', 't1'])
    expect(otherStepCount(steps)).toBe(1)
  })

  it('selects nothing for an empty id or a step that is no longer listed', () => {
    const steps = [step({ itemId: 't1' })]
    expect(selectedStep(steps, '')).toBeNull()
    expect(selectedStep(steps, 'gone')).toBeNull()
    expect(selectedStep(steps, 't1')?.itemId).toBe('t1')
  })

  // The asked part wins only if the step offers it; otherwise output is tried before diff. An
  // empty host rules out both, even when the step offers them.
  it.each([
    [['output', 'diff'], 'h', '', 'output'],
    [['output', 'diff'], 'h', 'diff', 'diff'],
    [['diff'], 'h', 'output', 'diff'],
    [['output'], 'h', 'diff', 'output'],
    [[], 'h', 'output', ''],
    [['output', 'diff'], '', 'output', ''],
  ])('parts %j on host %j asked %j give %j', (parts, hostId, fullPart, expected) => {
    expect(detailPartOf(step({ detailParts: parts }), hostId, fullPart)).toBe(expected)
  })

  it('names the asked file in place of the step target only beside a detail', () => {
    const edit = step({ stepTarget: '3 files', statusLabel: '完成', statusTone: 'ok' })
    expect(stepHeading(edit, 'a.ts', true)).toMatchObject({ target: 'a.ts', chip: '完成', chipTone: 'ok' })
    expect(stepHeading(edit, 'a.ts', false).target).toBe('3 files')
    expect(stepHeading(edit, '', true).target).toBe('3 files')
  })

  it('shows the reasoning text of a think step and the card text of any other', () => {
    expect(stepBody(step({ itemType: 'think', text: 'why', cardText: 'card' }))).toBe('why')
    expect(stepBody(step({ itemType: 'tool', text: 'raw', cardText: 'card' }))).toBe('card')
  })
})
