/*
 * Checks the digests of JSON tool output, first for a single object and then for raw output text.
 * The second group leans on the first: an object or a first JSON line is summarized by the same
 * key-line rules. Output that fails to parse must come back trimmed but otherwise unchanged.
 */
import { describe, expect, it } from 'vitest'
import { outputDigest, summarizeJsonResult } from './json-digest'

describe('summarizeJsonResult', () => {
  // In the first case `error` is tried before `message` but is blank, so it does not lead and
  // appears as an ordinary line.
  it.each([
    ['the first primary key with text leads', { ok: true, message: '  done\nfully ', error: ' ' }, 'done\nfully\nok：true\nerror： '],
    ['objects and lists show as "…", nulls are left out', { result: 'r', a: { b: 1 }, c: [1], d: null, e: 2.5 }, 'r\na：…\nc：…\ne：2.5'],
    ['other texts give their first line', { path: 'a/b\nmore' }, 'path：a/b'],
    ['no line at all', { gone: null }, '（空结果）'],
    ['an empty object', {}, '（空结果）'],
  ])('%s', (_name, object, summary) => {
    expect(summarizeJsonResult(object)).toBe(summary)
  })

  // The leading text counts towards the limit, leaving room for k0 to k10.
  it('stops at 12 lines', () => {
    const object = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]))
    const lines = summarizeJsonResult({ text: 'head', ...object }).split('\n')
    expect(lines).toHaveLength(12)
    expect(lines[0]).toBe('head')
    expect(lines[11]).toBe('k10：10')
  })
})

describe('outputDigest', () => {
  it.each([
    ['a JSON array', '[1,2,3]', '共 3 项'],
    ['an empty JSON array', ' [] ', '共 0 项'],
    ['an array that does not parse', '[1,2', '[1,2'],
    ['a JSON object', '{"error":"boom","code":7}', 'boom\ncode：7'],
    ['an object that does not parse', '{"a":', '{"a":'],
    ['JSON lines', '{"text":"one"}\n\n{"text":"two"}\n{"x":1}', 'JSON 记录 3 行\none'],
    ['JSON lines whose first line does not parse', '{nope}\n{"a":1}', 'JSON 记录 2 行'],
    ['a single character', '[', '['],
    ['plain text, trimmed', '  hello\n', 'hello'],
    ['text after a "[" that is no JSON', '[INFO] started', '[INFO] started'],
  ])('%s', (_name, output, digest) => {
    expect(outputDigest(output)).toBe(digest)
  })

  // The text is 200003 characters long, just past the limit, and would otherwise parse as an
  // array.
  it('leaves outputs over 200000 characters as they are', () => {
    const big = `[${'1,'.repeat(100000)}1]`
    expect(outputDigest(big)).toBe(big)
  })

  it('gives only the head when the first JSON line passes 20000 characters', () => {
    // The wrapping adds 11 characters, so this line has 20011.
    const first = JSON.stringify({ text: 'x'.repeat(20000) })
    expect(outputDigest(`${first}\n{"a":1}`)).toBe('JSON 记录 2 行')
  })
})
