/**
 * The local rows of an open conversation: the store's echoes of messages on their way (decorated from the send
 * ledger), the sends in flight and the idle queue's rows. An echo in flight that no send here tracks (left by an
 * earlier page) is checked with the computer (`strayChecks`).
 */
import type { ViewCore } from './conversation-view-core'
import { composeLocals, IN_FLIGHT_SEND_STATES, isTransientLocal } from './conversation-view-locals'
import { localItems, type ConversationWindow } from './conversation-view-window'

/**
 * Age after which a send's echo in flight that this view did not make is checked with the computer, and the time
 * between two checks of one echo. Longer than any request lives, so a send still on its way is not asked about.
 */
export const STRAY_ECHO_CHECK_MS = 30000

export class ViewLocalRows {
  /** Request id → view clock ms of the last check of an echo in flight that no send of this view tracks. */
  private readonly strayChecks = new Map<string, number>()

  /** `requestRefresh` asks for a merge once a stray echo's receipt came in. */
  constructor(
    private readonly core: ViewCore,
    private readonly requestRefresh: () => void,
  ) {}

  /** The store's echo rows (from a window, else those already shown), the sends in flight and the queue rows. */
  rebuild(window: ConversationWindow | null): void {
    const core = this.core
    const { ledger, options, info } = core
    const base = (
      window === null
        ? core.locals.filter((row) => !isTransientLocal(row))
        : localItems(window).map((item) => ledger.withFailure(core.rowOf(item), core.now(), info.peerInbox))
    ).filter((row) => !ledger.retiring.has(row.requestId))
    const queued = options.queue?.list(options.hostId, options.conversationId) ?? []
    info.queued = queued.length
    core.locals = composeLocals(base, ledger.optimistic, queued)
    if (window !== null) this.checkStrayEchoes(new Set(queued.map((row) => row.requestId)))
  }

  /** Each local row's key and revision: a change of it counts as an update of the rows. */
  key(): string {
    return this.core.locals.map((row) => row.key + row.rev).join(',')
  }

  /**
   * An echo in flight whose send nothing here tracks (the page was reloaded while it went out) would wait for ever:
   * ask the computer for its receipt, which settles the echo as sent or as failed with its retry.
   */
  private checkStrayEchoes(queued: ReadonlySet<string>): void {
    const core = this.core
    if (core.closed) return
    const now = core.now()
    const { engine, conversationId } = core.options
    for (const row of core.locals) {
      const { requestId } = row
      if (!IN_FLIGHT_SEND_STATES.has(row.localState) || isTransientLocal(row) || requestId === '') continue
      // Sends of this view and of the idle queue have their own receipts.
      if (core.ledger.sentTexts.has(requestId) || queued.has(requestId)) continue
      const checkedAt = this.strayChecks.get(requestId)
      if (checkedAt === undefined ? now - row.sentAt < STRAY_ECHO_CHECK_MS : now - checkedAt < STRAY_ECHO_CHECK_MS) continue
      this.strayChecks.set(requestId, now)
      engine.confirm(requestId, conversationId).then(
        () => this.requestRefresh(),
        () => {
          // the store could not take the receipt; the next check asks again
        },
      )
    }
  }
}
