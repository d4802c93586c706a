/**
 * Small readers for values that arrive as `unknown` (wire JSON, bridge texts, storage, worker messages).
 * Vue-free: core imports it. They never throw.
 */

export type JsonRecord = Record<string, unknown>

/** A plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A whole number within [min, max]. */
export function isInt(value: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
}

/** A text whose length in UTF-16 units lies within [min, max]. */
export function isText(value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/

/** True when the text holds a C0 control character or DEL, which no name or key may carry. */
export function hasControlChar(text: string): boolean {
  return CONTROL_CHAR.test(text)
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean'
}

/** True when every own key of the record is one of the allowed keys. */
export function hasOnlyKeys(record: JsonRecord, allowed: ReadonlySet<string> | readonly string[]): boolean {
  const set = allowed instanceof Set ? allowed : new Set(allowed)
  return Object.keys(record).every((key) => set.has(key))
}

/** Own property lookup that ignores the prototype chain ("__proto__", "toString"). */
export function own(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

/** Parses JSON text; null when it is not text or not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text)
  } catch {
    return null // unreadable text counts as absent; callers apply their defaults
  }
}

/** Parses JSON text that must hold an object; null otherwise. */
export function parseJsonRecord(text: unknown): JsonRecord | null {
  const value = parseJson(text)
  return isRecord(value) ? value : null
}
