import { hasOnlyKeys, isInt, isRecord, isText, own, type JsonRecord } from '../../kit/json'

/**
 * The value rules and record shapes that every agent-sync schema is written in.
 * A check is a type guard that never throws: a value of an unexpected type simply fails.
 */
export type Check<T> = (value: unknown) => value is T

/** The type that a check admits. */
export type Checked<C> = C extends Check<infer T> ? T : never

type Fields = Readonly<Record<string, Check<unknown>>>
type NoFields = Record<never, never>

/** Required keys must be present (a null value too, where the rule admits it); optional keys may be absent or null. */
export type Shape<R extends Fields, O extends Fields = NoFields> = {
  readonly [K in keyof R]: Checked<R[K]>
} & {
  readonly [K in keyof O]?: Checked<O[K]> | null
}

const MAX_COUNT = Number.MAX_SAFE_INTEGER
const ID64 = /^[0-9a-f]{64}$/
const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/

export const isId64: Check<string> = (value): value is string => typeof value === 'string' && ID64.test(value)

export const isRequestId: Check<string> = (value): value is string => typeof value === 'string' && REQUEST_ID.test(value)

/** A whole number from 0 to 2^53 − 1. */
export const isCount: Check<number> = (value): value is number => isInt(value, 0, MAX_COUNT)

/** Any finite number, fractions allowed. */
export const isNumber: Check<number> = (value): value is number => typeof value === 'number' && Number.isFinite(value)

export const isBool: Check<boolean> = (value): value is boolean => typeof value === 'boolean'

/** A JSON object (not an array, not null). */
export const isObject: Check<JsonRecord> = isRecord

/** A string of 1 to 512 characters. */
export const isCursor: Check<string> = text(1, 512)

/** A string of 1 to 128 characters. */
export const isScopeRevision: Check<string> = text(1, 128)

/** A string of min to max UTF-16 units. */
export function text(min: number, max: number): Check<string> {
  return (value): value is string => isText(value, min, max)
}

/** A whole number from min to max (max defaults to 2^53 − 1). */
export function count(min: number, max = MAX_COUNT): Check<number> {
  return (value): value is number => isInt(value, min, max)
}

/** A finite number from min to max. */
export function numberIn(min: number, max: number): Check<number> {
  return (value): value is number => isNumber(value) && value >= min && value <= max
}

export function literal<const V extends string | number | boolean>(expected: V): Check<V> {
  return (value): value is V => value === expected
}

export function oneOf<const V extends string>(values: readonly V[]): Check<V> {
  const set: ReadonlySet<unknown> = new Set(values)
  return (value): value is V => set.has(value)
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value): value is T | null => value === null || check(value)
}

/** A JSON array of min to max elements, each passing the check. */
export function listOf<T>(check: Check<T>, max: number, min = 0): Check<readonly T[]> {
  return (value): value is readonly T[] =>
    Array.isArray(value) && value.length >= min && value.length <= max && value.every((item) => check(item))
}

/** Like `listOf`, and no element twice (exact comparison). */
export function distinctListOf<T>(check: Check<T>, max: number, min = 0): Check<readonly T[]> {
  const list = listOf(check, max, min)
  return (value): value is readonly T[] => list(value) && new Set(value).size === value.length
}

/** An object of at most `max` entries whose keys and values pass their checks. */
export function recordOf<T>(key: (name: string) => boolean, check: Check<T>, max = MAX_COUNT): Check<Readonly<Record<string, T>>> {
  return (value): value is Readonly<Record<string, T>> => {
    if (!isRecord(value)) return false
    const entries = Object.entries(value)
    return entries.length <= max && entries.every(([name, item]) => key(name) && check(item))
  }
}

/** Passes when either check passes. */
export function either<A, B>(first: Check<A>, second: Check<B>): Check<A | B> {
  return (value): value is A | B => first(value) || second(value)
}

/** A check with a further condition on the value it admitted (a rule across keys). */
export function refine<T>(check: Check<T>, test: (value: T) => boolean): Check<T> {
  return (value): value is T => check(value) && test(value)
}

function fieldsPass(record: JsonRecord, required: Fields, optional: Fields): boolean {
  for (const [key, check] of Object.entries(required)) {
    if (!Object.hasOwn(record, key) || !check(record[key])) return false
  }
  for (const [key, check] of Object.entries(optional)) {
    const value = own(record, key)
    if (value !== undefined && value !== null && !check(value)) return false
  }
  return true
}

/** A reply record: its keys pass, further keys are allowed. */
export function openShape<R extends Fields, O extends Fields = NoFields>(required: R, optional?: O): Check<Shape<R, O>> {
  const opt: Fields = optional ?? {}
  return (value): value is Shape<R, O> => isRecord(value) && fieldsPass(value, required, opt)
}

/** A request or a fixed record: its keys pass and it holds no other key. */
export function closedShape<R extends Fields, O extends Fields = NoFields>(required: R, optional?: O): Check<Shape<R, O>> {
  const opt: Fields = optional ?? {}
  const allowed: ReadonlySet<string> = new Set([...Object.keys(required), ...Object.keys(opt)])
  return (value): value is Shape<R, O> =>
    isRecord(value) && hasOnlyKeys(value, allowed) && fieldsPass(value, required, opt)
}
