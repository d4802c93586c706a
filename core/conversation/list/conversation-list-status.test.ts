/*
 * Runs a status, an attention kind and an age through the list's status functions in the order a
 * row uses them: the effective status is computed first, then fed to the label and the indicator.
 * Separate cases pin the one-day limit and the fallback order of titles.
 */
import { describe, expect, it } from 'vitest'
import {
  conversationTitle,
  effectiveListStatus,
  listIndicator,
  listStatusLabel,
} from './conversation-list-status'

/**
 * A fixed now keeps the ages exact, whatever the real clock says.
 */
const NOW = 1_700_000_000_000
const HOUR = 3_600_000

describe('list status of a conversation', () => {
  // The 23 and 25 hour rows sit on either side of the limit; an open question or waiting_input
  // item lifts it.
  it.each([
    // status, attention kind, hours since active, effective status, label, indicator
    ['idle', '', 1, 'idle', '', ''],
    ['running', '', 1, 'running', '', 'running'],
    ['waiting_input', '', 23, 'waiting_input', '等你回复', 'waiting'],
    ['waiting_input', '', 25, '', '', ''],
    ['waiting_input', 'question', 25, 'waiting_input', '等你回答', 'waiting'],
    ['waiting_input', 'waiting_input', 25, 'waiting_input', '等你确认', 'waiting'],
    ['running', 'error', 1, 'running', '出错', 'error'],
    ['idle', 'question', 1, 'idle', '等你回答', 'waiting'],
    ['unknown', '', 1, 'unknown', '', ''],
  ])('%s with attention "%s", %d h ago', (status, kind, hours, effective, label, indicator) => {
    const shown = effectiveListStatus(status, kind, NOW - hours * HOUR, NOW)
    expect(shown).toBe(effective)
    expect(listStatusLabel(shown, kind)).toBe(label)
    expect(listIndicator(shown, kind)).toBe(indicator)
  })

  it('drops a waiting status without a known recency time', () => {
    expect(effectiveListStatus('waiting_input', '', 0, NOW)).toBe('')
  })

  it('keeps a waiting status exactly one day old', () => {
    // 24 × 3,600,000 equals the limit of 86,400,000 ms, and the comparison includes it.
    expect(effectiveListStatus('waiting_input', '', NOW - 24 * HOUR, NOW)).toBe('waiting_input')
  })
})

describe('conversationTitle', () => {
  it.each([
    ['  my alias ', 'Title', 'my alias'],
    ['   ', '  Title  ', 'Title'],
    ['', '', '未命名会话'],
    [' ', ' ', '未命名会话'],
  ])('alias %j, title %j', (alias, title, shown) => {
    expect(conversationTitle(alias, title)).toBe(shown)
  })
})
