/*
 * Checks how the raw query of the detail page becomes typed fields, and how the resulting title
 * and part choose the header text. Cases start from BASE, which is valid on its own, and override
 * one or more keys, so a changed result comes from the override. Ids and item decide validity,
 * while a bad optional field falls back to a default.
 */
import { describe, expect, it } from 'vitest'
import { readChatDetailQuery } from './chat-detail-query'
import { detailPageTitle } from './chat-detail-texts'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)
const BASE = { host: HOST, conversation: CONVERSATION, item: 'it%201' }

describe('readChatDetailQuery', () => {
  it('reads the address the chat pane builds', () => {
    const query = { ...BASE, part: 'diff', file: 'src%2Fa.ts', title: 'npm%20test', state: '%E5%A4%B1%E8%B4%A5', failed: '1' }
    expect(readChatDetailQuery(query)).toEqual({
      valid: true,
      hostId: HOST,
      conversationId: CONVERSATION,
      itemId: 'it 1',
      part: 'diff',
      file: 'src/a.ts',
      title: 'npm test',
      state: '失败',
      failed: true,
    })
  })

  // The last row ends in %B, an escape with one hex digit: decoding fails, the item reads as
  // empty, and an empty item makes the query invalid.
  it.each([
    ['a host of 151 characters', { ...BASE, host: 'a'.repeat(151) }],
    ['a conversation id in capitals', { ...BASE, conversation: 'C'.repeat(64) }],
    ['no item', { host: HOST, conversation: CONVERSATION }],
    ['an item of 201 characters', { ...BASE, item: 'x'.repeat(201) }],
    ['an item with a malformed escape', { ...BASE, item: '%E4%B' }],
  ])('is not valid for %s', (_name, query) => {
    expect(readChatDetailQuery(query).valid).toBe(false)
  })

  // The match is exact and case-sensitive, so anything but lowercase diff reads as output.
  it.each([
    ['diff', 'diff'],
    ['Diff', 'output'],
    ['DIFF', 'output'],
    ['', 'output'],
    ['output', 'output'],
  ])('reads part %j as %s', (part, expected) => {
    expect(readChatDetailQuery({ ...BASE, part }).part).toBe(expected)
  })

  it.each([
    ['title', 200],
    ['file', 512],
    ['state', 80],
  ])('keeps a %s of %i characters and drops a longer one', (key, max) => {
    expect(readChatDetailQuery({ ...BASE, [key]: 'x'.repeat(max) })[key as 'title']).toBe('x'.repeat(max))
    expect(readChatDetailQuery({ ...BASE, [key]: 'x'.repeat(max + 1) })[key as 'title']).toBe('')
  })

  it('counts a title by characters, as the pane cuts it, not by UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so this title has length 400 but 200 code points, just
    // within the limit.
    const title = '😀'.repeat(200)
    expect(readChatDetailQuery({ ...BASE, title: encodeURIComponent(title) }).title).toBe(title)
  })

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ])('reads failed %j as %s', (failed, expected) => {
    expect(readChatDetailQuery({ ...BASE, failed }).failed).toBe(expected)
  })
})

describe('detailPageTitle', () => {
  it.each([
    ['npm test', 'output', 'npm test'],
    ['', 'output', '完整输出'],
    ['', 'diff', '完整差异'],
  ] as const)('shows %j for a %s as %j', (title, part, expected) => {
    expect(detailPageTitle(title, part)).toBe(expected)
  })

  it('falls back when the title was too long to keep', () => {
    // At 201 characters the title is dropped to empty, which hands the choice to the part.
    const query = readChatDetailQuery({ ...BASE, part: 'diff', title: 'x'.repeat(201) })
    expect(detailPageTitle(query.title, query.part)).toBe('完整差异')
  })
})
