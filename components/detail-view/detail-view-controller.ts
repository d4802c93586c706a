/**
 * The detail view's logic without the component: drives one `DetailLoader`, one load at a time, and keeps the
 * committed search with its hits and the list's scroll target.
 */
import type { DetailLoader, DetailSearchResult, DetailViewState } from '../../core/conversation'
import { chunkElementId } from './detail-view-labels'

export type DetailLoaderPort = Pick<DetailLoader, 'start' | 'more' | 'fillGap' | 'search' | 'state' | 'loadedText'>

export interface DetailViewControllerOptions {
  readonly loader: DetailLoaderPort
  /** The step failed: its last lines are loaded at once as well. */
  readonly failed: boolean
  /** Called after every change of the snapshot. */
  readonly onChange: () => void
  /** Resolves after the next render; scrolling to the same chunk twice needs the target emptied in between. */
  readonly afterRender: () => Promise<void>
}

export interface DetailViewSnapshot {
  readonly detailState: DetailViewState
  readonly query: string
  readonly hitChunks: readonly number[]
  readonly hitCount: number
  readonly hitPointer: number
  readonly scrollTarget: string
  readonly busy: boolean
}

export class DetailViewController {
  private readonly loader: DetailLoaderPort
  private readonly failed: boolean
  private readonly onChange: () => void
  private readonly afterRender: () => Promise<void>
  private detailState: DetailViewState
  private query = ''
  private hitChunks: readonly number[] = []
  private hitCount = 0
  private hitPointer = 0
  private scrollTarget = ''
  private busy = false
  /** Raised by every scroll request and by dispose, so a late render tick sets no stale target. */
  private scrollGeneration = 0
  private disposed = false

  constructor(options: DetailViewControllerOptions) {
    this.loader = options.loader
    this.failed = options.failed
    this.onChange = options.onChange
    this.afterRender = options.afterRender
    // Until the first read the view shows that it is loading.
    this.detailState = { ...options.loader.state(), loading: true }
  }

  snapshot(): DetailViewSnapshot {
    return {
      detailState: this.detailState,
      query: this.query,
      hitChunks: this.hitChunks,
      hitCount: this.hitCount,
      hitPointer: this.hitPointer,
      scrollTarget: this.scrollTarget,
      busy: this.busy,
    }
  }

  /** The first load, on mount. */
  start(): Promise<void> {
    return this.guarded(() => this.loader.start(this.failed))
  }

  /** The end of the list was reached or the more control tapped. */
  more(): Promise<void> {
    const state = this.detailState
    if (!state.hasMore || state.error !== '') return Promise.resolve()
    return this.guarded(() => this.loader.more())
  }

  retry(): Promise<void> {
    if (this.detailState.chunks.length === 0) return this.guarded(() => this.loader.start(this.failed))
    return this.guarded(() => this.loader.more())
  }

  fillGap(index: number): Promise<void> {
    return this.guarded(() => this.loader.fillGap(index))
  }

  /** Commits the find field's text; a diff has no find. */
  search(text: string): void {
    if (this.disposed || this.detailState.part !== 'output') return
    const result = this.loader.search(text)
    this.query = text.trim()
    this.takeHits(result)
    this.hitPointer = 0
    this.detailState = this.loader.state()
    const first = this.hitChunks[0]
    if (first !== undefined) this.scrollToChunk(first)
    else this.onChange()
  }

  /** Moves to the next chunk with hits, round the end to the first. */
  nextHit(): void {
    if (this.disposed || this.hitChunks.length === 0) return
    this.hitPointer = (this.hitPointer + 1) % this.hitChunks.length
    const chunk = this.hitChunks[this.hitPointer]
    if (chunk !== undefined) this.scrollToChunk(chunk)
  }

  /** All loaded text, empty when nothing is loaded. */
  loadedText(): string {
    return this.loader.loadedText()
  }

  dispose(): void {
    this.disposed = true
    this.scrollGeneration++
  }

  /** Runs one load at a time; a request while one runs is ignored. */
  private async guarded(load: () => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) return
    this.busy = true
    // The loader marks itself loading as the call begins, so the state read after it shows the load.
    const pending = load()
    this.detailState = this.loader.state()
    this.onChange()
    try {
      await pending
    } finally {
      this.busy = false
      if (!this.disposed) {
        this.detailState = this.loader.state()
        this.refreshHits()
        this.onChange()
      }
    }
  }

  /**
   * New pages can come in before the pages that held the hits (a filled gap), which moves the hit chunks'
   * indexes: the committed search is counted again over what is loaded now.
   */
  private refreshHits(): void {
    if (this.query === '') return
    this.takeHits(this.loader.search(this.query))
    if (this.hitPointer >= this.hitChunks.length) this.hitPointer = 0
    this.detailState = this.loader.state()
  }

  private takeHits(result: DetailSearchResult): void {
    this.hitChunks = result.chunks
    this.hitCount = result.count
  }

  private scrollToChunk(index: number): void {
    const generation = ++this.scrollGeneration
    this.scrollTarget = ''
    this.onChange()
    void this.afterRender().then(() => {
      if (generation !== this.scrollGeneration) return
      this.scrollTarget = chunkElementId(index)
      this.onChange()
    })
  }
}
