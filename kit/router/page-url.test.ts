/*
 * Checks how parsePageUrl splits an address: a leading slash is added, values stay raw, the last
 * duplicate key wins and the fragment is dropped.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from './page-url'

describe('parsePageUrl', () => {
  it.each([
    ['/pages/chat/chat?host=a&conversation=b', '/pages/chat/chat', { host: 'a', conversation: 'b' }],
    ['pages/index/index', '/pages/index/index', {}],
    ['/pages/chat/chat?title=a%26b&empty=&flag', '/pages/chat/chat', { title: 'a%26b', empty: '', flag: '' }],
    ['/p?x=1&x=2', '/p', { x: '2' }],
    ['/p?a=b=c#frag', '/p', { a: 'b=c' }],
    ['/p?&&', '/p', {}],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })

  it('keeps a "__proto__" key as a plain key', () => {
    const { query } = parsePageUrl('/p?__proto__=x')
    // Plain assignment to "__proto__" would reach the inherited setter, which ignores a string,
    // and the key would be lost.
    expect(Object.hasOwn(query, '__proto__')).toBe(true)
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })
})
