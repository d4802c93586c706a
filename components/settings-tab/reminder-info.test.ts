/*
 * Fixes when a silent background job is reported as stale, and which lines the reminder block
 * shows for each mix of settings. Staleness is checked around its one-hour limit with a fixed
 * clock. The texts are compared whole, including the line breaks between the main line and the
 * added notes, so it also shows which notes are left out and when.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationState } from '../../core/sync-session'
import { isBackgroundCheckStale, keepAliveText, notifierText } from './reminder-info'

const HOUR = 3_600_000
/**
 * Ten hours keeps times such as NOW - 5 * HOUR above zero, which matters because a time of 0 means
 * "never happened".
 */
const NOW = 10 * HOUR
const health = (lastStartAt: number, firstScheduledAt: number) => ({ scheduled: true, lastStartAt, firstScheduledAt })

describe('isBackgroundCheckStale', () => {
  // The limit is exclusive: a start exactly 3,600,000 ms ago is still fresh, and one millisecond
  // more is stale. A real start outranks the schedule time, so a job started a minute ago is fresh
  // though it was scheduled five hours ago. With both times at 0 there is nothing to measure from,
  // so the answer is false. The last rows have old times but lack the permission or a paired
  // computer.
  it.each([
    ['never started, first scheduled two hours ago', health(0, NOW - 2 * HOUR), 'granted', 1, true],
    ['started two hours ago', health(NOW - 2 * HOUR, NOW - 5 * HOUR), 'granted', 1, true],
    ['started exactly one hour ago', health(NOW - HOUR, 0), 'granted', 1, false],
    ['started one hour and a millisecond ago', health(NOW - HOUR - 1, 0), 'granted', 1, true],
    ['started recently though scheduled long ago', health(NOW - 60_000, NOW - 5 * HOUR), 'granted', 1, false],
    ['never scheduled, never started', health(0, 0), 'granted', 3, false],
    ['permission not granted', health(0, NOW - 2 * HOUR), 'denied', 1, false],
    ['permission unknown', health(NOW - 5 * HOUR, 0), 'unknown', 1, false],
    ['no computer paired', health(0, NOW - 2 * HOUR), 'granted', 0, false],
  ] as const)('%s → %s', (_name, job, permission, count, stale) => {
    expect(isBackgroundCheckStale(job, NOW, permission, count)).toBe(stale)
  })
})

describe('keepAliveText', () => {
  const state = (enabled: boolean, running: boolean) => ({ enabled, running, lastRunAt: 0, lastResult: '' })
  // "unknown" permission adds the same warning line as "denied", since the text asks for
  // "granted". The last row is denied too but shows no warning, because a switched-off service
  // returns its line before the permission is looked at.
  it.each([
    [true, true, 'granted', '已开启 · App 在前台，正在实时同步'],
    [true, false, 'granted', '已开启，但系统停止了常驻服务；回到 App 时会重新启动。可按下方设置允许 Valdrin 后台运行。'],
    [
      true,
      false,
      'denied',
      '已开启，但系统停止了常驻服务；回到 App 时会重新启动。可按下方设置允许 Valdrin 后台运行。\n系统通知未允许：能检查，但无法在锁屏时提醒。',
    ],
    [true, true, 'unknown', '已开启 · App 在前台，正在实时同步\n系统通知未允许：能检查，但无法在锁屏时提醒。'],
    [false, false, 'denied', '未开启：只靠系统的后台检查（约每 15 分钟，可能被省电策略推迟）。'],
  ] as const)('enabled %s, running %s, permission %s', (enabled, running, permission, text) => {
    expect(keepAliveText(state(enabled, running), permission, true)).toBe(text)
  })

  it('claims no background check where the platform has none', () => {
    expect(keepAliveText(state(false, false), 'granted', false)).toBe('未开启：App 不在前台时不会检查。')
  })
})

describe('notifierText', () => {
  const state = (inAppOnly: boolean): NotificationState => ({ permission: inAppOnly ? 'denied' : 'granted', asked: true, inAppOnly, reason: '原因' })
  it('leads with the reminder mode, then the reason and the environment note on their own lines', () => {
    expect(notifierText(state(true), true)).toBe('当前只在 App 内提醒。\n原因\n鸿蒙卓易通等环境不保证后台通知。')
    expect(notifierText(state(false), true)).toBe('App 内提醒与系统通知都已开启。\n原因\n鸿蒙卓易通等环境不保证后台通知。')
  })

  // The reason has to end the text here, with no stray line break after it.
  it('leaves the background note out where the platform has no background check', () => {
    expect(notifierText(state(false), false)).toBe('App 内提醒与系统通知都已开启。\n原因')
  })
})
