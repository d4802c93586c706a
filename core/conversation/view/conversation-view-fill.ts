/**
 * The screen fill: while the view is filling, older rows are read from the phone's store (never from the computer),
 * one page per tick, until the display holds enough rows, the store has nothing older or the page limit is
 * reached; past that while the open anchor is still sought. It pauses while the user scrolls. When it finds the
 * open anchor, its notice carries the anchor's display index.
 */
import type { ChatRow } from '../rows/chat-row'
import type { ViewCore } from './conversation-view-core'
import { displayIndex } from './conversation-view-display'
import { COALESCE_MS } from './conversation-view-refresh'

export const FILL_MAX_PAGES = 15
/** Display rows after which the screen fill stops, unless the open anchor is still sought. */
export const FILL_DISPLAY_ROWS = 12

export class ScreenFill {
  private timer = 0
  /** The fill page in flight; it never rejects. */
  private work: Promise<void> | null = null

  constructor(private readonly core: ViewCore) {}

  /** The next page soon, unless the view is not filling, the user scrolls or a page is on its way. */
  schedule(): void {
    const core = this.core
    if (!core.filling || core.scrolling) return
    if (this.timer !== 0 || this.work !== null) return
    this.timer = core.options.clock.setTimeout(() => {
      this.timer = 0
      if (!core.filling || core.scrolling) return
      this.work = this.page().then(
        () => {
          this.work = null
          this.schedule()
        },
        () => {
          this.work = null
          // The anchor cannot be loaded now: the seek ends with the fill, or nothing would be marked read again.
          core.moveFrom('filling', { name: 'open' })
          core.trace('chat_local_fill_failed', {})
        },
      )
    }, COALESCE_MS)
  }

  /** Cancels the next page; a page in flight, if any, is what `settled` waits for. */
  cancel(): void {
    this.timer = this.core.cancel(this.timer)
  }

  /** Resolves once no fill page is in flight. */
  async settled(): Promise<void> {
    if (this.work) await this.work
  }

  private async page(): Promise<void> {
    const core = this.core
    const phase = core.phase
    if (phase.name !== 'filling') return
    const first = core.server[0]
    if (first === undefined || phase.pages >= FILL_MAX_PAGES || (!phase.seeking && core.rows().length >= FILL_DISPLAY_ROWS)) {
      core.move({ name: 'open' })
      return
    }
    const t0 = core.now()
    const page = await core.readBefore(first.position)
    // An abandoned page is read again by the next fill.
    const now = core.phase
    if (now.name !== 'filling' || core.scrolling) return
    const fresh = core.newRowsOf(page)
    const pages = now.pages + 1
    const more = fresh.length > 0 && page.hasBefore && pages < FILL_MAX_PAGES
    core.noteTurns(page)
    core.prependOlder(fresh)
    core.info.hasOlder = page.hasBefore || core.mayFetchOlder(page, core.firstPosition(first.position))
    const found = now.seeking && (!more || core.anchorLoaded())
    core.move(more ? { name: 'filling', pages, seeking: now.seeking && !found } : { name: 'open' })

    const anchorIndex = found ? this.showAnchor() : -1
    core.trace('chat_local_fill', { elapsedMs: core.now() - t0, page: pages, added: fresh.length })
    if (fresh.length > 0) core.emit({ appended: 0, updated: 0, removed: 0, prepended: fresh.length, anchorIndex })
  }

  /** The seek ended: the anchor's display index, with the list at the bottom when it is last, and its read mark. */
  private showAnchor(): number {
    const core = this.core
    const all = [...core.server, ...core.locals]
    const anchor = core.anchorOf(all)
    const anchorRow: ChatRow | undefined = all[anchor]
    if (anchorRow === undefined) return -1
    if (core.focus === 'attention') {
      core.rows()
      core.fold.reveal(anchorRow.itemId)
    }
    const index = displayIndex(core.rows(), anchorRow.itemId, (item) => core.fold.groupOf(item))
    core.atBottom = anchor >= all.length - 1
    core.markAnchor(all, anchor)
    return index
  }
}
