/*
 * Pins the exact output of the code scanner and the behaviour of its cache. Most cases compare
 * decoded tokens, while a few compare the raw "start,length,kind" string that the native view
 * receives. The cache is module state shared by all cases, so each group empties it first; without
 * that, the size checks would depend on which cases ran before.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  HIGHLIGHT_KEYWORDS,
  clearHighlightCache,
  highlightCacheSize,
  highlightCode,
} from './code-highlighter'

/** Turns the flat ranges back into [token text, kind] pairs, so a failing case shows what was matched. */
function tokens(code: string): [string, number][] {
  const ranges = highlightCode(code)
  // An empty string has to be caught here: splitting it gives one empty part, which Number turns
  // into 0, and the loop would then report a token that does not exist.
  if (ranges === '') return []
  const nums = ranges.split(',').map(Number)
  const out: [string, number][] = []
  for (let i = 0; i < nums.length; i += 3) {
    out.push([code.slice(nums[i]!, nums[i]! + nums[i + 1]!), nums[i + 2]!])
  }
  return out
}

describe('highlightCode', () => {
  beforeEach(() => clearHighlightCache())

  // In the first case "x" is a plain name and gets no triple; "foo" starts at 4 with length 3 and
  // kind 5, "1" sits at 8, and the comment covers the 7 characters from 11 on.
  it.each([
    ['x = foo(1) // done', '4,3,5,8,1,4,11,7,3'],
    ['# note\nprint(\'a\')', '0,6,3,7,5,5,13,3,2'],
    ['', ''],
    ['+-*/ ;', ''],
  ])('gives the flat ranges of %j', (code, ranges) => {
    expect(highlightCode(code)).toBe(ranges)
  })

  // Kinds are 1 keyword, 2 string, 3 comment, 4 number and 5 call. Text that yields no token is
  // simply absent from the expected list.
  it.each<[string, string, [string, number][]]>([
    ['keywords match exactly, case included', 'const Const CONST None none', [['const', 1], ['None', 1]]],
    ['a keyword before "(" stays a keyword', 'if(x) return(y)', [['if', 1], ['return', 1]]],
    ['a call needs "(" right after the name', 'foo (1) bar(2)', [['1', 4], ['bar', 5], ['2', 4]]],
    ['identifiers take digits, "_" and "$"', '$el_2(a1)', [['$el_2', 5]]],
    ['numbers take letters, "_", "$" and "."', '0x1F 1.5e3 2_000', [['0x1F', 4], ['1.5e3', 4], ['2_000', 4]]],
    ['a digit inside a name is part of the name', 'v8(', [['v8', 5]]],
    ['strings end at the same quote', `"it's" 'a"b' \`t\``, [[`"it's"`, 2], [`'a"b'`, 2], ['`t`', 2]]],
    ['a backslash takes the next character', String.raw`"a\"b" x`, [[String.raw`"a\"b"`, 2]]],
    ['a string cut by a line break takes the break', '"open\nvar', [['"open\n', 2], ['var', 1]]],
    ['a backslash before a line break carries the string on', '"a\\\nb" if', [['"a\\\nb"', 2], ['if', 1]]],
    ['an unterminated string runs to the end', 'x = "abc', [['"abc', 2]]],
    ['a string hides comment starts', '"//" x // c', [['"//"', 2], ['// c', 3]]],
    ['"#" is not a comment when "//" appears anywhere', '# not\nc // d', [['// d', 3]]],
    ['a comment stops before the line break', '# a\n# b', [['# a', 3], ['# b', 3]]],
    ['letters outside ASCII are skipped', '变量 = 函数(1)', [['1', 4]]],
    ['a name right after a number is part of the number', '3px', [['3px', 4]]],
  ])('%s', (_name, code, expected) => {
    expect(tokens(code)).toEqual(expected)
  })

  it('counts offsets in UTF-16 units', () => {
    // The emoji takes two UTF-16 units and the blank one, so "foo" starts at 3.
    expect(highlightCode('😀 foo()')).toBe('3,3,5')
  })

  it('knows the 47 keywords', () => {
    expect(HIGHLIGHT_KEYWORDS.size).toBe(47)
    for (const word of HIGHLIGHT_KEYWORDS) expect(highlightCode(word)).toBe(`0,${word.length},1`)
  })

  it('gives empty ranges over 64000 characters and highlights at 64000', () => {
    // Two characters plus 63998 blanks make exactly 64000, the longest text that is still scanned.
    const at = 'a(' + ' '.repeat(63998)
    expect(at).toHaveLength(64000)
    expect(highlightCode(at)).toBe('0,1,5')
    expect(highlightCode(at + ' ')).toBe('')
  })

  it('gives empty ranges from the 1025th token on', () => {
    expect(highlightCode('1 '.repeat(1024)).split(',')).toHaveLength(3 * 1024)
    // One token too many discards the whole result; the first 1024 tokens are not kept.
    expect(highlightCode('1 '.repeat(1025))).toBe('')
  })
})

describe('highlight cache', () => {
  beforeEach(() => clearHighlightCache())

  it('keeps one entry per text and reuses it', () => {
    highlightCode('a()')
    highlightCode('a()')
    highlightCode('b()')
    expect(highlightCacheSize()).toBe(2)
  })

  it('does not keep empty or oversized code', () => {
    highlightCode('')
    // Oversized code returns before the store, so it never takes a cache slot.
    highlightCode('x'.repeat(64001))
    expect(highlightCacheSize()).toBe(0)
  })

  it('is emptied all at once before the 257th text', () => {
    for (let i = 0; i < 256; i++) highlightCode(`f${i}()`)
    expect(highlightCacheSize()).toBe(256)
    // A hit returns before the size check, so a full cache survives it. The next new text clears
    // all 256 entries and is then stored itself, which leaves a size of 1.
    expect(highlightCode('f0()')).toBe('0,2,5')
    expect(highlightCacheSize()).toBe(256)
    expect(highlightCode('g()')).toBe('0,1,5')
    expect(highlightCacheSize()).toBe(1)
  })
})
