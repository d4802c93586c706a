/*
 * Tables and single checks for the pure functions that turn pane state into header text, side
 * panel text, layout decisions and plan marks. Nothing is mounted: inputs go straight in and the
 * returned string, number or boolean is compared, with `info` filling in a conversation record
 * where one is needed. The rows concentrate on empty inputs and on combinations of the open flag
 * with the side mode, because those choose between fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { info } from '../../testkit/components/chat-pane-fixtures'
import {
  childLinkOfRow,
  composerShown,
  headerSubtitle,
  headerTitle,
  paneWindowHeight,
  sideDrawnInPane,
  sideStatusText,
  todoMark,
  viewportHeight,
} from './chat-pane-state'

describe('chat pane derived values', () => {
  it.each([
    [{ hostCount: 2, hostName: '书房', provider: 'claude-code', projectName: 'web' }, '书房 · Claude Code · web'],
    [{ hostCount: 1, hostName: '书房', provider: 'codex', projectName: '' }, 'Codex'],
    [{ hostCount: 3, hostName: '', provider: '', projectName: 'api' }, 'api'],
    [{ hostCount: 2, hostName: '书房', provider: 'my-agent', projectName: '' }, '书房 · my-agent'],
    [{ hostCount: 0, hostName: '', provider: '', projectName: '' }, ''],
  ])('builds the subtitle of %j', (parts, expected) => {
    // The host name needs both a count above 1 and a non-empty name; an empty piece is left out
    // together with its separator. A provider id such as my-agent comes through unchanged.
    expect(headerSubtitle(parts)).toBe(expected)
  })

  it.each([
    ['条', '运行中', '条'],
    ['', '运行中', '运行中'],
    ['', '', '暂无运行中的任务'],
  ])('side status of strip %j and label %j is %j', (strip, label, expected) => {
    expect(sideStatusText(strip, label)).toBe(expected)
  })

  it.each([
    [true, false, false, 'none', true],
    [false, false, false, 'none', false],
    [true, true, false, 'column', false],
    [true, false, true, 'overlay', false],
    [true, false, true, 'column', true],
  ])('composer shown: active %s, read-only child %s, side open %s in %s → %s', (active, child, side, mode, shown) => {
    // Only an overlay that is open hides the composer; a column leaves it shown.
    expect(composerShown(active, info({ childReadOnly: child }), side, mode)).toBe(shown)
  })

  it.each([
    [true, 'column', true],
    [true, 'overlay', true],
    [true, 'page', false],
    [true, 'none', false],
    [false, 'column', false],
  ])('side open %s in mode %s is drawn in the pane: %s', (open, mode, drawn) => {
    expect(sideDrawnInPane(open, mode)).toBe(drawn)
  })

  it('takes the platform height when the host gives none, and leaves 140 under the top inset', () => {
    expect(paneWindowHeight(0, 800)).toBe(800)
    expect(paneWindowHeight(640, 800)).toBe(640)
    // 800 - 24 - 140 = 636.
    expect(viewportHeight(800, 24)).toBe(636)
  })

  it('falls back to 对话 for an untitled conversation and marks plan items by state', () => {
    expect(headerTitle(info({ title: '' }))).toBe('对话')
    expect(['completed', 'in_progress', 'pending'].map((state) => todoMark(state as 'pending'))).toEqual(['☑', '◐', '☐'])
  })

  it('draws a child link under the row with its native id, never one with an empty native id', () => {
    const links = [
      { id: 'a', nativeId: '', title: 'A', status: '' },
      { id: 'b', nativeId: 'ses_2', title: 'B', status: '' },
    ]
    expect(childLinkOfRow(links, 'ses_2')?.id).toBe('b')
    // The first link has an empty native id, so a plain equality test would wrongly match it here.
    expect(childLinkOfRow(links, '')).toBeNull()
    expect(childLinkOfRow(links, null)).toBeNull()
    expect(childLinkOfRow(links, 'ses_9')).toBeNull()
  })
})
