/**
 * The layout a windowed list keeps for rows it does not draw: each row's height by key (measured once drawn, an
 * estimate until then), the offsets built from them, and which rows a scroll position needs drawn.
 *
 * An estimate is fixed for its key when the key first appears (the mean measured height of rows of its kind, else
 * of all rows), so rows that were never drawn keep their place while others are measured; only a row's own
 * measurement changes its height.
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

/** What rows of similar height share, e.g. the kind of message a chat row shows. */
export type RowKind = string | number

interface RowHeight {
  height: number
  measured: boolean
  readonly kind: RowKind
}

/** Measured heights summed, of all rows or of one kind. */
interface HeightSum {
  sum: number
  count: number
}

export class ListWindow {
  private keys: readonly string[] = []
  private readonly heights = new Map<string, RowHeight>()
  private indexOfKey = new Map<string, number>()
  /** offsets[i] is the top of row i; offsets[length] is the total height. */
  private offsets = new Float64Array(1)
  private dirty = false
  private readonly measuredAll: HeightSum = { sum: 0, count: 0 }
  private readonly measuredByKind = new Map<RowKind, HeightSum>()

  get length(): number {
    return this.keys.length
  }

  /** The rows in display order, with each row's kind (one kind for all when absent). Keys that left forget their heights. */
  setKeys(keys: readonly string[], kindAt: (index: number) => RowKind = () => 0): void {
    const index = new Map<string, number>()
    keys.forEach((key, at) => index.set(key, at))
    for (const [key, entry] of this.heights) {
      if (index.has(key)) continue
      this.heights.delete(key)
      if (entry.measured) this.count(entry, -1)
    }
    keys.forEach((key, at) => {
      if (this.heights.has(key)) return
      const kind = kindAt(at)
      this.heights.set(key, { height: this.estimate(kind), measured: false, kind })
    })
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
    if (entry.measured) this.count(entry, -1)
    entry.height = height
    entry.measured = true
    this.count(entry, 1)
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

  /** The mean measured height of rows of the kind, else of all rows, else the first estimate. */
  estimate(kind: RowKind = 0): number {
    const sums = this.measuredByKind.get(kind)
    if (sums && sums.count > 0) return Math.round(sums.sum / sums.count)
    const all = this.measuredAll
    return all.count > 0 ? Math.round(all.sum / all.count) : FIRST_ESTIMATE_PX
  }

  /** Adds (sign 1) or takes away (sign -1) a measured row in the sums its estimates come from. */
  private count(entry: RowHeight, sign: 1 | -1): void {
    let sums = this.measuredByKind.get(entry.kind)
    if (!sums) this.measuredByKind.set(entry.kind, (sums = { sum: 0, count: 0 }))
    for (const total of [sums, this.measuredAll]) {
      total.sum += sign * entry.height
      total.count += sign
    }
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
