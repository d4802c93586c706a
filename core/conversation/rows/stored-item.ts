/**
 * Reads one stored message row (a row of the sync store's window) for the row projection and the row cache.
 *
 * What counts as a fault: a row that is no object, a key of the row present with a value of the wrong type, or an
 * `extra` that is present but no object. An absent or null key takes its default. Keys inside `extra` come from the
 * host unchecked, so a wrong type there reads as absent instead of spoiling the whole row.
 */
import { isRecord, own, type JsonRecord } from '../../../kit/json'

export interface StoredItem {
  readonly itemId: string
  readonly kind: string
  readonly role: string
  readonly localState: string
  readonly text: string
  readonly extra: JsonRecord | null
  readonly nativeType: string
  readonly renderBlob: string
  readonly status: string
  readonly localAt: number
  readonly createdAt: number
  readonly bodyRev: number
  readonly renderVersion: number
  readonly renderState: string
  readonly position: number
  readonly requestId: string
  readonly turnId: string
}

/** The text under `key`, the default when absent or null, null when of another type. */
export function textField(record: JsonRecord, key: string, fallback = ''): string | null {
  const value = own(record, key)
  if (value === undefined || value === null) return fallback
  return typeof value === 'string' ? value : null
}

/** The finite number under `key`, 0 when absent or null, null when of another type. */
export function numberField(record: JsonRecord, key: string): number | null {
  const value = own(record, key)
  if (value === undefined || value === null) return 0
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** Null when the row is faulty (see the module comment). */
export function readStoredItem(value: unknown): StoredItem | null {
  if (!isRecord(value)) return null
  const extra = own(value, 'extra')
  if (extra !== undefined && extra !== null && !isRecord(extra)) return null
  let faulty = false
  const text = (key: string, fallback = '') => {
    const read = textField(value, key, fallback)
    if (read === null) faulty = true
    return read ?? fallback
  }
  const number = (key: string) => {
    const read = numberField(value, key)
    if (read === null) faulty = true
    return read ?? 0
  }
  const item: StoredItem = {
    itemId: text('itemId'),
    kind: text('kind', 'unknown'),
    role: text('role'),
    localState: text('localState'),
    text: text('text'),
    extra: isRecord(extra) ? extra : null,
    nativeType: text('nativeType'),
    renderBlob: text('renderBlob'),
    status: text('status'),
    localAt: number('localAt'),
    createdAt: number('createdAt'),
    bodyRev: number('bodyRev'),
    renderVersion: number('renderVersion'),
    renderState: text('renderState'),
    position: number('position'),
    requestId: text('requestId'),
    turnId: text('turnId'),
  }
  return faulty ? null : item
}

/** Readers of `extra` keys: a wrong type reads as absent. */
export function extraText(extra: JsonRecord | null, key: string): string {
  const value = extra === null ? undefined : own(extra, key)
  return typeof value === 'string' ? value : ''
}

export function extraBoolean(extra: JsonRecord | null, key: string): boolean | null {
  const value = extra === null ? undefined : own(extra, key)
  return typeof value === 'boolean' ? value : null
}

export function extraNumber(extra: JsonRecord | null, key: string): number {
  const value = extra === null ? undefined : own(extra, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export function extraValue(extra: JsonRecord | null, key: string): unknown {
  return extra === null ? undefined : own(extra, key)
}
