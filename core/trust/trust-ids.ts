/** Forms of the ids and origins that name a paired computer. */

const HOST_ID = /^[0-9a-f]{32}$/
const PAIR_KEY = /^tsr-[a-f0-9]{56}$/
// https, "://", a host with an optional port (no white space, "\", "/", "?", "#", "@"), at most one trailing slash.
const ENDPOINT = /^https:\/\/[^\s\\/?#@]+\/?$/

export const PAIR_KEY_PREFIX = 'tsr-'

/** 32 lower-case hex characters. */
export function isHostId(value: unknown): value is string {
  return typeof value === 'string' && HOST_ID.test(value)
}

/** "tsr-" and 56 lower-case hex characters. */
export function isPairKey(value: unknown): value is string {
  return typeof value === 'string' && PAIR_KEY.test(value)
}

/** An https origin of a computer, as QR codes, stored identities and the registry hold it. */
export function isTrustEndpoint(value: unknown): value is string {
  return typeof value === 'string' && ENDPOINT.test(value)
}

/** The origin without one trailing slash. */
export function withoutTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin
}

/** Equal after dropping one trailing slash from each. */
export function sameOrigin(a: string, b: string): boolean {
  return withoutTrailingSlash(a) === withoutTrailingSlash(b)
}
