/**
 * Older history on the user's request: pages from the phone's store, and from the computer when the store has
 * nothing older, until the display has grown enough. It ends the screen fill and the seek of the open anchor.
 */
import type { ViewCore } from './conversation-view-core'
import type { ScreenFill } from './conversation-view-fill'

export const OLDER_MAX_PAGES = 40
/** Display rows of growth after which `older` stops. */
export const OLDER_DISPLAY_GROWTH = 8

export interface OlderResult {
  readonly added: number
  readonly hasMore: boolean
}

export class OlderPaging {
  constructor(
    private readonly core: ViewCore,
    private readonly fill: ScreenFill,
  ) {}

  /** Rejects when a read or an engine page fails; one call at a time, a second one answers at once. */
  async older(): Promise<OlderResult> {
    const core = this.core
    const { info } = core
    const phase = core.phase.name
    if (phase === 'paging_older' || phase === 'closed') return { added: 0, hasMore: info.hasOlder }
    // Rows a failed open left behind are not paged from.
    if (!core.opened || core.server.length === 0) return { added: 0, hasMore: false }
    core.move({ name: 'paging_older' })
    this.fill.cancel()
    info.olderLoading = true
    const start = core.now()
    try {
      await this.fill.settled()
      if (core.closed) return { added: 0, hasMore: info.hasOlder }
      const before = core.displayLength()
      let added = 0
      let firstShown = false
      info.olderFetched = 0
      for (let page = 1; page <= OLDER_MAX_PAGES && !core.closed && !core.scrolling; page++) {
        const t = core.now()
        const n = await this.page()
        if (core.closed) break
        added += n
        info.olderFetched = added
        const display = core.displayRows()
        const after = display.length
        core.trace('chat_older_page', { elapsedMs: core.now() - t, page, added: n, displayRows: after, displayAdded: Math.max(0, after - before) })
        if (!firstShown && after > before) {
          firstShown = true
          core.trace('chat_older_first_data', { elapsedMs: core.now() - start, pages: page, added, displayAdded: after - before })
        }
        if (n > 0) core.emitWith({ prepended: n, appended: 0, updated: 0, removed: 0 }, display)
        if (n === 0 || after - before >= OLDER_DISPLAY_GROWTH) break
      }
      return { added, hasMore: info.hasOlder }
    } finally {
      core.moveFrom('paging_older', { name: 'open' })
      info.olderLoading = false
      info.olderFetched = 0
    }
  }

  /** One page of older rows into the loaded rows; 0 when the view closed or the user scrolled meanwhile. */
  private async page(): Promise<number> {
    const core = this.core
    const first = core.server[0]
    if (first === undefined) return 0
    const { engine, conversationId } = core.options
    let page = await core.readBefore(first.position)
    if (core.closed || core.scrolling) return 0
    let fresh = core.newRowsOf(page)
    // A page read at a position holds the row there, so "nothing older in the store" means no row not loaded yet.
    if (fresh.length === 0) {
      if (core.mayFetchOlder(page, first.position)) {
        await engine.loadOlder(conversationId)
        if (core.closed || core.scrolling) return 0
        page = await core.readBefore(first.position)
        fresh = core.newRowsOf(page)
      } else if (core.info.olderCheck) {
        core.info.olderCheck = false
        await engine.loadOlder(conversationId, true)
        if (core.closed || core.scrolling) return 0
        page = await core.readBefore(first.position)
        fresh = core.newRowsOf(page)
      }
    }
    if (core.closed || core.scrolling) return 0
    core.noteTurns(page)
    core.prependOlder(fresh)
    core.info.hasOlder = page.hasBefore || core.mayFetchOlder(page, core.firstPosition(first.position))
    return fresh.length
  }
}
