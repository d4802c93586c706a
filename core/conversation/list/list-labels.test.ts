/*
 * Checks the two label helpers against fixed inputs: the time label's choice between clock time,
 * month and day, and full date, and the tag for each attention kind.
 */
import { describe, expect, it } from 'vitest'
import { listTimeLabel, needsTagOf } from './list-labels'

// Unit tests run in Asia/Shanghai (UTC+8), so local times are built with that offset.
const local = (text: string) => Date.parse(`${text}+08:00`)
/**
 * Yesterday's 23:59 is only about ten hours earlier, yet it shows a date, because the calendar day
 * decides.
 */
const NOW = local('2025-06-15T10:00:00')

describe('listTimeLabel', () => {
  it.each([
    ['no time', 0, ''],
    ['a negative time', -5, ''],
    ['earlier today', local('2025-06-15T09:05:00'), '09:05'],
    ['just after local midnight', local('2025-06-15T00:01:00'), '00:01'],
    ['yesterday late in the evening', local('2025-06-14T23:59:00'), '6月14日'],
    ['3 March of this year', local('2025-03-03T12:00:00'), '3月3日'],
    ['3 March of an earlier year', local('2024-03-03T12:00:00'), '2024/3/3'],
  ])('%s', (_name, time, label) => {
    expect(listTimeLabel(time, NOW)).toBe(label)
  })
})

describe('needsTagOf', () => {
  it.each([
    ['waiting_input', '[等你确认]'],
    ['question', '[有提问]'],
    ['error', ''],
    ['', ''],
  ])('%s', (kind, tag) => {
    expect(needsTagOf(kind)).toBe(tag)
  })
})
