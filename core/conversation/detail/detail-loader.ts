/**
 * Loads a step's full output or diff live from the computer, page by page, for the detail view. Nothing is stored:
 * the loader lives as long as its view.
 *
 * Output pages are asked for by line index ("400" is the page from line 400) and merged so that they never
 * overlap; a failed step also gets its last lines at once, which may leave a gap to fill. Diff pages follow the
 * host's cursor, and a file or hunk that a page cut goes on in the next one.
 */
import {
  agentSyncFailure,
  AgentSyncCode,
  type AgentSyncResult,
  type DetailDiffPage,
  type DetailOutputPage,
  type DetailReply,
} from '../../trust'
import { diffChunk, outputChunk, type DetailChunk } from './detail-loader-chunks'
import { detailFailure } from './detail-loader-failure'
import { insertLines, joinDiffPage, loadedEnd, pageEnd, type DiffFile, type OutputPage } from './detail-loader-pages'

export type DetailPart = 'output' | 'diff'

/** One detail read; null when the computer cannot be asked. May reject. */
export type DetailRead = (
  part: DetailPart,
  cursor: string | null,
  file: string | null,
) => Promise<AgentSyncResult<DetailReply> | null>

export interface DetailLoaderOptions {
  readonly part: DetailPart
  /** For a diff, the one file to show; null or absent for all files. */
  readonly file?: string | null
  readonly read: DetailRead
}

export interface DetailViewState {
  readonly part: DetailPart
  readonly chunks: readonly DetailChunk[]
  /** Output only: indexes of chunks after which lines are missing. */
  readonly gapAfter: readonly number[]
  readonly loadedLines: number
  /** -1 while unknown. */
  readonly totalLines: number
  readonly summary: string
  /** "" when none. */
  readonly error: string
  readonly retry: boolean
  readonly loading: boolean
  readonly hasMore: boolean
  readonly truncated: boolean
}

export interface DetailSearchResult {
  /** Loaded lines that hold the query. */
  readonly count: number
  /** Indexes of the chunks with a match, rising. */
  readonly chunks: readonly number[]
}

/** A failed step shows its last lines at once: that is usually where the error is. */
export const FAILED_TAIL_LINES = 400

const NO_MATCHES: DetailSearchResult = { count: 0, chunks: [] }

/** "1234567" → "1,234,567". */
function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',')
}

export class DetailLoader {
  private readonly part: DetailPart
  private readonly file: string | null
  private readonly read: DetailRead
  private pages: readonly OutputPage[] = []
  private files: readonly DiffFile[] = []
  private totalLines = -1
  private nextCursor: string | null = null
  private complete = false
  private truncated = false
  private error = ''
  private retry = false
  private loading = false
  /** Lower-cased search text that output chunks highlight. */
  private query = ''

  constructor(options: DetailLoaderOptions) {
    this.part = options.part
    this.file = options.file ?? null
    this.read = options.read
  }

  /** Loads the first page; for the output of a failed step also its last 400 lines. Never rejects. */
  async start(failed: boolean): Promise<void> {
    this.clearFailure()
    if (this.part === 'diff') {
      if (this.files.length === 0) await this.load(null)
      return
    }
    if (this.pages.length === 0 && !(await this.load(null))) return
    const end = loadedEnd(this.pages)
    if (failed && this.totalLines > end) {
      await this.load(String(Math.max(end, this.totalLines - FAILED_TAIL_LINES)))
    }
  }

  /** Loads the next page at the end. Never rejects. */
  async more(): Promise<void> {
    this.clearFailure()
    if (this.part === 'diff') {
      if (this.nextCursor !== null) await this.load(this.nextCursor)
      return
    }
    const end = loadedEnd(this.pages)
    if (this.totalLines >= 0 && end >= this.totalLines) return
    await this.load(String(end))
  }

  /** Loads the lines that follow output chunk `index`; any other index, or a diff, does nothing. Never rejects. */
  async fillGap(index: number): Promise<void> {
    const page = this.part === 'output' && Number.isInteger(index) ? this.pages[index] : undefined
    if (!page) return
    this.clearFailure()
    await this.load(String(pageEnd(page)))
  }

  /** Counts the loaded output lines that hold `query`, ignoring case, and highlights them; a diff finds nothing. */
  search(query: string): DetailSearchResult {
    this.query = query.trim().toLowerCase()
    if (this.query === '' || this.part === 'diff') return NO_MATCHES
    let count = 0
    const chunks: number[] = []
    this.pages.forEach((page, index) => {
      const hits = page.lines.filter((line) => line.toLowerCase().includes(this.query)).length
      count += hits
      if (hits > 0) chunks.push(index)
    })
    return { count, chunks }
  }

  state(): DetailViewState {
    const chunks = this.part === 'diff'
      ? this.files.map((file, index) => diffChunk(file, index))
      : this.pages.map((page) => outputChunk(page, this.query))
    const loadedLines = chunks.reduce((sum, chunk) => sum + chunk.count, 0)
    return {
      part: this.part,
      chunks,
      gapAfter: this.part === 'diff' ? [] : this.gaps(),
      loadedLines,
      totalLines: this.totalLines,
      summary: this.summary(loadedLines),
      error: this.error,
      retry: this.retry,
      loading: this.loading,
      hasMore: this.hasMore(),
      truncated: this.truncated,
    }
  }

  /** All loaded content as plain text, for copying; gaps in the output are not marked. */
  loadedText(): string {
    if (this.part === 'output') return this.pages.map((page) => page.lines.join('\n')).join('\n')
    return this.files
      .map((file) => [file.path, ...file.hunks.map((hunk) => [hunk.header, ...hunk.lines].join('\n'))].join('\n'))
      .join('\n\n')
  }

  private clearFailure(): void {
    this.error = ''
    this.retry = false
  }

  private gaps(): number[] {
    const gaps: number[] = []
    for (let i = 0; i + 1 < this.pages.length; i++) {
      const page = this.pages[i]
      const next = this.pages[i + 1]
      if (page && next && pageEnd(page) < next.start) gaps.push(i)
    }
    return gaps
  }

  private hasMore(): boolean {
    if (this.part === 'diff') return this.nextCursor !== null
    if (this.totalLines >= 0) return loadedEnd(this.pages) < this.totalLines
    return !this.complete && this.pages.length > 0
  }

  private summary(loadedLines: number): string {
    if (this.part === 'diff') return this.files.length > 0 ? `${this.files.length} 个文件` : ''
    if (this.pages.length === 0) return ''
    const total = this.totalLines >= 0 ? ` / ${groupDigits(this.totalLines)}` : ''
    return `已加载 ${groupDigits(loadedLines)}${total} 行`
  }

  /** One read; a read that throws counts as an unavailable transport. */
  private async fetch(cursor: string | null): Promise<AgentSyncResult<DetailReply> | null> {
    this.loading = true
    try {
      return await this.read(this.part, cursor, this.part === 'diff' ? this.file : null)
    } catch {
      return agentSyncFailure(AgentSyncCode.transportUnavailable)
    } finally {
      this.loading = false
    }
  }

  /** Words the failure of a read: null, a failed result, or a reply for another part. */
  private fail(result: AgentSyncResult<unknown> | null): false {
    const failure = detailFailure(result)
    this.error = failure.error
    this.retry = failure.retry
    return false
  }

  /** Loads one page of the loader's part; gives whether it arrived. */
  private async load(cursor: string | null): Promise<boolean> {
    const result = await this.fetch(cursor)
    const page = result?.ok && result.data.part === this.part ? result.data : null
    if (page?.part === 'output') this.takeOutput(page)
    else if (page?.part === 'diff') this.takeDiff(page)
    else return this.fail(wrongPart(result))
    return true
  }

  private takeOutput(page: DetailOutputPage): void {
    if (page.totalLines !== null) this.totalLines = page.totalLines
    this.complete = page.complete
    if (page.truncated) this.truncated = true
    this.pages = insertLines(this.pages, page.startLine, page.lines)
  }

  private takeDiff(page: DetailDiffPage): void {
    this.nextCursor = page.nextCursor
    this.complete = page.complete
    if (page.truncated) this.truncated = true
    this.files = joinDiffPage(this.files, page)
  }
}

/** A reply of another part than asked passed the client's check but is not ours to read. */
function wrongPart(result: AgentSyncResult<DetailReply> | null): AgentSyncResult<unknown> | null {
  return result?.ok ? agentSyncFailure(AgentSyncCode.invalidResponse) : result
}
