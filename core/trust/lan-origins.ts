import { isRecord, own, type JsonRecord } from '../../kit/json'
import { loadCredentialMap, saveCredentialMap, withEntry } from './credential-map'
import { LAN_ENDPOINTS_KEY } from './trust-credential-keys'
import { isPairKey, sameOrigin, withoutTrailingSlash } from './trust-ids'

/** A learned LAN origin and the wall-clock ms of its last success (0 = never). */
export interface LanEndpoint {
  readonly url: string
  readonly okAt: number
}

/** What one identity's entry of the LAN endpoint map holds. */
export interface LanEndpointSet {
  /** Wall-clock ms of the last LAN success through the QR endpoint (0 = none). */
  readonly pairedOkAt: number
  /** Newest success first. */
  readonly learned: readonly LanEndpoint[]
}

export const MAX_LEARNED_ORIGINS = 4
export const MAX_LAN_CANDIDATES = 5

export const LAN_ORIGIN_PATTERN = /^https:\/\/(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})\/?$/

const EMPTY_SET: LanEndpointSet = { pairedOkAt: 0, learned: [] }

function isPrivate(a: number, b: number): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/** The origin printed plainly ("https://a.b.c.d:port") when it is a private-range address, else "". */
export function normalizeLanOrigin(text: unknown): string {
  if (typeof text !== 'string') return ''
  const match = LAN_ORIGIN_PATTERN.exec(text)
  if (!match) return ''
  const [a, b, c, d, port] = match.slice(1).map(Number)
  if (a === undefined || b === undefined || c === undefined || d === undefined || port === undefined) return ''
  if ([a, b, c, d].some((n) => n > 255) || port < 1 || port > 65535 || !isPrivate(a, b)) return ''
  return `https://${a}.${b}.${c}.${d}:${port}`
}

export function loadLanEndpointMap(): JsonRecord {
  return loadCredentialMap(LAN_ENDPOINTS_KEY)
}

const stamp = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0)

/** The identity's set; empty when the entry is missing or belongs to another host id or pin. */
export function lanEndpointsFor(key: string, hostId: string, pin: string): LanEndpointSet {
  const entry = own(loadLanEndpointMap(), key)
  if (!isRecord(entry) || own(entry, 'hostId') !== hostId || own(entry, 'pin') !== pin) return EMPTY_SET
  const stored = own(entry, 'endpoints')
  const learned: LanEndpoint[] = []
  for (const item of Array.isArray(stored) ? stored : []) {
    const url = isRecord(item) ? normalizeLanOrigin(own(item, 'url')) : ''
    if (url && isRecord(item)) learned.push({ url, okAt: stamp(own(item, 'okAt')) })
  }
  return { pairedOkAt: stamp(own(entry, 'pairedOkAt')), learned }
}

/** Newest stamp first; equal stamps keep their order (Array.prototype.sort is stable). */
const byNewest = <T extends { readonly okAt: number }>(list: readonly T[]): T[] =>
  [...list].sort((x, y) => y.okAt - x.okAt)

/** Writes the identity's entry, at most 4 learned origins, newest success first. */
export function saveLanEndpoints(key: string, hostId: string, pin: string, set: LanEndpointSet): void {
  if (!isPairKey(key)) return
  const endpoints = byNewest(set.learned)
    .slice(0, MAX_LEARNED_ORIGINS)
    .map(({ url, okAt }) => ({ url, okAt }))
  const entry = { hostId, pin, pairedOkAt: set.pairedOkAt, endpoints }
  saveCredentialMap(LAN_ENDPOINTS_KEY, withEntry(loadLanEndpointMap(), key, entry))
}

/** The QR endpoint and the learned origins, newest success first (the QR endpoint first at equal stamps). */
export function lanCandidates(key: string, hostId: string, pin: string, endpoint: string): LanEndpoint[] {
  const set = lanEndpointsFor(key, hostId, pin)
  const qrUrl = withoutTrailingSlash(endpoint)
  const list = [{ url: qrUrl, okAt: set.pairedOkAt }, ...set.learned.filter((e) => !sameOrigin(e.url, qrUrl))]
  return byNewest(list).slice(0, MAX_LAN_CANDIDATES)
}

/**
 * Stamps the origin as the newest LAN success, above every other stamp even when the wall clock went back.
 * A success through the QR endpoint while nothing is learned writes nothing.
 */
export function markLanSuccess(key: string, hostId: string, pin: string, endpoint: string, origin: string, now: number): void {
  const set = lanEndpointsFor(key, hostId, pin)
  const viaQr = sameOrigin(origin, endpoint)
  if (viaQr && set.learned.length === 0) return
  let at = now
  if (!viaQr && set.pairedOkAt >= at) at = set.pairedOkAt + 1
  for (const e of set.learned) {
    if (!sameOrigin(e.url, origin) && e.okAt >= at) at = e.okAt + 1
  }
  if (viaQr) {
    saveLanEndpoints(key, hostId, pin, { pairedOkAt: at, learned: set.learned })
    return
  }
  const url = withoutTrailingSlash(origin)
  const learned = set.learned.map((e) => (e.url === url ? { url, okAt: at } : e))
  saveLanEndpoints(key, hostId, pin, { pairedOkAt: set.pairedOkAt, learned })
}
