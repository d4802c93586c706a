/** Projected rows kept per item, so an item whose fields did not change keeps its very row object. */
import { isRecord } from '../../../kit/json'
import type { ChatRow } from './chat-row'
import { projectItemRow } from './row-projection'
import { numberField, textField } from './stored-item'

/** Items kept; past it the least recently used one leaves. */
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
  /** Item id → its key and row, in order of use: the first entry is the least recently used. */
  private readonly entries = new Map<string, { readonly key: string; readonly row: ChatRow }>()

  /** The cached row while the item's key is unchanged, else a fresh projection (cached when it can be). */
  rowOf(item: unknown, expanded: boolean): ChatRow {
    const key = rowCacheKey(item, expanded)
    const itemId = isRecord(item) ? (textField(item, 'itemId') ?? '') : ''
    const cached = key === '' ? undefined : this.entries.get(itemId)
    const row = cached !== undefined && cached.key === key ? cached.row : projectItemRow(item, expanded)
    if (key !== '' && itemId !== '') {
      this.entries.delete(itemId)
      this.entries.set(itemId, cached !== undefined && cached.row === row ? cached : { key, row })
      if (this.entries.size > ROW_CACHE_MAX) {
        const oldest = this.entries.keys().next()
        if (!oldest.done) this.entries.delete(oldest.value)
      }
    }
    return row
  }

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
  }
}
