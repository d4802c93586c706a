/**
 * Decides when foreground sync is on, from the pages that want it (their tokens) and whether the app is shown.
 *
 *   off ──token while shown──▶ on ──last token gone, shown──▶ lingering (1500 ms) ──timer──▶ off
 *   lingering ──token back──▶ on          on or lingering ──app hidden──▶ off at once
 */

export const FOREGROUND_LINGER_MS = 1500

/** Timers as the lease sets them; `set` answers a non-zero id. */
export interface TimerPort {
  set(fn: () => void, ms: number): number
  clear(id: number): void
}

export interface ForegroundLeaseOptions {
  /** Called on every switch, with the new on flag. */
  readonly apply: (on: boolean) => void
  readonly timers: TimerPort
}

export class ForegroundLease {
  /** Tokens of the pages that want foreground sync now, each at most once. */
  private tokens: string[] = []
  /** The app counts as shown until told otherwise. */
  private appShown = true
  private on = false
  /** The pending switch-off, 0 when none. */
  private timer = 0
  private readonly apply: (on: boolean) => void
  private readonly timers: TimerPort

  constructor(options: ForegroundLeaseOptions) {
    this.apply = options.apply
    this.timers = options.timers
  }

  foreground(): boolean {
    return this.on
  }

  /** True only when this call brought the first token. */
  page(token: string, on: boolean): boolean {
    const held = this.tokens.length > 0
    this.tokens = this.tokens.filter((known) => known !== token)
    if (on) this.tokens.push(token)
    this.update(true)
    return on && !held
  }

  app(shown: boolean): void {
    this.appShown = shown
    this.update(false)
  }

  wanted(): boolean {
    return this.appShown && this.tokens.length > 0
  }

  /** Every update restarts the linger, so a page that comes and goes again keeps foreground sync on. */
  update(fromPage: boolean): void {
    if (this.timer !== 0) {
      this.timers.clear(this.timer)
      this.timer = 0
    }
    if (this.wanted() && !this.on) {
      this.on = true
      this.apply(true)
    } else if (!this.wanted() && this.on) {
      if (fromPage && this.appShown) {
        this.timer = this.timers.set(() => {
          this.timer = 0
          if (this.wanted() || !this.on) return
          this.on = false
          this.apply(false)
        }, FOREGROUND_LINGER_MS)
      } else {
        this.on = false
        this.apply(false)
      }
    }
  }
}
