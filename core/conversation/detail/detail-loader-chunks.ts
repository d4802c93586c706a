/**
 * Numbered text chunks for the native code view: one per output page, one per diff file, each with its highlight
 * ranges as "offset,length,style" triplets (UTF-16 offsets into the chunk text).
 */
import type { DiffFile, DiffHunk, OutputPage } from './detail-loader-pages'

export interface DetailChunk {
  /** "o" plus the page start for output, "d" plus the file index for a diff. */
  readonly key: string
  readonly start: number
  readonly count: number
  readonly title: string
  readonly text: string
  readonly ranges: string
  readonly height: number
}

/** Styles that the native code view takes; 6 is not used by the code highlighter. */
export const DETAIL_STYLE_REMOVED = 1
export const DETAIL_STYLE_HUNK = 3
export const DETAIL_STYLE_MATCH = 5
export const DETAIL_STYLE_ADDED = 6

export const DETAIL_RANGES_MAX = 1024
export const DETAIL_LINE_HEIGHT_PX = 18
export const DETAIL_CHUNK_PAD_PX = 20
const NUMBER_WIDTH_MIN = 3

const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)/

function chunkHeight(count: number): number {
  return DETAIL_LINE_HEIGHT_PX * count + DETAIL_CHUNK_PAD_PX
}

function numberWidth(largest: number): number {
  return Math.max(NUMBER_WIDTH_MIN, String(largest).length)
}

/** Collects the display lines of one chunk with their ranges, capped at 1024 ranges. */
class ChunkText {
  private readonly lines: string[] = []
  private readonly ranges: number[] = []
  private offset = 0

  /** Adds a line; `range` is its [start within the line, length, style], or null for none. */
  add(line: string, range: readonly [number, number, number] | null): void {
    if (range !== null && this.ranges.length < DETAIL_RANGES_MAX * 3) {
      this.ranges.push(this.offset + range[0], range[1], range[2])
    }
    this.lines.push(line)
    this.offset += line.length + 1
  }

  /** Adds a line whose whole length is highlighted, when it is not empty. */
  addWhole(line: string, style: number): void {
    this.add(line, line.length > 0 ? [0, line.length, style] : null)
  }

  finish(key: string, start: number, title: string): DetailChunk {
    const count = this.lines.length
    return { key, start, count, title, text: this.lines.join('\n'), ranges: this.ranges.join(','), height: chunkHeight(count) }
  }
}

/** One chunk of an output page; lines holding `highlight` (already lower-cased, "" for none) mark its first match. */
export function outputChunk(page: OutputPage, highlight: string): DetailChunk {
  const width = numberWidth(page.start + page.lines.length)
  const chunk = new ChunkText()
  page.lines.forEach((line, i) => {
    const prefix = `${String(page.start + i + 1).padStart(width, ' ')}  `
    const at = highlight === '' ? -1 : line.toLowerCase().indexOf(highlight)
    chunk.add(prefix + line, at < 0 ? null : [prefix.length + at, highlight.length, DETAIL_STYLE_MATCH])
  })
  return chunk.finish(`o${page.start}`, page.start, '')
}

function hunkStarts(hunk: DiffHunk): { old: number; new: number } | null {
  const match = HUNK_HEADER.exec(hunk.header)
  return match ? { old: Number(match[1]), new: Number(match[2]) } : null
}

function diffNumberWidth(file: DiffFile): number {
  let largest = 1
  for (const hunk of file.hunks) {
    const starts = hunkStarts(hunk)
    if (starts) largest = Math.max(largest, starts.old + hunk.lines.length, starts.new + hunk.lines.length)
  }
  return numberWidth(largest)
}

/** The title of a diff file: its path (and where a rename moved it), then the added and removed counts. */
function diffTitle(file: DiffFile, added: number, removed: number): string {
  const path = file.change === 'rename' && file.movePath !== '' ? `${file.path} → ${file.movePath}` : file.path
  return `${path}  +${added} \u2212${removed}`
}

/** One chunk of a diff file, the file being number `index` of the diff. */
export function diffChunk(file: DiffFile, index: number): DetailChunk {
  const width = diffNumberWidth(file)
  const number = (n: number) => `${String(n).padStart(width, ' ')}  `
  const chunk = new ChunkText()
  let added = 0
  let removed = 0
  for (const hunk of file.hunks) {
    chunk.addWhole(hunk.header, DETAIL_STYLE_HUNK)
    const starts = hunkStarts(hunk)
    let oldLine = starts?.old ?? 1
    let newLine = starts?.new ?? 1
    for (const line of hunk.lines) {
      if (line.startsWith('-')) {
        chunk.addWhole(number(oldLine++) + line, DETAIL_STYLE_REMOVED)
        removed++
      } else if (line.startsWith('+')) {
        chunk.addWhole(number(newLine++) + line, DETAIL_STYLE_ADDED)
        added++
      } else {
        chunk.add(number(newLine++) + line, null)
        oldLine++
      }
    }
  }
  return chunk.finish(`d${index}`, 0, diffTitle(file, added, removed))
}
