/** Projected rows kept per item, so an item whose fields did not change keeps its very row object. */
import { isRecord } from '../../kit/json'
import type { ChatRow } from './chat-row'
import { projectItemRow } from './row-projection'
import { numberField, textField } from './stored-item'

/** At this size both maps are cleared whole before the next insert. */
export const ROW_CACHE_MAX = 6000

const KEY_TEXTS = ['itemId', 'bodyRev', 'renderState', 'renderVersion', 'localState', 'status', 'nativeType', 'createdAt', 'turnId', 'position', 'localAt', 'requestId'] as const
const NUMBER_KEYS: ReadonlySet<string> = new Set(['bodyRev', 'renderVersion', 'createdAt', 'position', 'localAt'])

/** The fields that feed the projection, joined by "|"; empty when one of them cannot be read as its type. */
export function rowCacheKey(item: unknown, expanded: boolean): string {
  if (!isRecord(item)) return ''
  const parts: string[] = []
  for (const key of KEY_TEXTS) {
    const value = NUMBER_KEYS.has(key) ? numberField(item, key) : textField(item, key)
    if (value === null) return ''
    parts.push(String(value))
  }
  parts.push(expanded ? 'x' : '')
  return parts.join('|')
}

export class RowCache {
  private readonly rows = new Map<string, ChatRow>()
  private readonly keys = new Map<string, string>()

  /** The cached row while the item's key is unchanged, else a fresh projection (cached when it can be). */
  rowOf(item: unknown, expanded: boolean): ChatRow {
    const key = rowCacheKey(item, expanded)
    const itemId = isRecord(item) ? (textField(item, 'itemId') ?? '') : ''
    if (key !== '') {
      const cached = this.rows.get(itemId)
      if (cached !== undefined && this.keys.get(itemId) === key) return cached
    }
    const row = projectItemRow(item, expanded)
    if (key !== '' && itemId !== '') {
      if (this.rows.size >= ROW_CACHE_MAX) this.clear()
      this.rows.set(itemId, row)
      this.keys.set(itemId, key)
    }
    return row
  }

  get size(): number {
    return this.rows.size
  }

  clear(): void {
    this.rows.clear()
    this.keys.clear()
  }
}
