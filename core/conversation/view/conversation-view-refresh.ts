/**
 * Keeping an open conversation current: merges of the fresh tail window, one at a time (`refreshing`) with at
 * most one more wanted (`refreshWanted`), triggered by message notices (coalesced), the poll, writes and the end
 * of a scroll. Scrolling holds merges; the time of the first notice not merged yet is traced when it shows.
 */
import type { ViewCore } from './conversation-view-core'
import type { ViewLocalRows } from './conversation-view-local-rows'
import { serverItems } from './conversation-view-window'
import { mergeWindowRows } from './window-merge'

/** Refresh coalescing delay, and the delay before each screen-fill page. */
export const COALESCE_MS = 16
export const POLL_MS = 5000

export class ViewRefresh {
  private refreshTimer = 0
  private pollTimer = 0
  private refreshing = false
  private wanted = false
  /** Time of the first message notice not merged yet, 0 for none. */
  private commitAt = 0
  private commitScrollDeferred = false
  private scrollRevision = 0

  constructor(
    private readonly core: ViewCore,
    private readonly locals: ViewLocalRows,
  ) {}

  /** The engine told of new messages of this conversation. */
  noteMessages(): void {
    if (this.commitAt === 0) this.commitAt = this.core.now()
    if (this.core.scrolling) this.commitScrollDeferred = true
    this.request()
  }

  /** A merge soon: coalesced with other notices, held while the user scrolls or before the view opened. */
  request(): void {
    const core = this.core
    if (core.closed) return
    if (!core.opened || core.scrolling || this.refreshing) {
      this.wanted = true
      return
    }
    if (this.refreshTimer !== 0) return
    this.refreshTimer = core.options.clock.setTimeout(() => {
      this.refreshTimer = 0
      void this.refreshTraced()
    }, COALESCE_MS)
  }

  /** Re-reads the tail window and merges it now; a failed merge rejects. Held while the user scrolls. */
  async refresh(): Promise<void> {
    const core = this.core
    if (core.closed || !core.opened) return
    this.refreshTimer = core.cancel(this.refreshTimer)
    if (core.scrolling || this.refreshing) {
      this.wanted = true
      return
    }
    this.wanted = false
    this.refreshing = true
    try {
      await this.merge()
    } finally {
      this.refreshing = false
    }
    if (this.wanted && !core.scrolling) await this.refresh()
  }

  /** A refresh whose failure is traced, for callers that do not wait for it. */
  refreshTraced(): Promise<void> {
    return this.refresh().catch(() => this.core.trace('chat_refresh_failed', {}))
  }

  startPolling(): void {
    const core = this.core
    if (core.closed || this.pollTimer !== 0) return
    this.pollTimer = core.options.clock.setTimeout(() => {
      this.pollTimer = 0
      const next = () => this.startPolling()
      // A failed poll read is dropped; the next one reads again.
      this.refresh().then(next, next)
    }, POLL_MS)
  }

  scrollStarted(): void {
    this.scrollRevision++
    if (this.commitAt > 0) this.commitScrollDeferred = true
  }

  /** The merge held by the scroll runs now. */
  scrollEnded(): void {
    if (!this.wanted) return
    this.wanted = false
    void this.refreshTraced()
  }

  stop(): void {
    this.pollTimer = this.core.cancel(this.pollTimer)
    this.refreshTimer = this.core.cancel(this.refreshTimer)
  }

  private async merge(): Promise<void> {
    const core = this.core
    const { info } = core
    const c0 = this.commitAt
    const d0 = this.commitScrollDeferred
    const r0 = this.scrollRevision
    this.commitAt = 0
    this.commitScrollDeferred = false
    const window = await core.readTail()
    if (core.closed) return
    if (core.scrolling) {
      // The read is dropped; the end of the scroll merges again and the notice time is kept for its trace.
      if (c0 > 0 && (this.commitAt === 0 || c0 < this.commitAt)) this.commitAt = c0
      if (c0 > 0) this.commitScrollDeferred = true
      this.wanted = true
      return
    }
    const k0 = this.summaryKey()
    core.applySummary(window)
    const summaryChanged = this.summaryKey() !== k0
    const turnsChanged = core.noteTurns(window)

    const merged = mergeWindowRows(core.server, serverItems(window), (item) => core.rowOf(item), window.hasBefore)
    core.server = merged.rows
    // The rows between the old and the new ones are older than the window now: they page in like any older row.
    if (merged.replaced) info.hasOlder = window.hasBefore || core.mayFetchOlder(window, core.firstPosition(0))
    const { appended, removed } = merged
    let updated = merged.updated
    const l0 = this.locals.key()
    this.locals.rebuild(window)
    if (this.locals.key() !== l0) updated++
    if (turnsChanged) updated++
    if (summaryChanged) updated++
    core.updatePlaceholder(window)

    if (appended > 0) {
      if (!core.atBottom) info.newBelow += appended
      else if (!core.seeking) core.marks.mark(core.latestPosition())
    }
    const changed = appended + updated + removed
    const displayRows = changed > 0 || c0 > 0 ? core.rows().length : 0
    if (changed > 0) {
      core.firstData(displayRows)
      core.emit({ appended, updated, removed })
    }
    if (c0 > 0) {
      core.trace('chat_commit_ready', {
        elapsedMs: core.now() - c0,
        rawRows: core.server.length,
        displayRows,
        changedRows: changed,
        scrollDeferred: d0 || this.scrollRevision !== r0,
      })
    }
  }

  /** The summary fields whose change counts as an update of the rows. */
  private summaryKey(): string {
    const info = this.core.info
    const flag = (on: boolean) => (on ? '1' : '0')
    return [
      info.status,
      info.statusLabel,
      info.title,
      info.provider,
      info.gapReason,
      flag(info.sendable),
      info.sendReason,
      info.childReadOnly === true ? '1' : '0',
      flag(info.peerInbox),
      flag(info.preferPeer),
      info.phase,
      info.model,
      info.modelPick.mode,
      String(info.modelPick.options.length),
    ].join('|')
  }
}
