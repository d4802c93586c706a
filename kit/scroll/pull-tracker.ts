/**
 * The pull-down gesture of a refresher, without the DOM.
 *
 * States: idle → armed (a press began at the top) → pulling (moved down) → idle on release or cancel.
 * Beyond the threshold the pull is damped, so the refresher does not run far from the finger's intent.
 */

export const PULL_DAMPING = 0.4

export type PullEnd = 'refresh' | 'abort' | null

export class PullTracker {
  private startY: number | null = null
  private distance = 0
  private pulling = false

  constructor(private readonly threshold: () => number) {}

  /** A press began; only a press at the top of the list can pull. */
  begin(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null
    this.distance = 0
    this.pulling = false
  }

  /** The pull distance for a move, or null when this move is not a pull (the list scrolls instead). */
  move(y: number): number | null {
    if (this.startY === null) return null
    const dy = y - this.startY
    if (dy <= 0) {
      if (!this.pulling) this.startY = null // the press went up first: an ordinary scroll
      this.distance = 0
      return this.pulling ? 0 : null
    }
    const limit = this.threshold()
    this.pulling = true
    this.distance = dy <= limit ? dy : limit + (dy - limit) * PULL_DAMPING
    return this.distance
  }

  get active(): boolean {
    return this.pulling
  }

  /** Release: "refresh" past the threshold, "abort" short of it, null when there was no pull. */
  end(): PullEnd {
    const result: PullEnd = this.pulling ? (this.distance >= this.threshold() ? 'refresh' : 'abort') : null
    this.cancel()
    return result
  }

  cancel(): void {
    this.startY = null
    this.distance = 0
    this.pulling = false
  }
}
