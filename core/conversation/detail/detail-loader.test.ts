/*
 * Drives DetailLoader through its public methods with fake reads and checks both the state it
 * shows and the exact cursors it asks for. Output and diff each have their own fake computer,
 * because output is paged by line index while a diff follows the cursor the host returned. The
 * failure cases replace the read with one that gives null, fails, throws, answers for the wrong
 * part or waits until released.
 */
import { describe, expect, it } from 'vitest'
import {
  agentSyncFailure,
  agentSyncOk,
  type AgentSyncResult,
  type DetailDiffPage,
  type DetailOutputPage,
  type DetailReply,
} from '../../trust'
import { DetailLoader, type DetailRead } from './detail-loader'

/**
 * Matches the loader's FAILED_TAIL_LINES, so one tail read reaches the end of the output.
 */
const PAGE = 400

interface OutputScript {
  total: number
  /** Whether replies name the total (default true). */
  totalKnown?: boolean
  /**
   * Start line of the page whose reply reports truncation; when absent, no page does.
   */
  truncatedAt?: number
}

/** A computer that serves `total` lines "line <i>" in pages of 400 and records each read as "part:cursor:file". */
function outputHost(script: OutputScript) {
  const reads: string[] = []
  const read: DetailRead = async (part, cursor, file) => {
    reads.push(`${part}:${cursor}:${file}`)
    const start = cursor === null ? 0 : Number(cursor)
    // A start past the total would make end smaller than start, hence the clamp to 0 where the
    // lines are built.
    const end = Math.min(start + PAGE, script.total)
    // nextCursor has a form such as "c400" that Number would turn into NaN. A loader that followed
    // it for output, instead of asking by line index, would fail the cursor checks below.
    const page: DetailOutputPage = {
      part: 'output',
      startLine: start,
      lines: Array.from({ length: Math.max(0, end - start) }, (_, i) => `line ${start + i}`),
      nextCursor: end < script.total ? `c${end}` : null,
      totalLines: script.totalKnown === false ? null : script.total,
      totalChars: null,
      complete: end >= script.total,
      truncated: script.truncatedAt === start,
    }
    return agentSyncOk<DetailReply>(page)
  }
  return { reads, read }
}

const outputLoader = (script: OutputScript) => {
  const host = outputHost(script)
  return { ...host, loader: new DetailLoader({ part: 'output', read: host.read }) }
}

/**
 * Half-open line ranges of the chunks, in the order the view gets them.
 */
const spans = (loader: DetailLoader) => loader.state().chunks.map((c) => [c.start, c.start + c.count])

describe('DetailLoader output', () => {
  it('loads the head and the last 400 lines of a failed step, then fills the gap up to the held tail', async () => {
    const { loader, reads } = outputLoader({ total: 1000 })
    await loader.start(true)
    expect(reads).toEqual(['output:null:null', 'output:600:null'])
    expect(spans(loader)).toEqual([[0, 400], [600, 1000]])
    // hasMore is false despite the gap, since it only compares the end of the last page, 1000,
    // with the total. Missing lines in the middle are reported by gapAfter alone.
    expect(loader.state()).toMatchObject({ gapAfter: [0], summary: '已加载 800 / 1,000 行', hasMore: false, loadedLines: 800, totalLines: 1000 })

    await loader.fillGap(0)
    expect(reads.at(-1)).toBe('output:400:null')
    expect(spans(loader)).toEqual([[0, 400], [400, 600], [600, 1000]])
    expect(loader.state()).toMatchObject({ gapAfter: [], summary: '已加载 1,000 / 1,000 行', loadedLines: 1000 })
    expect(loader.loadedText()).toBe(Array.from({ length: 1000 }, (_, i) => `line ${i}`).join('\n'))
  })

  it('loads only the head of a step that did not fail, and pages on until the total', async () => {
    const { loader, reads } = outputLoader({ total: 1000 })
    await loader.start(false)
    expect(reads).toEqual(['output:null:null'])
    expect(loader.state()).toMatchObject({ hasMore: true, gapAfter: [] })
    await loader.more()
    await loader.more()
    expect(loader.state().hasMore).toBe(false)
    // With the held end at 1000 of 1000 this call returns before reading, so the list below still
    // has three entries.
    await loader.more()
    expect(reads).toEqual(['output:null:null', 'output:400:null', 'output:800:null'])
    expect(spans(loader)).toEqual([[0, 400], [400, 800], [800, 1000]])
  })

  it('joins the tail of a failed step of 450 lines to its head without a gap', async () => {
    const { loader, reads } = outputLoader({ total: 450 })
    await loader.start(true)
    // The last 400 lines would begin at 50, but the tail never starts before the end of the head:
    // max(400, 450 - 400) is 400. The reply then brings just the 50 lines not yet held.
    expect(reads).toEqual(['output:null:null', 'output:400:null'])
    expect(loader.state()).toMatchObject({ gapAfter: [], hasMore: false, loadedLines: 450 })
  })

  it('asks for no tail when the head holds the whole output, and loads nothing more on a second start', async () => {
    const { loader, reads } = outputLoader({ total: 120 })
    await loader.start(true)
    // The second start finds pages held and their end equal to the total, so it asks for neither
    // head nor tail.
    await loader.start(true)
    expect(reads).toEqual(['output:null:null'])
    expect(loader.state()).toMatchObject({ summary: '已加载 120 / 120 行', hasMore: false })
  })

  it('follows complete when replies never give a total, and leaves the total out of the summary', async () => {
    const { loader } = outputLoader({ total: 500, totalKnown: false })
    expect(loader.state()).toMatchObject({ hasMore: false, summary: '', totalLines: -1 })
    // Although the step failed, no tail is read: an unknown total stays -1, which is never greater
    // than the held end.
    await loader.start(true)
    expect(loader.state()).toMatchObject({ hasMore: true, summary: '已加载 400 行', totalLines: -1 })
    await loader.more()
    // Without a total, hasMore rests on the complete flag of the latest reply, which the page from
    // 400 to 499 sets.
    expect(loader.state()).toMatchObject({ hasMore: false, summary: '已加载 500 行' })
  })

  it('keeps truncated once a reply reported it', async () => {
    const { loader } = outputLoader({ total: 900, truncatedAt: 0 })
    await loader.start(false)
    expect(loader.state().truncated).toBe(true)
    await loader.more()
    expect(loader.state().truncated).toBe(true)
  })

  it('ignores a gap index that names no chunk', async () => {
    const { loader, reads } = outputLoader({ total: 1000 })
    await loader.start(true)
    // There are two chunks, so -1 and 2 are outside the list, while 0.5 and NaN are turned away by
    // the integer check.
    for (const index of [-1, 2, 0.5, Number.NaN]) await loader.fillGap(index)
    expect(reads).toHaveLength(2)
  })
})

describe('DetailLoader search', () => {
  it('counts matching lines ignoring case, lists their chunks and highlights them', async () => {
    const lines = ['ok', 'an Error', 'ERROR: x', 'fine', 'error error']
    const read: DetailRead = async (_part, cursor) => {
      const start = cursor === null ? 0 : Number(cursor)
      const slice = start === 0 ? lines.slice(0, 2) : lines.slice(start)
      return agentSyncOk<DetailReply>({
        part: 'output', startLine: start, lines: slice, nextCursor: null, totalLines: 5, totalChars: null, complete: false, truncated: false,
      })
    }
    const loader = new DetailLoader({ part: 'output', read })
    await loader.start(false)
    await loader.more()
    // The count is of lines, not occurrences: "error error" adds one, giving 1 + 2 = 3 over the
    // two chunks. The query is trimmed and lower-cased before comparing.
    expect(loader.search('  Error ')).toEqual({ count: 3, chunks: [0, 1] })
    expect(loader.state().chunks.map((c) => c.ranges)).toEqual(['16,5,5', '5,5,5,29,5,5'])
    // A blank search also replaces the stored query, and since state() builds the chunks anew from
    // it, the highlights vanish.
    expect(loader.search('  ')).toEqual({ count: 0, chunks: [] })
    expect(loader.state().chunks.map((c) => c.ranges)).toEqual(['', ''])
  })
})

const hunk = (header: string, lines: string[], continuation?: boolean) =>
  continuation === undefined ? { header, lines } : { header, lines, continuation }

/** A computer that answers diff reads from a list of pages; cursor "n<i>" is page i. */
function diffHost(pages: DetailDiffPage['files'][]) {
  const reads: string[] = []
  const read: DetailRead = async (part, cursor, file) => {
    reads.push(`${part}:${cursor}:${file}`)
    // Page 0 has the null cursor, and "n1" is page 1 once the letter is cut off.
    const index = cursor === null ? 0 : Number(cursor.slice(1))
    const page: DetailDiffPage = {
      part: 'diff',
      files: pages[index] ?? [],
      nextCursor: index + 1 < pages.length ? `n${index + 1}` : null,
      totalFiles: null,
      complete: index + 1 >= pages.length,
      truncated: false,
    }
    return agentSyncOk<DetailReply>(page)
  }
  return { reads, read }
}

describe('DetailLoader diff', () => {
  const pages: DetailDiffPage['files'][] = [
    [
      { path: 'a.ts', change: 'add', hunks: [hunk('@@ -0,0 +1,2 @@', ['+one', '+two'])] },
      { path: 'b.ts', change: 'update', hunks: [hunk('@@ -1,3 +1,3 @@', [' x', '-y'])] },
    ],
    [{ path: 'b.ts', change: 'update', hunks: [hunk('@@ -1,3 +1,3 @@', ['+z'], true), hunk('@@ -8 +8 @@', ['-q'], true)] }],
  ]

  it('follows the host cursor with the chosen file, and continues a file and hunk across pages', async () => {
    const host = diffHost(pages)
    const loader = new DetailLoader({ part: 'diff', file: 'b.ts', read: host.read })
    await loader.start(false)
    expect(loader.state()).toMatchObject({ hasMore: true, summary: '2 个文件', gapAfter: [] })
    await loader.more()
    // The second page returned a null cursor, so this call reads nothing.
    await loader.more()
    expect(host.reads).toEqual(['diff:null:b.ts', 'diff:n1:b.ts'])
    const state = loader.state()
    // A diff chunk counts hunk headers as lines: a.ts has one header and two lines, b.ts two
    // headers and four lines, which together make the 9 loadedLines below.
    expect(state.chunks.map((c) => [c.key, c.title, c.count])).toEqual([
      ['d0', 'a.ts  +2 \u22120', 3],
      ['d1', 'b.ts  +1 \u22122', 6],
    ])
    // "+z" joins the first hunk because it is marked as a continuation under the same header. "-q"
    // is marked too, but its header differs, so it opens a hunk. Removed lines show their old
    // number and added ones their new number, which is why -y and +z are both 2.
    expect(state.chunks[1]?.text.split('\n')).toEqual(['@@ -1,3 +1,3 @@', '  1   x', '  2  -y', '  2  +z', '@@ -8 +8 @@', '  8  -q'])
    // totalLines stays -1 because diff replies never set it.
    expect(state).toMatchObject({ loadedLines: 9, totalLines: -1, hasMore: false, summary: '2 个文件' })
    expect(loader.loadedText()).toBe('a.ts\n@@ -0,0 +1,2 @@\n+one\n+two\n\nb.ts\n@@ -1,3 +1,3 @@\n x\n-y\n+z\n@@ -8 +8 @@\n-q')
  })

  it('finds nothing in a search, and loads the first page only while no file is held', async () => {
    const host = diffHost(pages)
    const loader = new DetailLoader({ part: 'diff', read: host.read })
    await loader.start(true)
    // Another page is still to come, yet start reads only while no file is held; going on is left
    // to more().
    await loader.start(true)
    await loader.fillGap(0)
    expect(host.reads).toEqual(['diff:null:null'])
    // "+one" is loaded, so the zero comes from the loader not searching diffs, not from a lack of
    // matches.
    expect(loader.search('one')).toEqual({ count: 0, chunks: [] })
  })
})

describe('DetailLoader failures', () => {
  const failing = (result: AgentSyncResult<DetailReply> | null | Error): DetailRead => async () => {
    if (result instanceof Error) throw result
    return result
  }
  // Empties the outer code and leaves the one inside error, which detailFailure falls back to.
  const withoutTopCode = (code: string): AgentSyncResult<DetailReply> => ({ ...agentSyncFailure(code), code: '' })
  // A successful reply, but for a diff. The loader here asks for output, so it must count as a
  // failure and leave nothing behind.
  const wrongPart = agentSyncOk<DetailReply>({ part: 'diff', files: [], nextCursor: null, totalFiles: 0, complete: true, truncated: false })

  it.each([
    ['the computer cannot be asked', null, '这台电脑还不能读取完整内容', false],
    ['the content is gone', agentSyncFailure('capability_unavailable'), '电脑上已没有完整内容', false],
    ['the item is gone', agentSyncFailure('not_found'), '这个条目在电脑上已不可见', false],
    ['the scope changed', agentSyncFailure('scope_changed'), '项目范围有变化，请回到对话后重新打开', false],
    ['the code sits only in the error', withoutTopCode('not_found'), '这个条目在电脑上已不可见', false],
    ['another code', agentSyncFailure('transport_failed'), '暂时读不到完整内容，可重试', true],
    ['the read throws', new Error('boom'), '暂时读不到完整内容，可重试', true],
    ['the reply is of another part', wrongPart, '暂时读不到完整内容，可重试', true],
  ])('words the failure when %s', async (_name, result, error, retry) => {
    const loader = new DetailLoader({ part: 'output', read: failing(result) })
    await loader.start(true)
    expect(loader.state()).toMatchObject({ error, retry, loading: false, chunks: [], hasMore: false, summary: '' })
  })

  it('stops a failed step at the failed head, and clears the failure on the next try', async () => {
    const host = outputHost({ total: 1000 })
    const answers: (AgentSyncResult<DetailReply> | null)[] = [agentSyncFailure('transport_failed')]
    const reads: (string | null)[] = []
    const read: DetailRead = async (part, cursor, file) => {
      reads.push(cursor)
      return answers.length > 0 ? (answers.shift() ?? null) : host.read(part, cursor, file)
    }
    const loader = new DetailLoader({ part: 'output', read })
    await loader.start(true)
    // The tail position depends on the total that the head reports, so after a failed head start
    // returns without a second read.
    expect(reads).toEqual([null])
    expect(loader.state()).toMatchObject({ error: '暂时读不到完整内容，可重试', retry: true })
    await loader.start(true)
    // Still holding no pages, the second start asks for the head again and then for the tail at
    // 600.
    expect(reads).toEqual([null, null, '600'])
    expect(loader.state()).toMatchObject({ error: '', retry: false, loadedLines: 800 })
  })

  it('keeps what it holds when a later page fails, and shows loading only while a read runs', async () => {
    const host = outputHost({ total: 1000 })
    // Replaced by the resolver of the waiting read, so the test decides when that read ends.
    let release: () => void = () => undefined
    let hold = false
    const read: DetailRead = async (part, cursor, file) => {
      if (!hold) return host.read(part, cursor, file)
      await new Promise<void>((resolve) => { release = resolve })
      return agentSyncFailure('not_found')
    }
    const loader = new DetailLoader({ part: 'output', read })
    await loader.start(false)
    hold = true
    const pending = loader.more()
    // more() runs synchronously up to the pending promise, so by now loading is set and release
    // already holds the real resolver; no extra wait is needed.
    expect(loader.state().loading).toBe(true)
    release()
    await pending
    // The failure changes only the error fields: the first 400 lines stay, and hasMore remains
    // true because 400 is still below 1000.
    expect(loader.state()).toMatchObject({ loading: false, error: '这个条目在电脑上已不可见', retry: false, loadedLines: 400, hasMore: true })
  })
})
