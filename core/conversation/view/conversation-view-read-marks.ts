/** Read marks of one open conversation: they only grow, and go out at most once per debounce period. */
import type { SyncClock } from '../../sync/index'

export const READ_MARK_DEBOUNCE_MS = 1000

export class ReadMarks {
  /** The store's read position, −1 for none. */
  readPosition = -1
  /** The last position sent, −1 for none. */
  sent = -1
  /** The position waiting for the timer, −1 for none. */
  pending = -1
  private timer = 0

  /** `send` hands a position to the engine without waiting; `closed` stops a due timer from sending. */
  constructor(
    private readonly clock: SyncClock,
    private readonly send: (position: number) => void,
    private readonly closed: () => boolean,
  ) {}

  mark(position: number): void {
    if (position <= this.readPosition || position <= this.sent || position <= this.pending) return
    this.pending = position
    // A running timer sends the newest value when it fires.
    if (this.timer !== 0) return
    this.timer = this.clock.setTimeout(() => {
      this.timer = 0
      if (this.pending <= this.sent || this.closed()) return
      this.sendNow(this.pending)
    }, READ_MARK_DEBOUNCE_MS)
  }

  /** Cancels the timer and sends a pending mark at once. */
  flush(): void {
    if (this.timer !== 0) this.clock.clearTimeout(this.timer)
    this.timer = 0
    if (this.pending > this.sent) this.sendNow(this.pending)
  }

  private sendNow(position: number): void {
    this.sent = position
    this.send(position)
  }
}
