/**
 * Renders on the main thread in small slices, so that rendering never holds a frame: a slice renders while
 * under 4 ms (at least one item), slices are 16 ms apart, a long item gets a slice of its own, and nothing
 * renders while lists or the chat scroll or in the 300 ms after they stop.
 *
 * States: idle (no jobs) ↔ working (one timer armed); motion and the quiet time after it suspend the slices.
 */
import { RENDER_FAILED } from './preparse-render-item'
import type { SyncClock } from '../engine/sync-clock'
import type { PreparseItem, PreparseResult } from '../engine/sync-engine-context'

export const IDLE_SLICE_BUDGET_MS = 4
export const IDLE_SLICE_GAP_MS = 16
export const IDLE_QUIET_AFTER_MOTION_MS = 300
/** Items this long (UTF-16 units) only render as the first item of a slice. */
export const IDLE_LONG_ITEM_CHARS = 4000

export interface IdleRenderJob {
  readonly items: readonly PreparseItem[]
  /** Filled in item order. */
  readonly results: PreparseResult[]
  readonly done: (results: PreparseResult[]) => void
}

export interface IdleRenderStats {
  /** Items rendered. */
  readonly items: number
  /** Slices run. */
  readonly slices: number
  readonly maxSliceMs: number
  /** Slices longer than the budget. */
  readonly overBudget: number
  /** Items still to render. */
  readonly queued: number
}

export interface IdleRendererOptions {
  readonly clock: SyncClock
  /** Renders one item; may throw, which gives that item "render_failed". */
  readonly parseOne: (item: PreparseItem) => PreparseResult
  /**
   * Resolves once parseOne can run (its parser may be loaded on first use); nothing renders before. A rejection
   * leaves parseOne to fail the waiting items as it would without a parser; later work calls it again.
   */
  readonly ready?: () => Promise<void>
}

export class IdleRenderer {
  private readonly clock: SyncClock
  private readonly parseOne: (item: PreparseItem) => PreparseResult
  private readonly ready: (() => Promise<void>) | null
  private readiness: 'waiting' | 'loading' | 'ready'
  /** The last load failed; work that arrives on an empty queue asks for the parser again. */
  private loadFailed = false
  private readonly jobs: IdleRenderJob[] = []
  private timer = 0
  private moving = false
  private quietUntil = 0
  private items = 0
  private slices = 0
  private maxSliceMs = 0
  private overBudget = 0

  constructor(options: IdleRendererOptions) {
    this.clock = options.clock
    this.parseOne = options.parseOne
    this.ready = options.ready ?? null
    this.readiness = this.ready ? 'waiting' : 'ready'
  }

  /** Results in item order; never rejects. Jobs finish in queue order. */
  parse(items: readonly PreparseItem[]): Promise<PreparseResult[]> {
    if (items.length === 0) return Promise.resolve([])
    if (this.loadFailed && this.jobs.length === 0) {
      this.loadFailed = false
      this.readiness = 'waiting'
    }
    return new Promise((done) => {
      this.jobs.push({ items, results: [], done })
      this.schedule(IDLE_SLICE_GAP_MS)
    })
  }

  setMotion(moving: boolean): void {
    this.moving = moving
    if (moving) {
      if (this.timer !== 0) this.clock.clearTimeout(this.timer)
      this.timer = 0
      return
    }
    this.quietUntil = this.clock.now() + IDLE_QUIET_AFTER_MOTION_MS
    this.schedule(IDLE_QUIET_AFTER_MOTION_MS)
  }

  stats(): IdleRenderStats {
    return {
      items: this.items,
      slices: this.slices,
      maxSliceMs: this.maxSliceMs,
      overBudget: this.overBudget,
      queued: this.jobs.reduce((sum, job) => sum + job.items.length - job.results.length, 0),
    }
  }

  private schedule(ms: number): void {
    if (this.jobs.length === 0) return
    if (this.readiness !== 'ready') return this.prepare()
    if (this.moving || this.timer !== 0) return
    this.timer = this.clock.setTimeout(() => {
      this.timer = 0
      this.slice()
    }, ms)
  }

  private prepare(): void {
    const ready = this.ready
    if (this.readiness !== 'waiting' || !ready) return
    this.readiness = 'loading'
    void ready()
      .catch(() => {
        // No parser: parseOne fails the waiting items with its code, and later work tries the load again, so
        // that one failed load does not fail every render of the process.
        this.loadFailed = true
      })
      .then(() => {
        this.readiness = 'ready'
        this.schedule(IDLE_SLICE_GAP_MS)
      })
  }

  private renderOne(item: PreparseItem): PreparseResult {
    try {
      return this.parseOne(item)
    } catch {
      // The renderer threw on this item; it keeps its place with the failure code.
      return { itemId: item.itemId, blob: '', version: 0, error: RENDER_FAILED }
    }
  }

  private slice(): void {
    if (this.moving || this.jobs.length === 0) return
    const start = this.clock.now()
    // A quiet time further off than it can be means the wall clock was set back; the quiet time is over.
    if (this.quietUntil - start > IDLE_QUIET_AFTER_MOTION_MS) this.quietUntil = start
    if (start < this.quietUntil) return this.schedule(this.quietUntil - start)
    let rendered = 0
    for (;;) {
      const job = this.jobs[0]
      if (!job || (rendered > 0 && this.clock.now() - start >= IDLE_SLICE_BUDGET_MS)) break
      const item = job.items[job.results.length]
      if (!item) throw new Error('idle render job holds more results than items')
      if (rendered > 0 && typeof item.text === 'string' && item.text.length >= IDLE_LONG_ITEM_CHARS) break
      job.results.push(this.renderOne(item))
      rendered++
      this.items++
      if (job.results.length === job.items.length) {
        this.jobs.shift()
        job.done(job.results)
      }
    }
    const took = this.clock.now() - start
    this.slices++
    this.maxSliceMs = Math.max(this.maxSliceMs, took)
    if (took > IDLE_SLICE_BUDGET_MS) this.overBudget++
    this.schedule(IDLE_SLICE_GAP_MS)
  }
}
