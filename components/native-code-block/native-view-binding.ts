import { clock, type Clock, type TimerHandle } from '../../kit/clock'

/** How long a host waits for its ready event before it binds to the element it can look up. */
export const NATIVE_VIEW_FALLBACK_MS = 250

export interface Disposable {
  dispose(): void
}

export interface NativeViewBindingOptions<V extends Disposable> {
  /** Constructs the native view on an element; throws when it cannot. */
  readonly create: (element: unknown) => V
  /** True: a ready event after a binding binds again to its element; false: it is ignored. */
  readonly rebindOnReady: boolean
  /** The host element, or null while it cannot be looked up. */
  readonly lookupHost: () => unknown
  readonly onBound?: (view: V) => void
  /** Told just before the fallback binds, because no ready event came in time. */
  readonly onFallback?: () => void
  readonly onBindFailed?: (error: unknown) => void
  readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
}

/**
 * Binds a native view to a host element: on the element's ready event, or after the fallback delay when no
 * event came. States: unbound → bound → released (at unmount, for good). Everything runs on one thread, so
 * the ready event and the timer never overlap; whichever comes first binds.
 */
export class NativeViewBinding<V extends Disposable> {
  private readonly options: NativeViewBindingOptions<V>
  private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  private current: V | null = null
  private timer: TimerHandle | null = null
  private released = false

  constructor(options: NativeViewBindingOptions<V>) {
    this.options = options
    this.timers = options.clock ?? clock()
  }

  /** The bound view, or null. */
  get view(): V | null {
    return this.current
  }

  mount(): void {
    if (this.released || this.timer !== null) return
    this.timer = this.timers.setTimeout(() => this.fallback(), NATIVE_VIEW_FALLBACK_MS)
  }

  ready(element: unknown): void {
    if (this.released) return
    this.cancelTimer()
    if (this.current !== null && !this.options.rebindOnReady) return
    this.bind(element)
  }

  unmount(): void {
    this.released = true
    this.cancelTimer()
    this.drop()
  }

  private fallback(): void {
    this.timer = null
    if (this.released || this.current !== null) return
    const element = this.options.lookupHost()
    if (element === null || element === undefined) return
    this.options.onFallback?.()
    this.bind(element)
  }

  private bind(element: unknown): void {
    // A replaced view is released first, so a failed rebind leaves nothing half bound.
    this.drop()
    let view: V
    try {
      view = this.options.create(element)
    } catch (error) {
      this.options.onBindFailed?.(error)
      return
    }
    this.current = view
    this.options.onBound?.(view)
  }

  private drop(): void {
    const view = this.current
    this.current = null
    if (view === null) return
    try {
      view.dispose()
    } catch {
      // A view that fails to release is dropped all the same; the host element goes with the component.
    }
  }

  private cancelTimer(): void {
    if (this.timer === null) return
    this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
