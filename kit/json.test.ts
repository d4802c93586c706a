/*
 * Table cases for the readers in json.ts, with values picked at the edges where a looser test
 * would give the wrong verdict.
 */
import { describe, expect, it } from 'vitest'
import { hasControlChar, hasOnlyKeys, isInt, isRecord, isText, own, parseJsonRecord } from './json'

describe('json readers', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, expected) => expect(isRecord(value)).toBe(expected))

  // 2 ** 53 lies inside its row's range of 0 to 2 ** 60 and is still refused, because safe
  // integers end at 2 ** 53 - 1.
  it.each([
    [3, 0, 5, true],
    [3.5, 0, 5, false],
    [6, 0, 5, false],
    [Number.NaN, 0, 5, false],
    [2 ** 53, 0, 2 ** 60, false],
    ['3', 0, 5, false],
  ])('isInt(%j, %d, %d) is %s', (value, min, max, expected) => expect(isInt(value, min, max)).toBe(expected))

  it('measures text in UTF-16 units', () => {
    expect(isText('😀', 2, 2)).toBe(true)
    expect(isText('', 1)).toBe(false)
  })

  it.each([
    ['plain name', false],
    ['电脑 一', false],
    ['tab\there', true],
    ['nul\u0000', true],
    ['unit\u001f', true],
    ['del\u007f', true],
    ['next line\u0085', false],
  ])('hasControlChar(%j) is %s', (text, expected) => expect(hasControlChar(text)).toBe(expected))

  it('reads own keys only', () => {
    expect(own({}, 'toString')).toBeUndefined()
    expect(hasOnlyKeys({ a: 1, b: 2 }, ['a'])).toBe(false)
    // JSON.parse makes "__proto__" an own key. An object literal would set the prototype instead,
    // leaving no key to refuse.
    expect(hasOnlyKeys(JSON.parse('{"__proto__":1}') as Record<string, unknown>, ['a'])).toBe(false)
  })

  it.each(['', 'x', '[1]', 'null', 5])('parseJsonRecord(%j) is null', (text) => expect(parseJsonRecord(text)).toBeNull())
})
