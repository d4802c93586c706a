import type { ServerResponse } from 'node:http'
import { DEFAULT_UPDATE_MANIFEST_ENDPOINT, parseHttpsSetting, UPDATE_SETTING_NAMES } from '../kit/build-settings'

/** The diagnostics page's lab harness, which may listen on the phone's loopback address. */
export const LAB_ORIGIN = 'http://127.0.0.1:38517'

/** The origins the page may call besides its own: the maker's update service (as built) and the lab harness. */
export function pageConnectOrigins(env: NodeJS.ProcessEnv): readonly string[] {
  const name = UPDATE_SETTING_NAMES.manifestEndpoint
  return [new URL(parseHttpsSetting(name, env[name] || undefined, DEFAULT_UPDATE_MANIFEST_ENDPOINT)).origin, LAB_ORIGIN]
}

/**
 * What the page may load: its own scripts, workers and calls (and the origins above), the store's wasm, and
 * pictures from itself, blob: previews and data: URLs. No page may frame it: any port of 127.0.0.1 is the same
 * site and would frame it with the user's real storage and this launch's secret.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The kinds of response the service sends. An asset is a built file whose name carries a hash of its content,
 * so a new build never reuses its name; any other file may change under the same name.
 */
export type ResponseKind = 'page' | 'asset' | 'file' | 'api' | 'refusal'

export type ResponseHeaders = Readonly<Record<ResponseKind, Readonly<Record<string, string>>>>

/**
 * The one table of response headers, per kind of response. The page carries this launch's secret and the API
 * answers are per call, so neither may be kept. An asset is kept for good and never asked for again; another
 * file is kept but checked against its validator each time. Both may come compressed, by what the browser takes.
 */
export function responseHeaders(connectOrigins: readonly string[]): ResponseHeaders {
  const common = {
    'Content-Security-Policy': contentSecurityPolicy(connectOrigins),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
  return {
    page: { ...common, 'Cache-Control': 'no-store' },
    asset: { ...common, 'Cache-Control': 'public, max-age=31536000, immutable', Vary: 'Accept-Encoding' },
    file: { ...common, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' },
    api: { ...common, 'Cache-Control': 'no-store' },
    refusal: { ...common, 'Cache-Control': 'no-store' },
  }
}

const DEFAULT_HEADERS = responseHeaders(pageConnectOrigins({}))
const headersOf = new WeakMap<ServerResponse, ResponseHeaders>()

/** Binds a response to its service's table before any handler writes it. */
export function useHeaders(res: ServerResponse, table: ResponseHeaders): void {
  headersOf.set(res, table)
}

/** What one file's response adds to its kind's headers. */
export interface BodyHeaders {
  readonly encoding?: string | null
  readonly etag?: string
}

/** Writes the status line and the headers of one kind, with the body's type (and encoding and validator). */
export function writeHeaders(res: ServerResponse, status: number, kind: ResponseKind, type: string, body: BodyHeaders = {}): void {
  const table = headersOf.get(res) ?? DEFAULT_HEADERS
  res.writeHead(status, {
    ...table[kind],
    'Content-Type': type,
    ...(body.encoding ? { 'Content-Encoding': body.encoding } : {}),
    ...(body.etag ? { ETag: body.etag } : {}),
  })
}
