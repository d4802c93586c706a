/**
 * Readers for the fields of one store request. Each throws a `StoreFailure` with "sync_invalid_request" (or
 * "sync_batch_too_large" for a list past its cap), so an operation checks everything before it writes.
 */
import { isRecord, own, type JsonRecord } from '../../kit/json'

export const INVALID_REQUEST = 'sync_invalid_request'
export const BATCH_TOO_LARGE = 'sync_batch_too_large'

export class StoreFailure extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

/**
 * The `never` return type lets TypeScript narrow after a guard: once `if (typeof value !==
 * 'string') invalid()` has passed, `value` is a string with no cast.
 */
export function invalid(): never {
  throw new StoreFailure(INVALID_REQUEST)
}

/**
 * Both ends are anchored, so the whole text must match: an empty host id or one of 151 characters
 * fails.
 */
const HOST_ID = /^[A-Za-z0-9_-]{1,150}$/
/**
 * Lowercase hex only; an uppercase digit fails instead of being folded, so one id cannot be stored
 * under two spellings.
 */
const ID64 = /^[0-9a-f]{64}$/
const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/
const CODE = /^[a-z_]{1,64}$/

/**
 * Both bounds are inclusive and count UTF-16 units, so an emoji outside the basic plane takes two.
 * A `min` of 0 lets the empty text through.
 */
export function textOf(value: unknown, min: number, max: number): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) invalid()
  return value
}

/** Absent or null → null; else a text within the bounds. */
export function textOrNull(value: unknown, min: number, max: number): string | null {
  return value === undefined || value === null ? null : textOf(value, min, max)
}

/**
 * Zero passes; negatives, fractions, NaN and anything above 2^53 - 1 fail, so the number is an
 * exact integer.
 */
export function countOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) invalid()
  return value
}

export function countOrNull(value: unknown): number | null {
  return value === undefined || value === null ? null : countOf(value)
}

/**
 * Looser than `countOf`: -1 and 2.5 pass, while NaN and the infinities fail.
 */
export function numberOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid()
  return value
}

export function numberOrNull(value: unknown): number | null {
  return value === undefined || value === null ? null : numberOf(value)
}

export function boolOf(value: unknown): boolean {
  if (typeof value !== 'boolean') invalid()
  return value
}

export function recordOf(value: unknown): JsonRecord {
  if (!isRecord(value)) invalid()
  return value
}

/**
 * Checks only the list itself; the elements are still unknown and the caller must read each one. A
 * list of exactly `max` passes, and so does an empty one.
 */
export function listOf(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value)) invalid()
  if (value.length > max) throw new StoreFailure(BATCH_TOO_LARGE)
  return value
}

export function hostOf(request: JsonRecord, key = 'host'): string {
  const value = own(request, key)
  if (typeof value !== 'string' || !HOST_ID.test(value)) invalid()
  return value
}

/**
 * One bad host fails the whole list; duplicates are kept.
 */
export function hostListOf(value: unknown): string[] {
  return listOf(value, 64).map((host) => {
    if (typeof host !== 'string' || !HOST_ID.test(host)) invalid()
    return host
  })
}

export function id64Of(value: unknown): string {
  if (typeof value !== 'string' || !ID64.test(value)) invalid()
  return value
}

export function requestIdOf(value: unknown): string {
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) invalid()
  return value
}

export function codeOf(value: unknown): string {
  if (typeof value !== 'string' || !CODE.test(value)) invalid()
  return value
}

/**
 * The two failures differ: with a `max` of 50, 0 is an invalid request and 51 is a batch too
 * large.
 */
export function limitOf(value: unknown, max: number): number {
  const limit = countOf(value)
  if (limit < 1) invalid()
  if (limit > max) throw new StoreFailure(BATCH_TOO_LARGE)
  return limit
}

/** JSON text of a value for a text column, or null. */
export function jsonText(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}
