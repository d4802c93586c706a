/*
 * Checks the plain functions that decide what a chat row draws and what a tap on it does, along
 * with the filter for web links; no component is mounted. Rows, blocks and changes come from
 * shared fixtures that fill in what a case leaves out. Several expected values rest on those
 * defaults: item id "item-1", block key "b0" and revision "r1".
 */
import { describe, expect, it } from 'vitest'
import { isWebLink } from './chat-message-links'
import { block, change, row } from '../../testkit/components/chat-message-fixtures'
import { blockView, bodyKind, changeTotals, detailPart, localActions, rowClasses, stepTap } from './chat-message-view'

describe('local message actions', () => {
  // The steer flag matters for a queued message alone, and the tag for a dispatched one alone, so
  // a failed message with the relay tag still offers nothing.
  it.each([
    ['queued', '', false, ['撤回']],
    ['queued', '', true, ['撤回', '立即插话']],
    ['unknown', '', false, ['核对']],
    ['review', '', true, ['核对']],
    ['dispatched', '转达', false, ['核对']],
    ['dispatched', '', true, []],
    ['pending', '转达', true, []],
    ['accepted', '', true, []],
    ['failed', '转达', true, []],
    ['', '', true, []],
  ])('%s with tag "%s" and steer %s offers %j', (localState, tag, steer, expected) => {
    expect(localActions(row({ itemType: 'local', localState, tag }), steer)).toEqual(expected)
  })
})

describe('changed line totals', () => {
  // In the first case added is 3 + 4 = 7, while removed skips the −1 and gives 2, not 1. A known
  // zero is shown; an unknown count leaves the text empty.
  it.each([
    ['sums the known counts and skips the unknown ones', [change({ added: 3, removed: -1 }), change({ added: 4, removed: 2 })], '+7', '−2'],
    ['shows nothing when every count is unknown', [change({ added: -1, removed: -1 })], '', ''],
    ['shows a known zero', [change({ added: 0, removed: 0 })], '+0', '−0'],
    ['shows nothing without changes', [], '', ''],
  ])('%s', (_name, changes, added, removed) => {
    expect(changeTotals(changes)).toEqual({ added, removed })
  })

  it('puts a minus sign, not a hyphen, before the removed total', () => {
    // Written as an escape because the two signs look alike in source.
    expect(changeTotals([change({ removed: 5 })]).removed).toBe('\u22125')
  })
})

describe('row shape', () => {
  // kind is looked at for tool rows alone. A local row counts as the user's without any role, and
  // a type with no case of its own, such as hidden, falls back to short.
  it.each([
    [{ itemType: 'group' as const }, 'group', false, true],
    [{ itemType: 'tool' as const, kind: 'attention' }, 'attention', false, true],
    [{ itemType: 'tool' as const, kind: 'command' }, 'step', false, true],
    [{ itemType: 'think' as const }, 'step', false, true],
    [{ itemType: 'changes' as const }, 'changes', false, true],
    [{ itemType: 'local' as const }, 'local', true, false],
    [{ itemType: 'markdown' as const, role: 'user' }, 'markdown', true, false],
    [{ itemType: 'markdown' as const, role: 'assistant' }, 'markdown', false, false],
    [{ itemType: 'hidden' as const, role: 'assistant' }, 'short', false, false],
  ])('%j draws as %s (mine %s, tight %s)', (overrides, kind, mine, tight) => {
    const shaped = row(overrides)
    expect(bodyKind(shaped)).toBe(kind)
    expect(rowClasses(shaped)).toEqual({ cm: true, 'cm-mine': mine, 'cm-theirs': !mine, 'cm-tight': tight })
  })

  // Output wins over diff whatever their order in the list, and unknown part names are ignored.
  it.each([
    [['diff', 'output'], 'output'],
    [['diff'], 'diff'],
    [['other'], null],
    [[], null],
  ])('detail parts %j give %s', (detailParts, part) => {
    expect(detailPart(row({ detailParts }))).toBe(part)
  })
})

describe('step tap', () => {
  it('opens the side panel for tool and reasoning steps while embedded', () => {
    expect(stepTap(row({ itemType: 'tool' }), true, '')).toEqual({ detail: true })
    // The row is already the expanded one here, yet the panel still wins and no expanded id is
    // returned.
    expect(stepTap(row({ itemType: 'think' }), true, 'item-1')).toEqual({ detail: true })
  })

  it('flips the expanded id otherwise', () => {
    expect(stepTap(row({ itemType: 'tool' }), false, '')).toEqual({ detail: false, expandedId: 'item-1' })
    // Tapping the expanded row clears the id; an empty id means that no row is expanded.
    expect(stepTap(row({ itemType: 'tool' }), false, 'item-1')).toEqual({ detail: false, expandedId: '' })
    // An id left over from another row counts as collapsed.
    expect(stepTap(row({ itemType: 'tool' }), false, 'item-0')).toEqual({ detail: false, expandedId: 'item-1' })
  })
})

describe('block view', () => {
  it('keys native views by item, block and revision', () => {
    const code = block({ kind: 'code', key: 'b2' })
    expect(blockView(row({ rev: 'r1' }), code)).toMatchObject({ kind: 'code', blockKey: 'item-1:b2:r1' })
    expect(blockView(row({ rev: 'r2' }), code)).toMatchObject({ kind: 'code', blockKey: 'item-1:b2:r2' })
    expect(blockView(row(), block({ kind: 'table' }))).toMatchObject({ kind: 'table', blockKey: 'item-1:b0:r1' })
  })

  // A marker, a quote or an indent is each enough to make a line. One indent step is 18 pixels,
  // and 9 steps stop at 72, the width of four.
  it.each([
    ['a marker', { kind: 'list' as const, marker: '•' }, {}, false],
    ['a quote', { kind: 'quote' as const, quote: true, indent: 1 }, { paddingLeft: '18px' }, true],
    ['a deep indent, clamped', { kind: 'list' as const, indent: 9 }, { paddingLeft: '72px' }, false],
  ])('draws a block with %s as an indented line', (_name, overrides, style, quote) => {
    const view = blockView(row(), block(overrides))
    expect(view).toMatchObject({ kind: 'line', style, classes: { 'cm-row': true, 'cm-quote': quote } })
  })

  it('draws other blocks as text or heading', () => {
    expect(blockView(row(), block({ heading: true, kind: 'heading' }))).toMatchObject({
      kind: 'text',
      classes: { 'cm-heading': true, 'cm-text': false },
    })
    // toEqual also shows that a rule carries no block or classes along.
    expect(blockView(row(), block({ kind: 'hr' }))).toEqual({ kind: 'hr', key: 'b0' })
  })
})

describe('web links', () => {
  // The URL parser lower-cases the scheme, so "HTTPS:" passes. The last two addresses have no
  // scheme and make the parser throw, which counts as no; the other refused ones parse but are not
  // in the set of web schemes.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,hi', false],
    ['/relative/path', false],
    ['www.example.com', false],
  ])('%s opens: %s', (href, expected) => {
    expect(isWebLink(href)).toBe(expected)
  })
})
