/*
 * Checks the text and kind of the status strip, the elapsed time inside it, the plan suffix and
 * the room it takes. The current time is passed in as the constant NOW, so elapsed times come out
 * exact without a fake clock. Start times are written relative to NOW.
 */
import { describe, expect, it } from 'vitest'
import type { PlanSummary } from '../../../core/conversation'
import { row } from '../../../testkit/components/chat-pane-fixtures'
import { buildStatusStrip, elapsedText, stripHeight, withPlan } from './chat-pane-status'

const NOW = 1_000_000

function plan(done: number, total: number, finished = false): PlanSummary {
  return { text: 'plan', done, total, items: [], finished }
}

describe('status strip', () => {
  // The counts are tested before the status, so 2 questions hide the 1 approval, and the status
  // decides only when both counts are 0.
  it.each([
    ['questions win over approvals', 'running', 2, 1, { kind: 'wait', text: '等你回答 2 个提问 ↓' }],
    ['approvals once no question is open', 'running', 0, 1, { kind: 'wait', text: '等你确认 1 项 ↓' }],
    ['a waiting reply', 'waiting_input', 0, 0, { kind: 'wait', text: '等你回复' }],
    ['nothing while idle', 'idle', 0, 0, { kind: '', text: '' }],
    ['nothing while unknown', 'unknown', 0, 0, { kind: '', text: '' }],
  ])('%s', (_name, status, questions, approvals, expected) => {
    expect(buildStatusStrip(status, [], 0, questions, approvals, NOW)).toEqual(expected)
  })

  it('reads the last running step with a target, and the elapsed time since the turn began', () => {
    // The search runs from the last row backwards. It passes done.ts because that step is not
    // running, then the running step with an empty target, and stops at npm test before reaching
    // old.ts.
    const rows = [
      row({ stepTone: 'running', stepTarget: 'old.ts' }),
      row({ stepTone: 'running', stepTarget: 'npm test' }),
      row({ stepTone: 'running', stepTarget: '' }),
      row({ stepTone: 'ok', stepTarget: 'done.ts' }),
    ]
    expect(buildStatusStrip('running', rows, NOW - 65_000, 0, 0, NOW)).toEqual({
      kind: 'run',
      text: '正在运行 npm test · 已 1 分 05 秒',
    })
  })

  // A start of 0 means no start time is known, and a start after NOW would give a negative span,
  // so both leave the time out. A start equal to NOW still counts and reads 0 seconds.
  it.each([
    ['without a start time', 0, '正在处理'],
    ['with a start in the future', NOW + 5, '正在处理'],
    ['started just now', NOW, '正在处理 · 已 0 秒'],
  ])('a running conversation without a running step, %s', (_name, startedAt, text) => {
    expect(buildStatusStrip('running', [row({ stepTone: 'ok', stepTarget: 'x' })], startedAt, 0, 0, NOW)).toEqual({
      kind: 'run',
      text,
    })
  })

  // Milliseconds are rounded down, so 5,999 reads 5 seconds, and negative spans are clamped to 0.
  // From one hour on the seconds are dropped: 3,725,000 ms is 3,725 s, which is 1 hour and 125 s
  // left over, read as 02 minutes.
  it.each([
    [-500, '0 秒'],
    [5_999, '5 秒'],
    [59_999, '59 秒'],
    [60_000, '1 分 00 秒'],
    [65_000, '1 分 05 秒'],
    [3_599_000, '59 分 59 秒'],
    [3_600_000, '1 小时 00 分'],
    [3_725_000, '1 小时 02 分'],
    [36_000_000 + 11 * 60_000, '10 小时 11 分'],
  ])('elapsed %i ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text)
  })

  it('adds an unfinished plan to a running strip only', () => {
    const run = { kind: 'run', text: '正在处理' }
    expect(withPlan(run, plan(2, 5))).toEqual({ kind: 'run', text: '正在处理 · 计划 2/5' })
    expect(withPlan(run, plan(5, 5, true))).toEqual(run)
    expect(withPlan(run, null)).toEqual(run)
    // A waiting strip comes back unchanged even though the plan is unfinished at 2 of 5.
    const wait = { kind: 'wait', text: '等你回复' }
    expect(withPlan(wait, plan(2, 5))).toEqual(wait)
  })

  it('takes room only while shown', () => {
    expect([stripHeight({ kind: 'run', text: 'x' }), stripHeight({ kind: '', text: '' })]).toEqual([30, 0])
  })
})
