/**
 * The render blob: the stored rendering of one message as display rows. The grammar is shared with hosts and with
 * blobs already in the store, so it is read strictly and written compactly.
 *
 *   "P"                    one plain paragraph: the message text, trimmed
 *   "S" spans ";" text     one paragraph with spans (start,length,flags,...)
 *   "R1" JSON              rows: [kind code, text, spans, marker, level, indent, folded, links], trailing defaults dropped
 */
import { isInt, isRecord, own, parseJson } from '../../../kit/json'

export const RENDER_ROW_KINDS = ['paragraph', 'heading', 'list', 'quote', 'code', 'table', 'hr'] as const
export type RenderRowKind = (typeof RENDER_ROW_KINDS)[number]

/** Span flags, one bit each. */
export const SPAN_BOLD = 1
export const SPAN_ITALIC = 2
export const SPAN_CODE = 4
export const SPAN_LINK = 8
export const SPAN_STRIKE = 16
export const SPAN_HEADING1 = 32
export const SPAN_HEADING2 = 64
export const SPAN_HEADING3 = 128
const SPAN_FLAGS_MAX = 255

/** A host blob longer than this (UTF-16 units) is refused. */
export const RENDER_BLOB_MAX_CHARS = 262144
/** A blob made on the phone whose UTF-8 size passes this is not stored ("render_too_large"). */
export const RENDER_BLOB_MAX_BYTES = 262144

export const RENDER_LEVEL_MAX = 6
export const RENDER_INDENT_MAX = 64

/** [start, length, flags]; start and length count UTF-16 units of the row's text. */
export type RenderSpan = readonly [start: number, length: number, flags: number]

export interface RenderRow {
  kind: RenderRowKind
  level: number
  indent: number
  marker: string
  text: string
  spans: RenderSpan[]
  folded: boolean
  links: string[]
}

export interface RenderPayload {
  blob: string
  version: 1 | 2
}

export function newRenderRow(kind: RenderRowKind, text: string): RenderRow {
  return { kind, level: 0, indent: 0, marker: '', text, spans: [], folded: false, links: [] }
}

/** True when `bit` is set in `flags` (the whole part of flags / bit is odd). */
export function hasStyleBit(flags: number, bit: number): boolean {
  return Math.floor(flags / bit) % 2 === 1
}

/** The element at `index` when it is a whole number 0..max; 0 past the end; -1 for anything else. */
export function readBoundedInt(list: readonly unknown[], index: number, max: number): number {
  if (index >= list.length) return 0
  const value = list[index]
  return isInt(value, 0, max) ? value : -1
}

/** Bytes the text takes in UTF-8; an unpaired high surrogate counts as a pair. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 128) bytes += 1
    else if (unit < 2048) bytes += 2
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

/** True when the text takes more than `max` bytes in UTF-8; most texts are too short to need the count. */
export function exceedsUtf8Bytes(text: string, max: number): boolean {
  // A UTF-16 unit takes at most 3 bytes; only an unpaired high surrogate at the very end counts 4.
  return text.length * 3 + 1 > max && utf8Length(text) > max
}

// Unicode white space and line ends, as String.prototype.trim sees them.
function trimmed(text: string): string {
  return text.trim()
}

function isPlainParagraph(row: RenderRow): boolean {
  return row.kind === 'paragraph' && !row.folded && row.marker === '' && row.indent === 0 && row.links.length === 0
}

function isEmptyElement(value: unknown): boolean {
  return value === 0 || value === '' || (Array.isArray(value) && value.length === 0)
}

// By hand: Array.prototype.flat is several times slower on these short lists.
function flatSpans(spans: readonly RenderSpan[]): number[] {
  const flat: number[] = []
  for (const [start, length, flags] of spans) flat.push(start, length, flags)
  return flat
}

function rowEntry(row: RenderRow): unknown[] {
  const entry: unknown[] = [
    RENDER_ROW_KINDS.indexOf(row.kind),
    row.text,
    flatSpans(row.spans),
    row.marker,
    row.level,
    row.indent,
    row.folded ? 1 : 0,
    row.links,
  ]
  while (entry.length > 2 && isEmptyElement(entry[entry.length - 1])) entry.pop()
  return entry
}

/** Writes rows as a blob; `message` is the text they were made from (may be empty). */
export function encodeRenderBlob(rows: readonly RenderRow[], message: string): string {
  const only = rows.length === 1 ? rows[0] : undefined
  if (only && isPlainParagraph(only)) {
    if (only.spans.length === 0 && message !== '' && only.text === trimmed(message)) return 'P'
    return 'S' + only.spans.map((span) => span.join(',')).join(',') + ';' + only.text
  }
  return 'R1' + JSON.stringify(rows.map(rowEntry))
}

const SPAN_POSITION = /^[0-9]{1,7}$/
const SPAN_FLAGS = /^[0-9]{1,3}$/

function decodeStyledParagraph(blob: string): RenderRow[] {
  const split = blob.indexOf(';')
  if (split < 0) return []
  const text = blob.slice(split + 1)
  const head = blob.slice(1, split)
  const spans: RenderSpan[] = []
  if (head !== '') {
    const parts = head.split(',')
    if (parts.length % 3 !== 0) return []
    for (let i = 0; i < parts.length; i += 3) {
      const [start, length, flags] = [parts[i]!, parts[i + 1]!, parts[i + 2]!]
      if (!SPAN_POSITION.test(start) || !SPAN_POSITION.test(length) || !SPAN_FLAGS.test(flags)) return []
      const span = [Number(start), Number(length), Number(flags)] as const
      if (span[0] + span[1] > text.length || span[2] > SPAN_FLAGS_MAX) return []
      spans.push(span)
    }
  }
  return [{ ...newRenderRow('paragraph', text), spans }]
}

function readSpans(value: unknown, textLength: number): RenderSpan[] | null {
  if (!Array.isArray(value) || value.length % 3 !== 0) return null
  const spans: RenderSpan[] = []
  for (let i = 0; i < value.length; i += 3) {
    const [start, length, flags] = [value[i], value[i + 1], value[i + 2]]
    if (!isInt(start, 0, textLength) || !isInt(length, 0, textLength) || !isInt(flags, 0, SPAN_FLAGS_MAX)) return null
    if (start + length > textLength) return null
    spans.push([start, length, flags])
  }
  return spans
}

function readLinks(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  const links: string[] = []
  for (const link of value) {
    if (typeof link !== 'string') return null
    links.push(link)
  }
  return links
}

function readRowEntry(entry: unknown): RenderRow | null {
  if (!Array.isArray(entry) || entry.length < 2) return null
  const code = readBoundedInt(entry, 0, RENDER_ROW_KINDS.length - 1)
  const kind = RENDER_ROW_KINDS[code]
  const text: unknown = entry[1]
  if (kind === undefined || typeof text !== 'string') return null
  const spans = entry.length > 2 ? readSpans(entry[2], text.length) : []
  const marker: unknown = entry.length > 3 ? entry[3] : ''
  const level = readBoundedInt(entry, 4, RENDER_LEVEL_MAX)
  const indent = readBoundedInt(entry, 5, RENDER_INDENT_MAX)
  const folded = readBoundedInt(entry, 6, 1)
  const links = entry.length > 7 ? readLinks(entry[7]) : []
  if (spans === null || typeof marker !== 'string' || level < 0 || indent < 0 || folded < 0 || links === null) {
    return null
  }
  return { kind, level, indent, marker, text, spans, folded: folded === 1, links }
}

function decodeRows(json: string): RenderRow[] {
  const entries = parseJson(json)
  if (!Array.isArray(entries)) return []
  const rows: RenderRow[] = []
  for (const entry of entries) {
    const row = readRowEntry(entry)
    if (row === null) return []
    rows.push(row)
  }
  return rows
}

/** Rebuilds the rows of a blob; an empty list when the blob is not usable. Never throws. */
export function decodeRenderBlob(blob: string, message: string): RenderRow[] {
  if (blob === 'P') return [newRenderRow('paragraph', trimmed(message))]
  if (blob.startsWith('S')) return decodeStyledParagraph(blob)
  if (blob.startsWith('R1')) return decodeRows(blob.slice(2))
  return []
}

/** Checks the `render` that a host attached to a message item; null when it may not be stored. */
export function itemRenderPayload(item: unknown, text: string): RenderPayload | null {
  if (!isRecord(item)) return null
  const render = own(item, 'render')
  if (!isRecord(render)) return null
  const version = own(render, 'version')
  const blob = own(render, 'blob') ?? ''
  if ((version !== 1 && version !== 2) || typeof blob !== 'string') return null
  if (blob.length < 1 || blob.length > RENDER_BLOB_MAX_CHARS) return null
  return decodeRenderBlob(blob, text).length > 0 ? { blob, version } : null
}
