/*
 * Runs DetailViewController over a real DetailLoader whose reads are answered in memory, so the
 * two are tested together and no component is mounted. The fake host logs the cursor of each read,
 * and the tests compare that log to prove which pages were asked for, in what order, and which
 * requests were dropped. Held reads make the state during a load visible, and queued replies stand
 * in for failures. The second group loads its pages first and then checks search, hits, scroll
 * targets and copied text.
 */
import { describe, expect, it } from 'vitest'
import { DetailLoader, type DetailRead } from '../../core/conversation'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult, type DetailReply } from '../../core/trust'
import { DetailViewController } from './detail-view-controller'
import { summaryLine } from './detail-view-labels'

const PAGE = 400

type Reply = AgentSyncResult<DetailReply> | null

/**
 * A computer serving `total` output lines in pages of 400; `line` words each line. Reads are recorded as their
 * cursor, and `failNext` makes the next reads answer with those results instead.
 */
function outputHost(total: number, line: (i: number) => string = (i) => `line ${i}`) {
  // String(cursor) turns the null cursor of a first read into the text 'null', which is why the
  // expectations list it as a string.
  const reads: string[] = []
  const failNext: Reply[] = []
  let hold: Promise<void> | null = null
  const read: DetailRead = async (_part, cursor) => {
    reads.push(String(cursor))
    // The cursor is logged before this wait, so a held read already counts as asked for. A queued
    // failure is taken only after the release.
    if (hold) await hold
    if (failNext.length > 0) return failNext.shift() ?? null
    const start = cursor === null ? 0 : Number(cursor)
    const end = Math.min(start + PAGE, total)
    return agentSyncOk<DetailReply>({
      part: 'output',
      startLine: start,
      lines: Array.from({ length: end - start }, (_, i) => line(start + i)),
      nextCursor: end < total ? String(end) : null,
      totalLines: total,
      totalChars: null,
      complete: end >= total,
      truncated: false,
    })
  }
  /** Holds every read until the returned release is called. */
  const holdReads = () => {
    // The promise executor runs at once, so the empty function is already replaced by the real
    // release when holdReads returns.
    let release = () => {}
    hold = new Promise<void>((resolve) => {
      release = () => {
        // Cleared as well as resolved, so reads that come after the release do not wait.
        hold = null
        resolve()
      }
    })
    return release
  }
  return { reads, failNext, read, holdReads }
}

function viewOver(read: DetailRead, options: { failed?: boolean; part?: 'output' | 'diff' } = {}) {
  const loader = new DetailLoader({ part: options.part ?? 'output', read })
  let changes = 0
  const controller = new DetailViewController({
    loader,
    failed: options.failed ?? false,
    onChange: () => {
      changes++
    },
    // Resolves without any rendering, so a scroll target is set in a microtask soon after the
    // request and not within the call itself.
    afterRender: () => Promise.resolve(),
  })
  // Handed out as a function, since a plain number would stay at its value of this moment.
  return { controller, loader, changes: () => changes }
}

/**
 * A zero timeout fires after the pending microtasks, so the scroll target set behind afterRender
 * is in place by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Line ranges of the loaded chunks with the end excluded: a full first page is [0, 400].
 */
const spans = (controller: DetailViewController) =>
  controller.snapshot().detailState.chunks.map((chunk) => [chunk.start, chunk.start + chunk.count])

describe('DetailViewController loading', () => {
  it('shows the reading line until the first summary arrives, then the summary', async () => {
    const host = outputHost(10)
    const release = host.holdReads()
    const { controller } = viewOver(host.read)
    expect(summaryLine(controller.snapshot().detailState)).toBe('正在读取…')
    // Not awaited: the controller turns busy and loading before its first wait, so both can be
    // checked while the read is held.
    const started = controller.start()
    expect(controller.snapshot()).toMatchObject({ busy: true, detailState: { loading: true } })
    expect(summaryLine(controller.snapshot().detailState)).toBe('正在读取…')
    release()
    await started
    expect(controller.snapshot()).toMatchObject({ busy: false, detailState: { loading: false, summary: '已加载 10 / 10 行' } })
  })

  it('loads head and tail of a failed step, then fills the gap after the head', async () => {
    const host = outputHost(1500)
    const { controller } = viewOver(host.read, { failed: true })
    await controller.start()
    // A failed step also reads its last page at once, from 1500 - 400 = 1100.
    expect(host.reads).toEqual(['null', '1100'])
    expect(spans(controller)).toEqual([[0, 400], [1100, 1500]])
    expect(controller.snapshot().detailState.gapAfter).toEqual([0])
    await controller.fillGap(0)
    // The gap is read from the end of the chunk before it. The new chunk 400 to 800 becomes index
    // 1, and since 800 to 1100 is still missing, the gap now follows index 1.
    expect(host.reads.at(-1)).toBe('400')
    expect(spans(controller)).toEqual([[0, 400], [400, 800], [1100, 1500]])
    expect(controller.snapshot().detailState.gapAfter).toEqual([1])
  })

  it('ignores every load asked for while one runs', async () => {
    const host = outputHost(2000)
    const { controller } = viewOver(host.read)
    await controller.start()
    const release = host.holdReads()
    const first = controller.more()
    // These three settle although reads are held, because the busy controller returns before it
    // calls the loader. Without that check this line would wait for the release, which comes only
    // afterwards.
    await Promise.all([controller.more(), controller.retry(), controller.fillGap(0)])
    release()
    await first
    expect(host.reads).toEqual(['null', '400'])
    await controller.more()
    expect(host.reads).toEqual(['null', '400', '800'])
  })

  it('stops loading more while an error is shown, and retries by the place it failed', async () => {
    const host = outputHost(2000)
    const { controller } = viewOver(host.read)
    host.failNext.push(agentSyncFailure('transport_timeout'))
    await controller.start()
    expect(controller.snapshot().detailState).toMatchObject({ error: '暂时读不到完整内容，可重试', retry: true, chunks: [] })
    // With no chunks loaded, retry starts over, hence the second 'null' cursor.
    await controller.retry()
    expect(host.reads).toEqual(['null', 'null'])

    host.failNext.push(agentSyncFailure('transport_timeout'))
    await controller.more()
    expect(controller.snapshot().detailState.error).not.toBe('')
    // Returns without a read while the error stands, so the log does not grow.
    await controller.more()
    expect(host.reads).toEqual(['null', 'null', '400'])
    // Chunks are loaded now, so retry goes on from the page that failed: cursor '400' is read
    // again and the total reaches 800 lines.
    await controller.retry()
    expect(host.reads).toEqual(['null', 'null', '400', '400'])
    expect(controller.snapshot().detailState).toMatchObject({ error: '', loadedLines: 800 })
  })

  it('reports a computer that cannot serve the content, without retry', async () => {
    const { controller } = viewOver(async () => null)
    await controller.start()
    expect(controller.snapshot().detailState).toMatchObject({ error: '这台电脑还不能读取完整内容', retry: false, loading: false })
  })

  it('does nothing with a load that settles after dispose', async () => {
    const host = outputHost(10)
    const release = host.holdReads()
    const { controller, changes } = viewOver(host.read)
    const started = controller.start()
    // Taken after the load began, because its beginning already reported a change. From here on
    // the count must stand still.
    const before = changes()
    controller.dispose()
    release()
    await started
    expect(changes()).toBe(before)
    // The controller no longer copies the loader's state after dispose, so its snapshot keeps the
    // empty list from the start of the load.
    expect(controller.snapshot().detailState.chunks).toEqual([])
  })
})

describe('DetailViewController find', () => {
  /** 1600 lines, "needle" on lines 5 and 1300: chunks 0 and 3 once all four pages are loaded. */
  async function loadedNeedles() {
    // Written with a capital N while the tests search for 'needle', so these hits also show that
    // case is ignored.
    const host = outputHost(1600, (i) => (i === 5 || i === 1300 ? `a Needle ${i}` : `line ${i}`))
    const view = viewOver(host.read)
    await view.controller.start()
    await view.controller.more()
    await view.controller.more()
    await view.controller.more()
    return { ...view, host }
  }

  it('finds nothing for text that is not loaded', async () => {
    const { controller } = await loadedNeedles()
    controller.search('  absent ')
    // The query is kept trimmed. With no hit there is no chunk to scroll to, so the target stays
    // empty.
    expect(controller.snapshot()).toMatchObject({ query: 'absent', hitCount: 0, hitChunks: [], scrollTarget: '' })
  })

  it('scrolls to the first hit, and each next hit goes round the hit chunks', async () => {
    const { controller } = await loadedNeedles()
    const targets: string[] = []
    // Reads the target twice per step: first emptied by the request, then set after the render
    // tick. The empty value in between lets the same chunk be scrolled to again.
    const record = async () => {
      targets.push(controller.snapshot().scrollTarget)
      await settle()
      targets.push(controller.snapshot().scrollTarget)
    }
    controller.search('needle')
    expect(controller.snapshot()).toMatchObject({ query: 'needle', hitCount: 2, hitChunks: [0, 3], hitPointer: 0 })
    await record()
    controller.nextHit()
    await record()
    // The pointer wraps here: (1 + 1) % 2 = 0, which leads back to chunk 0.
    controller.nextHit()
    await record()
    controller.nextHit()
    await record()
    expect(targets).toEqual(['', 'dv-0', '', 'dv-3', '', 'dv-0', '', 'dv-3'])
  })

  it('marks the hits in the chunks and clears them with an empty search', async () => {
    const { controller } = await loadedNeedles()
    controller.search('needle')
    expect(controller.snapshot().detailState.chunks[0]?.ranges).not.toBe('')
    controller.search('')
    expect(controller.snapshot()).toMatchObject({ query: '', hitCount: 0 })
    expect(controller.snapshot().detailState.chunks.map((chunk) => chunk.ranges)).toEqual(['', '', '', ''])
  })

  it('counts the hits again when a filled gap moves the chunks', async () => {
    const host = outputHost(1500, (i) => (i === 1200 || i === 500 ? `needle ${i}` : `line ${i}`))
    const { controller } = viewOver(host.read, { failed: true })
    await controller.start()
    controller.search('needle')
    expect(controller.snapshot()).toMatchObject({ hitCount: 1, hitChunks: [1] })
    await controller.fillGap(0)
    expect(controller.snapshot()).toMatchObject({ hitCount: 2, hitChunks: [1, 2] })
  })

  it('has no find for a diff, and copies a diff file by file', async () => {
    const read: DetailRead = async () =>
      agentSyncOk<DetailReply>({
        part: 'diff',
        files: [
          { path: 'a.ts', change: 'update', hunks: [{ header: '@@ -1 +1 @@', lines: ['-x', '+y'] }] },
          { path: 'b.ts', change: 'add', hunks: [{ header: '@@ -0,0 +1 @@', lines: ['+z'] }] },
        ],
        nextCursor: null,
        totalFiles: 2,
        complete: true,
        truncated: false,
      })
    const { controller } = viewOver(read, { part: 'diff' })
    await controller.start()
    // The text does occur in the diff, yet search returns before it touches the query, because the
    // part is not 'output'.
    controller.search('x')
    expect(controller.snapshot()).toMatchObject({ query: '', hitCount: 0 })
    // Each file gives its path, hunk header and lines, with an empty line between files.
    expect(controller.loadedText()).toBe('a.ts\n@@ -1 +1 @@\n-x\n+y\n\nb.ts\n@@ -0,0 +1 @@\n+z')
  })
})
