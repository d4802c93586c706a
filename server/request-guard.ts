import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** The header that carries the per-launch secret on every API call. */
export const SECRET_HEADER = 'x-tesmar-service-secret'
/** The meta element through which the served page receives the secret. */
export const SECRET_META_NAME = 'tesmar-service-secret'

/** A fresh secret for one launch of the service: 256 random bits, base64url. */
export function makeServiceSecret(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * True when the request names the address the service listens on. Checked on every request, pages
 * included: a page whose host name was rebound to 127.0.0.1 must not be able to read the secret.
 */
export function hostAllowed(req: IncomingMessage, host: string, port: number): boolean {
  return req.headers.host === `${host}:${port}`
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Why an API call is refused: not from the served page, or from a page of an earlier launch. */
export type ApiRefusal = 'service_forbidden' | 'service_secret_stale'

/**
 * Null when an API call comes from the served page: its exact Origin and this launch's secret. The page's own
 * Origin with another secret is a page served before the service restarted; it is told so, to ask for a reload.
 */
export function apiCallRefusal(req: IncomingMessage, origin: string, secret: string): ApiRefusal | null {
  const given = req.headers[SECRET_HEADER]
  if (req.headers.origin !== origin || typeof given !== 'string' || given === '') return 'service_forbidden'
  return sameText(given, secret) ? null : 'service_secret_stale'
}

/** The page's HTML with the secret in a meta element, for the page's own script to read. */
export function withSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META_NAME}" content="${secret}" />`
  const at = html.indexOf('</head>')
  return at < 0 ? meta + html : html.slice(0, at) + meta + html.slice(at)
}
