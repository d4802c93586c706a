import { BUILD_SETTINGS } from '../../kit/build-settings'
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { loadCredentialMap, saveCredentialMap, withEntry, withoutEntry } from './credential-map'
import { RELAY_ROUTES_KEY } from './trust-credential-keys'
import { isPairKey } from './trust-ids'

/** The relay domain that relay host names live under; a setting of the build. */
export const RELAY_DOMAIN = BUILD_SETTINGS.relayDomain

const escapeDots = (domain: string): string => domain.replace(/\./g, '\\.')

/** "h-", 16 to 32 characters from a–z and 2–7, a dot and the relay domain. */
export const RELAY_HOST_PATTERN = new RegExp(`^h-[a-z2-7]{16,32}\\.${escapeDots(RELAY_DOMAIN)}$`)

export function isRelayHostName(value: unknown): value is string {
  return typeof value === 'string' && RELAY_HOST_PATTERN.test(value)
}

/** One identity's relay route. */
export interface RelayRoute {
  readonly hostId: string
  readonly pin: string
  readonly hostname: string
  /** The computer's relay route can carry requests. */
  readonly ready: boolean
}

export function loadRelayRoutes(): JsonRecord {
  return loadCredentialMap(RELAY_ROUTES_KEY)
}

export function saveRelayRoutes(map: JsonRecord): void {
  saveCredentialMap(RELAY_ROUTES_KEY, map)
}

function readRoute(value: unknown): RelayRoute | null {
  if (!isRecord(value)) return null
  const { hostId, pin, hostname, ready } = value
  if (typeof hostId !== 'string' || typeof pin !== 'string' || typeof hostname !== 'string') return null
  return typeof ready === 'boolean' ? { hostId, pin, hostname, ready } : null
}

/** The ready relay host name of this identity, or the empty text. */
export function relayRouteFor(key: string, hostId: string, pin: string): string {
  const route = readRoute(own(loadRelayRoutes(), key))
  if (!route || route.hostId !== hostId || route.pin !== pin || !route.ready) return ''
  return isRelayHostName(route.hostname) ? route.hostname : ''
}

/** Stores the route; an invalid key or name stores nothing, and an unchanged route writes nothing. */
export function saveRelayRoute(key: string, hostId: string, pin: string, hostname: string, ready: boolean): void {
  if (!isPairKey(key) || !isRelayHostName(hostname)) return
  const map = loadRelayRoutes()
  const stored = readRoute(own(map, key))
  if (stored && stored.hostname === hostname && stored.hostId === hostId && stored.pin === pin && stored.ready === ready) {
    return
  }
  const route: RelayRoute = { hostId, pin, hostname, ready }
  saveRelayRoutes(withEntry(map, key, route))
}

export function removeRelayRoute(key: string): void {
  const map = loadRelayRoutes()
  if (!Object.hasOwn(map, key)) return
  saveRelayRoutes(withoutEntry(map, key))
}
