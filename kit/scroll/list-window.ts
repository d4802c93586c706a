/**
 * The layout a windowed list keeps for rows it does not draw: each row's height by key (measured once drawn, an
 * estimate until then), the offsets built from them, and which rows a scroll position needs drawn.
 *
 * An estimate is fixed for its key when the key first appears, so rows that were never drawn keep their place
 * while others are measured; only a row's own measurement changes its height.
 */

/** Height given to a row before any row of the list was measured. */
export const FIRST_ESTIMATE_PX = 96

export interface RowRange {
  /** First drawn index. */
  readonly start: number
  /** One past the last drawn index. */
  readonly end: number
}

export const EMPTY_RANGE: RowRange = Object.freeze({ start: 0, end: 0 })

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end
}

interface RowHeight {
  height: number
  measured: boolean
}

export class ListWindow {
  private keys: readonly string[] = []
  private readonly heights = new Map<string, RowHeight>()
  private indexOfKey = new Map<string, number>()
  /** offsets[i] is the top of row i; offsets[length] is the total height. */
  private offsets = new Float64Array(1)
  private dirty = false
  private measuredSum = 0
  private measuredCount = 0

  get length(): number {
    return this.keys.length
  }

  /** The rows in display order. Keys that left the list forget their heights. */
  setKeys(keys: readonly string[]): void {
    const index = new Map<string, number>()
    keys.forEach((key, at) => index.set(key, at))
    for (const [key, entry] of this.heights) {
      if (index.has(key)) continue
      this.heights.delete(key)
      if (entry.measured) this.forgetMeasure(entry.height)
    }
    const estimate = this.estimate()
    for (const key of keys) if (!this.heights.has(key)) this.heights.set(key, { height: estimate, measured: false })
    this.keys = keys
    this.indexOfKey = index
    this.dirty = true
  }

  indexOf(key: string): number {
    return this.indexOfKey.get(key) ?? -1
  }

  keyAt(index: number): string | undefined {
    return this.keys[index]
  }

  isMeasured(key: string): boolean {
    return this.heights.get(key)?.measured ?? false
  }

  heightOf(key: string): number {
    return this.heights.get(key)?.height ?? 0
  }

  /** Records a drawn row's height; returns how much it changed (0 for an unknown key or the same height). */
  measure(key: string, height: number): number {
    const entry = this.heights.get(key)
    if (!entry || !(height >= 0)) return 0
    if (entry.measured && height === entry.height) return 0
    const change = height - entry.height
    if (entry.measured) this.forgetMeasure(entry.height)
    entry.height = height
    entry.measured = true
    this.measuredSum += height
    this.measuredCount++
    if (change !== 0) this.dirty = true
    return change
  }

  /** Top of row `index` (the total height for index = length). */
  offsetOf(index: number): number {
    const offsets = this.layout()
    return offsets[Math.max(0, Math.min(index, this.keys.length))] ?? 0
  }

  total(): number {
    return this.offsetOf(this.keys.length)
  }

  /** The row at an offset: the last row whose top is at or above it (0 when empty or above the first). */
  indexAt(offset: number): number {
    const offsets = this.layout()
    let low = 0
    let high = this.keys.length - 1
    if (high < 0) return 0
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if ((offsets[mid] ?? 0) <= offset) low = mid
      else high = mid - 1
    }
    return low
  }

  /** The rows that cover [top, bottom] of the rows' own space, widened by `overscan` each way. */
  rangeFor(top: number, bottom: number, overscan: number): RowRange {
    const count = this.keys.length
    if (count === 0) return EMPTY_RANGE
    const start = this.indexAt(top - overscan)
    const end = Math.min(count, this.indexAt(bottom + overscan) + 1)
    return { start, end: Math.max(end, start + 1) }
  }

  /** The mean of the measured heights, the first estimate before any. */
  estimate(): number {
    return this.measuredCount > 0 ? Math.round(this.measuredSum / this.measuredCount) : FIRST_ESTIMATE_PX
  }

  private forgetMeasure(height: number): void {
    this.measuredSum -= height
    this.measuredCount--
  }

  private layout(): Float64Array {
    if (!this.dirty) return this.offsets
    const count = this.keys.length
    const offsets = this.offsets.length === count + 1 ? this.offsets : new Float64Array(count + 1)
    let top = 0
    for (let i = 0; i < count; i++) {
      offsets[i] = top
      top += this.heights.get(this.keys[i] as string)?.height ?? 0
    }
    offsets[count] = top
    this.offsets = offsets
    this.dirty = false
    return offsets
  }
}

/**
 * The drawn range after the rows changed: the same rows by key where the first of them is still there, so rows
 * put in front or behind do not change what is drawn (and the list can keep its place by the height they add).
 * A range that reached the end also takes the rows added after it, up to `growPx` of them: they come where the
 * reader is looking.
 */
export function keptRange(
  previous: RowRange,
  previousFirstKey: string | undefined,
  previousLength: number,
  window: ListWindow,
  growPx: number,
): RowRange | null {
  if (previousFirstKey === undefined || previous.end <= previous.start) return null
  const start = window.indexOf(previousFirstKey)
  if (start < 0) return null
  let end = Math.min(window.length, start + (previous.end - previous.start))
  if (previous.end >= previousLength) {
    const limit = window.offsetOf(end) + growPx
    while (end < window.length && window.offsetOf(end) < limit) end++
  }
  return { start, end }
}
