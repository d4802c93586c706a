/*
 * Checks which query values reach the chat page and which are replaced by empty text. Host,
 * conversation and focus are matched raw against their formats, while the item is URI-decoded
 * first and then limited in length. Nothing is reported as an error: a rejected value looks the
 * same as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { readChatQuery } from './chat-query'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

describe('readChatQuery', () => {
  it('takes host, conversation and focus as they arrive and decodes the item', () => {
    // Decoding turns %20 into a space, %2F into a slash and the three bytes %E4%BD%A0 into one
    // character.
    expect(readChatQuery({ host: HOST, conversation: CONVERSATION, focus: 'attention', item: 'm%201%2F%E4%BD%A0' })).toEqual({
      hostId: HOST,
      conversationId: CONVERSATION,
      focus: 'attention',
      focusItem: 'm 1/你',
    })
  })

  it('reads a missing query as empty values', () => {
    expect(readChatQuery({})).toEqual({ hostId: '', conversationId: '', focus: '', focusItem: '' })
  })

  it.each([
    ['an item of 201 characters', { item: 'x'.repeat(201) }, 'focusItem', ''],
    ['an item of exactly 200 characters', { item: 'x'.repeat(200) }, 'focusItem', 'x'.repeat(200)],
    // characters, not UTF-16 units: each emoji is two units
    ['an item of 200 emoji', { item: encodeURIComponent('😀'.repeat(200)) }, 'focusItem', '😀'.repeat(200)],
    ['an item of 201 emoji', { item: encodeURIComponent('😀'.repeat(201)) }, 'focusItem', ''],
    ['an item whose escapes are malformed', { item: 'm%E4%B' }, 'focusItem', ''],
    ['a synthetic host id', { host: 'diag-host_1' }, 'hostId', 'diag-host_1'],
    ['a host of 151 characters', { host: 'a'.repeat(151) }, 'hostId', ''],
    ['a host with a path in it', { host: '..%2F..%2Fx' }, 'hostId', ''],
    ['a conversation in capitals', { conversation: 'C'.repeat(64) }, 'conversationId', ''],
    ['a conversation one character short', { conversation: 'c'.repeat(63) }, 'conversationId', ''],
    ['a focus of free text', { focus: 'attention%20now' }, 'focus', ''],
  ])('handles %s', (_name, query, key, expected) => {
    // Each row sets one key and checks one field. The host with a path fails because it is not
    // decoded, and neither the dots nor the percent signs fit the id format.
    expect(readChatQuery(query)[key as keyof ReturnType<typeof readChatQuery>]).toBe(expected)
  })

  it('ignores keys that only an object prototype holds', () => {
    // Object.create puts host on the prototype, so a plain property read would find it; rawParam
    // accepts own properties only.
    const query = Object.create({ host: HOST }) as Record<string, string>
    expect(readChatQuery(query).hostId).toBe('')
  })
})
