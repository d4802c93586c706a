/**
 * Pull to refresh. States: "" → "pull" ⇄ "release" → "refreshing" → "" when the sync settles or the cap fires,
 * whichever is first; a release that starts nothing, or an abort, goes back to "" unless a refresh runs.
 */
import type { SyncClock } from '../../core/sync'

export type RefresherState = '' | 'pull' | 'release' | 'refreshing'

export const REFRESH_CAP_MS = 8000
export const REFRESH_RELEASE_PX = 45

export interface ListRefreshOptions {
  readonly clock: Pick<SyncClock, 'setTimeout' | 'clearTimeout'>
  /** Never rejects; single-flight, so a refresh started after the cap shares the sync still running. */
  readonly sync: () => Promise<void>
  /** Runs as a refresh starts, before the sync. */
  readonly started: () => void
  /** Runs once the sync settles, even when the cap already ended the refresh. */
  readonly synced: () => void
  /** State or flag changed. */
  readonly changed: () => void
}

export class ListRefresh {
  state: RefresherState = ''
  refreshing = false
  private capTimer: number | null = null
  private generation = 0
  private disposed = false

  constructor(private readonly options: ListRefreshOptions) {}

  pulling(distance: number): void {
    if (this.refreshing) return
    this.set(distance >= REFRESH_RELEASE_PX ? 'release' : 'pull')
  }

  /** The pull ended without a refresh (restored or aborted). */
  settle(): void {
    if (!this.refreshing) this.set('')
  }

  /** Ignored while one runs. */
  start(): void {
    if (this.refreshing || this.disposed) return
    const generation = ++this.generation
    this.options.started()
    this.refreshing = true
    this.set('refreshing')
    this.capTimer = this.options.clock.setTimeout(() => this.end(generation), REFRESH_CAP_MS)
    void this.options
      .sync()
      .catch(() => {
        // the session's sync never rejects; a stray failure still closes the refresher
      })
      .then(() => {
        if (this.disposed) return
        this.end(generation)
        this.options.synced()
      })
  }

  dispose(): void {
    this.disposed = true
    this.clearCap()
  }

  private end(generation: number): void {
    if (generation !== this.generation || !this.refreshing) return
    this.clearCap()
    this.refreshing = false
    this.set('')
  }

  private clearCap(): void {
    if (this.capTimer !== null) this.options.clock.clearTimeout(this.capTimer)
    this.capTimer = null
  }

  private set(state: RefresherState): void {
    this.state = state
    this.options.changed()
  }
}
