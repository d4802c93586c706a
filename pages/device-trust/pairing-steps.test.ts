/*
 * Pins down how a session state, the ticked flag and the synced count place the progress strip.
 * The table squeezes each strip into six letters through `marks`, so a row shows all the steps at
 * once. Labels are checked separately, because they depend on route and count, not on progress.
 */
import { describe, expect, it } from 'vitest'
import { pairingSteps } from './pairing-steps'

/**
 * The first letters d, c, t and f are distinct, so one letter identifies a step's state without
 * loss.
 */
const marks = (state: string, ticked = false, count = -1) =>
  pairingSteps(state, 'lan', ticked, count)
    .map((step) => step.state[0])
    .join('')

describe('pairingSteps', () => {
  it.each([
    ['new', false, -1, 'cttttt'],
    ['pairing', false, -1, 'dctttt'],
    ['waiting-approval', false, -1, 'ddcttt'],
    ['waiting-approval', true, -1, 'dddctt'],
    ['approval-confirmed', false, -1, 'ddddct'],
    ['business-ready', false, 0, 'dddddc'],
    ['business-not-ready', false, 2, 'dddddd'],
    ['failed', false, -1, 'dftttt'],
    ['rejected', false, -1, 'dddftt'],
    ['revoked', false, -1, 'dddftt'],
    ['recovering', false, -1, 'cttttt'],
  ])('%s (ticked %s, count %s) → %s', (state, ticked, count, expected) => {
    expect(marks(state, ticked, count)).toBe(expected)
  })

  it('labels the connect step by route and the sync step by count', () => {
    const remote = pairingSteps('business-ready', 'remote', false, 7)
    expect(remote.map((s) => s.key)).toEqual(['scan', 'connect', 'compare', 'approve', 'save', 'sync'])
    expect(remote[1]?.label).toBe('经远程连接电脑')
    expect(remote[5]?.label).toBe('已同步 7 个对话')
    const lan = pairingSteps('business-ready', 'lan', false, 0)
    expect(lan[1]?.label).toBe('连接电脑')
    expect(lan[5]?.label).toBe('同步对话')
  })
})
