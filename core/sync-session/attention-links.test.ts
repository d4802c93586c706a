/*
 * These cases cover the way from a tapped notification to a chat page: a JSON text naming host,
 * conversation and item is checked, made into a chat URL and passed to an opener. A bad host or
 * conversation stops the opening, while a bad item only drops out of the URL. Kind labels and the
 * reading of query parameters are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { attentionChatUrl, attentionKindLabel, consumeNotificationTarget, queryParam } from './attention-links'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

describe('attentionChatUrl', () => {
  // Unescaped, the & and = in the item id would read as a further parameter. With an empty id the
  // whole item parameter is left out, not written as an empty one.
  it('opens the chat at the attention item, escaping only the item id', () => {
    expect(attentionChatUrl(HOST, CONVERSATION, 'm 1&x=2')).toBe(
      `/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}&focus=attention&item=m%201%26x%3D2`,
    )
    expect(attentionChatUrl(HOST, CONVERSATION, '')).toBe(`/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}&focus=attention`)
  })
})

describe('attentionKindLabel', () => {
  // Kinds without a label of their own, such as permission, get the general one. toString is a
  // name that plain objects inherit, so a lookup that followed the prototype would find a function
  // there.
  it.each([
    ['question', '提问'],
    ['waiting_input', '等待输入'],
    ['run_finished', '运行结束'],
    ['error', '出错'],
    ['permission', '需要你'],
    ['toString', '需要你'],
  ])('labels %s', (kind, label) => expect(attentionKindLabel(kind)).toBe(label))
})

describe('queryParam', () => {
  // The first part with the exact key decides, even when its value cannot be decoded: the bad
  // escape gives the empty text and the later item=ok is not used. Only the first = separates key
  // from value, so item=a=b gives a=b.
  it.each([
    ['the first of two parts with the key', 'host=a&host=b', 'host', 'a'],
    ['a decoded value', 'item=m%201%2B', 'item', 'm 1+'],
    ['a value holding "="', 'item=a=b', 'item', 'a=b'],
    ['the empty text for a bad escape', 'item=%E0%A4%A&item=ok', 'item', ''],
    ['a part that begins with "=" skipped', '=host&host=b', 'host', 'b'],
    ['a part without "=" skipped', 'host&host=b', 'host', 'b'],
    ['the exact key only', 'hostId=a&Host=b', 'host', ''],
    ['an empty value', 'host=&conversation=c', 'host', ''],
  ])('answers %s', (_name, query, key, value) => expect(queryParam(query, key)).toBe(value))
})

describe('consumeNotificationTarget', () => {
  const consume = (text: string) => {
    const opened: string[] = []
    // Records each URL passed to the opener, so a test can compare it with the returned one. void
    // drops the number that push returns.
    const url = consumeNotificationTarget(() => text, (next) => void opened.push(next))
    return { url, opened }
  }

  it('opens the chat at the tapped item', () => {
    const { url, opened } = consume(JSON.stringify({ host: HOST, conversation: CONVERSATION, item: 'msg-7' }))
    expect(url).toBe(attentionChatUrl(HOST, CONVERSATION, 'msg-7'))
    expect(opened).toEqual([url])
  })

  // A bad item does not cost the tap: host and conversation are valid, so the chat still opens,
  // with the same URL as for an empty item.
  it.each([
    ['an item of 201 characters', 'x'.repeat(201)],
    ['an item of 201 emoji', '😀'.repeat(201)],
    ['an empty item', ''],
    ['an item that is not text', 7],
  ])('opens the chat without the item for %s', (_name, item) => {
    const { url } = consume(JSON.stringify({ host: HOST, conversation: CONVERSATION, item }))
    expect(url).toBe(attentionChatUrl(HOST, CONVERSATION, ''))
  })

  // The limit of 200 counts characters, not UTF-16 units: 200 emoji have a length of 400 and are
  // still kept whole.
  it.each([
    ['200 characters', 'x'.repeat(200)],
    ['200 emoji, 400 UTF-16 units', '😀'.repeat(200)],
  ])('keeps an item of %s', (_name, item) => {
    expect(consume(JSON.stringify({ host: HOST, conversation: CONVERSATION, item })).url).toBe(attentionChatUrl(HOST, CONVERSATION, item))
  })

  // Host and conversation are checked before anything opens, and a failure of either gives an
  // empty URL and no call to the opener. In the last case the added &focus=x would otherwise
  // become a parameter of the chat URL.
  it.each([
    ['nothing waiting', ''],
    ['unreadable JSON', '{"host":'],
    ['an array', JSON.stringify([HOST, CONVERSATION])],
    ['a host with a slash', JSON.stringify({ host: '../x', conversation: CONVERSATION })],
    ['a host of 151 characters', JSON.stringify({ host: 'h'.repeat(151), conversation: CONVERSATION })],
    ['an upper-case conversation id', JSON.stringify({ host: HOST, conversation: 'C'.repeat(64) })],
    ['a short conversation id', JSON.stringify({ host: HOST, conversation: 'c'.repeat(63) })],
    ['a query smuggled into the conversation', JSON.stringify({ host: HOST, conversation: `${CONVERSATION}&focus=x` })],
  ])('opens nothing for %s', (_name, text) => {
    expect(consume(text)).toEqual({ url: '', opened: [] })
  })

  it('accepts a synthetic diagnostics host', () => {
    // A host need not look like the 32-character one above. The text has no item key at all, which
    // counts as an empty item.
    expect(consume(JSON.stringify({ host: 'diag-1', conversation: CONVERSATION })).url).toBe(attentionChatUrl('diag-1', CONVERSATION, ''))
  })
})
