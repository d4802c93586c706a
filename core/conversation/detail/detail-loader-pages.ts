/** The pages of a step's output and the files of its diff as the detail loader holds them, and how replies join them. */
import type { DetailDiffPage } from '../../trust'

export interface OutputPage {
  /** 0-based index of the first line within the whole output. */
  readonly start: number
  readonly lines: readonly string[]
}

export interface DiffHunk {
  readonly header: string
  /** Each begins with "-" (removed), "+" (added) or anything else (context). */
  readonly lines: readonly string[]
}

export interface DiffFile {
  readonly path: string
  readonly change: string
  /** "" when the file was not moved. */
  readonly movePath: string
  readonly hunks: readonly DiffHunk[]
}

export function pageEnd(page: OutputPage): number {
  return page.start + page.lines.length
}

/** Where the held lines end: the end of the last page, 0 when none. */
export function loadedEnd(pages: readonly OutputPage[]): number {
  const last = pages[pages.length - 1]
  return last ? pageEnd(last) : 0
}

/**
 * The pages with `lines` inserted at line index `at`, keeping only the new lines that no held page has, so that
 * pages stay sorted by start and never overlap. Gives the same list when nothing is new.
 */
export function insertLines(pages: readonly OutputPage[], at: number, lines: readonly string[]): readonly OutputPage[] {
  let start = at
  let rest = lines
  // pages are sorted, so a start moved to one page's end may land inside the next one
  for (const page of pages) {
    const end = pageEnd(page)
    if (start >= page.start && start < end) {
      rest = rest.slice(end - start)
      start = end
    }
  }
  for (const page of pages) {
    if (page.start > start && page.start < start + rest.length) rest = rest.slice(0, page.start - start)
  }
  if (rest.length === 0) return pages
  return [...pages, { start, lines: rest }].sort((a, b) => a.start - b.start)
}

/** The files with a diff page joined on: a file that goes on from the last one continues it, and so do its hunks. */
export function joinDiffPage(files: readonly DiffFile[], page: DetailDiffPage): readonly DiffFile[] {
  const joined = [...files]
  for (const wire of page.files) {
    const last = joined[joined.length - 1]
    const continues = last !== undefined && last.path === wire.path
    const file: DiffFile = continues
      ? last
      : { path: wire.path, change: wire.change || 'update', movePath: wire.movePath ?? '', hunks: [] }
    const hunks = [...file.hunks]
    for (const hunk of wire.hunks) {
      const lastHunk = hunks[hunks.length - 1]
      if (hunk.continuation === true && lastHunk !== undefined && lastHunk.header === hunk.header) {
        hunks[hunks.length - 1] = { header: lastHunk.header, lines: [...lastHunk.lines, ...hunk.lines] }
      } else {
        hunks.push({ header: hunk.header, lines: hunk.lines })
      }
    }
    const next = { ...file, hunks }
    if (continues) joined[joined.length - 1] = next
    else joined.push(next)
  }
  return joined
}
