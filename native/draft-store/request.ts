/**
 * Readers of one draft-store request. Each throws a `DraftFailure`, so an operation has checked every field
 * before it touches the database.
 */
import { hasOnlyKeys, isInt, isRecord, isText, own, type JsonRecord } from '../../kit/json'

export const DRAFT_INVALID_REQUEST = 'draft_invalid_request'
export const DRAFT_BODY_TOO_LARGE = 'draft_body_too_large'

/** Longest body or earlier value kept, in UTF-16 units: far beyond any composer text, short of a runaway write. */
export const MAX_BODY_CHARS = 1_000_000
const MAX_NAME_CHARS = 200
const MAX_KEY_CHARS = 1_000
const MAX_CURSOR_CHARS = 2_000

const SOURCE_ID = /^[A-Za-z0-9_-]{1,150}$/
const FINGERPRINT = /^[0-9a-f]{64}$/
const SCOPE_KEYS = ['slot', 'origin', 'host', 'device'] as const
const TARGET_KEYS = ['kind', 'provider', 'nativeHost', 'target', 'sourceId'] as const

export class DraftFailure extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

export function refuse(code: string = DRAFT_INVALID_REQUEST): never {
  throw new DraftFailure(code)
}

export interface Target {
  /** The draft's identity inside its scope; the source id is kept beside it, not part of it. */
  readonly key: string
  readonly sourceId: string
  readonly record: JsonRecord
}

/** The request's fields past `op` and `scope`: only the operation's own keys may appear. */
export function fieldsOf(request: JsonRecord, allowed: readonly string[]): JsonRecord {
  if (!hasOnlyKeys(request, ['op', 'scope', ...allowed])) refuse()
  return request
}

function name(value: unknown): string {
  if (!isText(value, 1, MAX_NAME_CHARS)) refuse()
  return value
}

/** The scope as a key: its four names in a fixed order. */
export function scopeKeyOf(request: JsonRecord): string {
  const scope = own(request, 'scope')
  if (!isRecord(scope) || !hasOnlyKeys(scope, SCOPE_KEYS)) refuse()
  return JSON.stringify(SCOPE_KEYS.map((key) => name(own(scope, key))))
}

export function targetOf(request: JsonRecord): Target {
  const target = own(request, 'target')
  if (!isRecord(target) || !hasOnlyKeys(target, TARGET_KEYS)) refuse()
  const [kind, provider, nativeHost, conversation] = [
    name(own(target, 'kind')),
    name(own(target, 'provider')),
    name(own(target, 'nativeHost')),
    name(own(target, 'target')),
  ]
  const sourceId = own(target, 'sourceId')
  if (typeof sourceId !== 'string' || !SOURCE_ID.test(sourceId)) refuse()
  return {
    key: JSON.stringify([kind, provider, nativeHost, conversation]),
    sourceId,
    record: { kind, provider, nativeHost, target: conversation, sourceId },
  }
}

export function countOf(request: JsonRecord, key: string): number {
  const value = own(request, key)
  if (!isInt(value, 0)) refuse()
  return value
}

export function bodyOf(request: JsonRecord, key: string, min = 0): string {
  const value = own(request, key)
  if (typeof value !== 'string' || value.length < min) refuse()
  if (value.length > MAX_BODY_CHARS) refuse(DRAFT_BODY_TOO_LARGE)
  return value
}

export function legacyKeyOf(request: JsonRecord): string {
  const value = own(request, 'key')
  if (!isText(value, 1, MAX_KEY_CHARS)) refuse()
  return value
}

export function fingerprintOf(request: JsonRecord): string {
  const value = own(request, 'fingerprint')
  if (typeof value !== 'string' || !FINGERPRINT.test(value)) refuse()
  return value
}

/** The paging cursor: absent on the first page. */
export function cursorOf(request: JsonRecord): string | null {
  const value = own(request, 'after')
  if (value === undefined) return null
  if (!isText(value, 1, MAX_CURSOR_CHARS)) refuse()
  return value
}
