/*
 * Fixes the blob grammar from both directions: rows are matched against the exact string they
 * encode to, strings against the rows they decode to, and one round trip joins the two. Blobs
 * already stored must stay readable, so a changed expectation here means a changed format, not a
 * cosmetic difference. Malformed input is expected to come back as an empty list or null, never as
 * an exception. The remaining suites cover the host payload check, which relies on decoding, and
 * the small number helpers the decoder and its callers build on.
 */
import { describe, expect, it } from 'vitest'
import {
  RENDER_BLOB_MAX_CHARS,
  decodeRenderBlob,
  encodeRenderBlob,
  hasStyleBit,
  itemRenderPayload,
  newRenderRow,
  readBoundedInt,
  utf8Length,
  type RenderRow,
} from './render-blob'

/**
 * Starts from the defaults and lets the given fields win, so a case names only what it is about
 * while toEqual still compares the complete row.
 */
function row(fields: Partial<RenderRow> & Pick<RenderRow, 'kind' | 'text'>): RenderRow {
  return { ...newRenderRow(fields.kind, fields.text), ...fields }
}

describe('encodeRenderBlob', () => {
  // "S" has no place for a fold or links, so those paragraphs fall through to "R1". Trailing
  // defaults are popped only from the end: the list row "one" loses level, indent, folded and
  // links, but its empty spans stay because the marker follows them.
  it.each([
    ['a plain paragraph equal to the trimmed message', [row({ kind: 'paragraph', text: 'Hello' })], '  Hello\n', 'P'],
    ['the same paragraph without a message', [row({ kind: 'paragraph', text: 'Hello' })], '', 'S;Hello'],
    ['a paragraph that differs from the message', [row({ kind: 'paragraph', text: 'Hello' })], '**Hello**', 'S;Hello'],
    [
      'a styled paragraph',
      [row({ kind: 'paragraph', text: 'Hello world', spans: [[6, 5, 1]] })],
      'Hello **world**',
      'S6,5,1;Hello world',
    ],
    ['a folded paragraph', [row({ kind: 'paragraph', text: 'a', folded: true })], 'a', 'R1[[0,"a",[],"",0,0,1]]'],
    [
      'a paragraph with a link',
      [row({ kind: 'paragraph', text: 'x', spans: [[0, 1, 8]], links: ['https://a.b'] })],
      '[x](https://a.b)',
      'R1[[0,"x",[0,1,8],"",0,0,0,["https://a.b"]]]',
    ],
    ['no rows', [], 'text', 'R1[]'],
    [
      'plain list, heading and paragraph rows with trailing defaults dropped',
      [
        row({ kind: 'list', text: 'one', marker: '• ' }),
        row({ kind: 'heading', text: 'Title', level: 2 }),
        row({ kind: 'paragraph', text: 'end' }),
      ],
      '',
      'R1[[2,"one",[],"• "],[1,"Title",[],"",2],[0,"end"]]',
    ],
    ['an indented list row', [row({ kind: 'list', text: 'b', marker: '1. ', indent: 2 })], '', 'R1[[2,"b",[],"1. ",0,2]]'],
  ])('writes %s', (_, rows, message, blob) => {
    expect(encodeRenderBlob(rows, message)).toBe(blob)
  })

  it('round-trips every field of every row kind', () => {
    // Values sit at awkward spots: indent 64 is the largest allowed, flags 129 combine 128 and 1,
    // and the rule's empty text must survive because popping stops at two elements, the fewest the
    // decoder accepts.
    const rows = [
      row({ kind: 'heading', text: 'Head', level: 3, spans: [[0, 4, 129]] }),
      row({ kind: 'list', text: 'item; with "quotes"', marker: '☑ ', indent: 64, spans: [[0, 4, 2], [5, 4, 8]], links: ['u'] }),
      row({ kind: 'quote', text: 'q', folded: true }),
      row({ kind: 'code', text: 'a\nb' }),
      row({ kind: 'table', text: 'a | b\n--+--' }),
      row({ kind: 'hr', text: '' }),
      row({ kind: 'paragraph', text: '中文 😀' }),
    ]
    expect(decodeRenderBlob(encodeRenderBlob(rows, 'message'), 'message')).toEqual(rows)
  })
})

describe('decodeRenderBlob', () => {
  // Encoding and decoding have to trim alike, including the ideographic space U+3000, or "P" would
  // rebuild a different text.
  it('rebuilds "P" from the trimmed message text', () => {
    expect(decodeRenderBlob('P', '\n  Hello there \u3000')).toEqual([row({ kind: 'paragraph', text: 'Hello there' })])
  })

  // Only the first ";" separates spans from text, so the last case keeps "a;b". "S;" is a valid
  // empty paragraph, which is one row and not the empty list that signals refusal.
  it.each([
    ['S;', [row({ kind: 'paragraph', text: '' })]],
    ['S0,1,1,1,1,2;ab', [row({ kind: 'paragraph', text: 'ab', spans: [[0, 1, 1], [1, 1, 2]] })]],
    ['S0,2,255;a;b', [row({ kind: 'paragraph', text: 'a;b', spans: [[0, 2, 255]] })]],
  ])('reads the styled paragraph %s', (blob, rows) => {
    expect(decodeRenderBlob(blob, 'ab')).toEqual(rows)
  })

  // Digit counts are checked before values, so 0001 is refused although it equals 1. In [1,2,1]
  // both numbers fit a text of length 2, but their sum 3 does not. One bad entry discards the good
  // rows before it too.
  it.each([
    ['an "S" blob without ";"', 'S0,1,1'],
    ['two numbers', 'S1,2;ab'],
    ['a span past the end', 'S0,3,1;ab'],
    ['flags over 255', 'S0,1,256;ab'],
    ['eight digits of start', 'S00000000,1,1;ab'],
    ['four digits of flags', 'S0,1,0001;ab'],
    ['an empty number', 'S0,,1;ab'],
    ['a negative number', 'S-1,1,1;ab'],
    ['"R1" with JSON that does not parse', 'R1[[0,"a"'],
    ['"R1" with an empty array', 'R1[]'],
    ['"R1" with an object', 'R1{"a":1}'],
    ['another "R" version', 'R2[[0,"a"]]'],
    ['an unknown form', 'X'],
    ['the empty blob', ''],
    ['an entry with one element', 'R1[[0]]'],
    ['an entry that is not an array', 'R1[[0,"a"],"b"]'],
    ['kind 7', 'R1[[7,"a"]]'],
    ['a kind that is not whole', 'R1[[1.5,"a"]]'],
    ['a text that is not a string', 'R1[[0,5]]'],
    ['spans not in triples', 'R1[[0,"ab",[0,1]]]'],
    ['a span past the text', 'R1[[0,"ab",[1,2,1]]]'],
    ['span flags 256', 'R1[[0,"ab",[0,1,256]]]'],
    ['spans that are not an array', 'R1[[0,"ab",5]]'],
    ['a marker that is not a string', 'R1[[2,"a",[],1]]'],
    ['level 7', 'R1[[1,"a",[],"",7]]'],
    ['indent 65', 'R1[[2,"a",[],"• ",0,65]]'],
    ['folded 2', 'R1[[0,"a",[],"",0,0,2]]'],
    ['a link that is not a string', 'R1[[0,"a",[0,1,8],"",0,0,0,[1]]]'],
    ['links that are not an array', 'R1[[0,"a",[0,1,8],"",0,0,0,"u"]]'],
    ['one bad entry among good ones', 'R1[[0,"a"],[0,"b",[],"",9]]'],
  ])('gives no rows for %s', (_, blob) => {
    expect(decodeRenderBlob(blob, 'ab')).toEqual([])
  })

  it('ignores elements past the eighth and fills missing ones with defaults', () => {
    expect(decodeRenderBlob('R1[[3,"q",[],"",0,0,1,[],"extra",9]]', '')).toEqual([row({ kind: 'quote', text: 'q', folded: true })])
  })
})

describe('itemRenderPayload', () => {
  const item = (render: unknown) => ({ itemId: 'i1', render })

  // The prefix "S;" takes two characters, so the repeat count of the maximum minus 2 lands exactly
  // on the limit; minus 1 in the refusals below goes one over.
  it.each([
    ['version 2', { version: 2, blob: 'S;hi' }],
    ['version 1', { version: 1, blob: 'P' }],
    ['a blob of exactly 262144 characters', { version: 2, blob: 'S;' + 'a'.repeat(RENDER_BLOB_MAX_CHARS - 2) }],
  ])('takes %s', (_, render) => {
    expect(itemRenderPayload(item(render), 'hi')).toEqual({ blob: render.blob, version: render.version })
  })

  // The last two pass the version and length checks and are refused only because decoding them
  // yields no rows.
  it.each([
    ['no render', undefined],
    ['a render array', [2, 'P']],
    ['version 3', { version: 3, blob: 'P' }],
    ['version "2"', { version: '2', blob: 'P' }],
    ['an empty blob', { version: 2, blob: '' }],
    ['a missing blob', { version: 2 }],
    ['a blob that is not text', { version: 2, blob: 7 }],
    ['a blob one character over 262144', { version: 2, blob: 'S;' + 'a'.repeat(RENDER_BLOB_MAX_CHARS - 1) }],
    ['a blob that decodes to no rows', { version: 2, blob: 'R1[]' }],
    ['a malformed blob', { version: 1, blob: 'S0,3,1;ab' }],
  ])('refuses %s', (_, render) => {
    expect(itemRenderPayload(item(render), 'hi')).toBeNull()
  })

  it('refuses an item that is not an object', () => {
    expect(itemRenderPayload('P', 'hi')).toBeNull()
  })
})

describe('readBoundedInt', () => {
  // An index past the end reads as 0 because the encoder drops trailing defaults, while a present
  // but unusable value, null included, reads as -1.
  it.each([
    [[3], 0, 6, 3],
    [[6], 0, 6, 6],
    [[], 0, 6, 0],
    [[1], 4, 6, 0],
    [[7], 0, 6, -1],
    [[-1], 0, 6, -1],
    [[1.5], 0, 6, -1],
    [['1'], 0, 6, -1],
    [[null], 0, 6, -1],
  ])('reads %j at %i with max %i as %i', (list, index, max, expected) => {
    expect(readBoundedInt(list, index, max)).toBe(expected)
  })
})

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['中文', 6],
    ['😀', 4],
    ['a😀b', 6],
    ['\u07ff\u0800', 5],
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes)
  })
})

describe('hasStyleBit', () => {
  // 9 is 8 + 1: 9 / 2 floors to 4, which is even, so bit 2 is clear; 127 / 128 floors to 0.
  it.each([
    [9, 8, true],
    [9, 1, true],
    [9, 2, false],
    [129, 128, true],
    [127, 128, false],
    [0, 1, false],
  ])('reads flags %i, bit %i as %s', (flags, bit, expected) => {
    expect(hasStyleBit(flags, bit)).toBe(expected)
  })
})
