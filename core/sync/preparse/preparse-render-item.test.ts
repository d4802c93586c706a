/*
 * Checks renderItem against the real markdown parser: the blob it makes, how it reads malformed
 * items, its size limit and its failure results. The installed parser is shared state, so the test
 * that swaps in a throwing one relies on the hook after each test to put the real one back. The
 * parser is also installed while the module loads, because the frame size and the table of size
 * cases are computed before any hook runs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { md2json as realMd2Json } from '../../../native/md2json'
import { installMd2Json } from '../markdown/markdown-parser'
import { renderMarkdownRows } from '../markdown/markdown-render'
import { decodeRenderBlob, RENDER_BLOB_MAX_BYTES, utf8Length } from '../markdown/render-blob'
import { renderItem } from './preparse-render-item'

const codeBlock = (body: string) => '```\n' + body + '\n```'

// The limit counts UTF-8 bytes of the blob: a code block's blob is its body plus a fixed frame.
installMd2Json(realMd2Json)
/**
 * Bytes of the blob around the body: the 1 taken off is the letter itself, so a body of n ASCII
 * letters makes a blob of FRAME + n bytes.
 */
const FRAME = utf8Length(renderItem({ itemId: 'x', text: codeBlock('a') }).blob) - 1

describe('renderItem', () => {
  beforeAll(() => installMd2Json(realMd2Json))
  afterEach(() => installMd2Json(realMd2Json))

  it('renders markdown into a version 2 blob that reads back as the pipeline rows', () => {
    const text = '# Title\n\n- **one**\n- `two`\n\n| a | b |\n|---|---|\n| 1 | 2 |'
    const result = renderItem({ itemId: 'm1', kind: 'assistant', text })
    expect(result).toMatchObject({ itemId: 'm1', version: 2, error: '' })
    expect(decodeRenderBlob(result.blob, text)).toEqual(renderMarkdownRows(text))
  })

  it.each([
    ['still being written: the formula waits as a block', true, [['paragraph', '结果是'], ['code', 'x + 1']]],
    ['finished: it stays text', false, [['paragraph', '结果是 $$x + 1']]],
  ])('renders an unclosed formula of a message %s', (_name, streaming, expected) => {
    // The finished case leaves the streaming field out altogether, so a missing field has to count
    // as finished.
    const text = '结果是 $$x + 1'
    const rows = decodeRenderBlob(renderItem({ itemId: 'm1', text, ...(streaming ? { streaming } : {}) }).blob, text)
    expect(rows.map((row) => [row.kind, row.text])).toEqual(expected)
  })

  it.each([
    ['no fields', {}],
    ['fields of other types', { itemId: 7, text: ['x'] }],
    ['not a record', 'text'],
  ])('reads %s as empty texts', (_name, item) => {
    expect(renderItem(item)).toMatchObject({ itemId: '', error: '', version: 2 })
  })

  // The counts put the blob exactly on the limit or one character past it, which for the
  // three-byte character means 3 bytes over.
  it.each([
    ['ASCII at the limit', 'a', RENDER_BLOB_MAX_BYTES - FRAME, true],
    ['ASCII one byte over', 'a', RENDER_BLOB_MAX_BYTES - FRAME + 1, false],
    ['three-byte characters at the limit', '中', (RENDER_BLOB_MAX_BYTES - FRAME) / 3, true],
    ['three-byte characters over the limit', '中', (RENDER_BLOB_MAX_BYTES - FRAME) / 3 + 1, false],
  ])('%s', (_name, char, count, stored) => {
    // Guards the table: if the frame stopped leaving a multiple of 3, repeat would drop the
    // fraction and the blob would miss the limit.
    expect(Number.isInteger(count)).toBe(true)
    const result = renderItem({ itemId: 'big', text: codeBlock(char.repeat(count)) })
    if (stored) {
      expect(utf8Length(result.blob)).toBe(RENDER_BLOB_MAX_BYTES)
      expect(result).toMatchObject({ itemId: 'big', version: 2, error: '' })
    } else {
      expect(result).toEqual({ itemId: 'big', blob: '', version: 0, error: 'render_too_large' })
    }
  })

  it('turns a throwing parser into render_failed for that item', () => {
    installMd2Json(() => {
      throw new Error('parser crashed')
    })
    expect(renderItem({ itemId: 'm2', text: 'hello' })).toEqual({ itemId: 'm2', blob: '', version: 0, error: 'render_failed' })
  })
})
