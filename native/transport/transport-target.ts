import { isIP } from 'node:net'

/** Where one pinned exchange connects, and what it names the host in SNI and the Host header. */
export interface TransportTarget {
  /** Address or name that the socket connects to. */
  readonly connectHost: string
  readonly port: number
  /** SNI name; empty for an address, which SNI cannot carry. */
  readonly servername: string
  /** Host header value. */
  readonly hostHeader: string
}

// https, "://", a host with an optional port (no white space, "\", "/", "?", "#", "@"), at most one trailing slash.
const ORIGIN_PATTERN = /^https:\/\/[^\s\\/?#@]+\/?$/
const RELAY_HOST_PATTERN = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/
const HTTPS_PORT = 443

/** The target of an https origin, or null for anything else (other schemes, paths, credentials). */
export function originTarget(origin: string): TransportTarget | null {
  if (!ORIGIN_PATTERN.test(origin)) return null
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return null // not a parseable origin: refused like any other malformed one
  }
  if (url.protocol !== 'https:' || !url.hostname) return null
  const port = url.port ? Number(url.port) : HTTPS_PORT
  const connectHost = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
  return {
    connectHost,
    port,
    servername: isIP(connectHost) ? '' : connectHost,
    hostHeader: url.port ? `${url.hostname}:${url.port}` : url.hostname,
  }
}

/**
 * The target of a relay host name: the host itself on 443, or a loopback port when the transport's
 * relay map names one (tests). Null for a name that is not a lower-case DNS name.
 */
export function relayTarget(hostname: string, relayPorts: Readonly<Record<string, number>>): TransportTarget | null {
  if (!RELAY_HOST_PATTERN.test(hostname)) return null
  const mapped = Object.hasOwn(relayPorts, hostname) ? relayPorts[hostname] : undefined
  return {
    connectHost: mapped === undefined ? hostname : '127.0.0.1',
    port: mapped ?? HTTPS_PORT,
    servername: hostname,
    hostHeader: hostname,
  }
}

/** Joins an origin's path part and a request path with exactly one slash between them. */
export function requestPath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

/** The pool key of a target: a kept-alive socket serves only the same origin and pin. */
export function targetKey(target: TransportTarget, pin: string): string {
  return `${target.connectHost}|${target.port}|${target.servername}|${target.hostHeader}|${pin}`
}
