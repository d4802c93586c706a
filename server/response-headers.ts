import type { ServerResponse } from 'node:http'

/**
 * What the page may load: its own scripts, workers and calls, the store's wasm, and pictures from itself, blob:
 * previews and data: URLs. No page may frame it: any port of 127.0.0.1 is the same site and would frame it with
 * the user's real storage and this launch's secret.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** Every response of the service carries these, whatever its kind. */
const COMMON: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

/** The kinds of response the service sends. */
export type ResponseKind = 'page' | 'file' | 'api' | 'refusal'

/**
 * The one table of response headers. The page carries this launch's secret and the API answers are per call,
 * so neither may be kept; built files may be, once their names carry a content hash.
 */
export const RESPONSE_HEADERS: Readonly<Record<ResponseKind, Readonly<Record<string, string>>>> = {
  page: { ...COMMON, 'Cache-Control': 'no-store' },
  file: { ...COMMON, 'Cache-Control': 'no-store' },
  api: { ...COMMON, 'Cache-Control': 'no-store' },
  refusal: { ...COMMON, 'Cache-Control': 'no-store' },
}

/** Writes the status line and the headers of one kind, with the body's type. */
export function writeHeaders(res: ServerResponse, status: number, kind: ResponseKind, type: string, extra: Readonly<Record<string, string>> = {}): void {
  res.writeHead(status, { ...RESPONSE_HEADERS[kind], 'Content-Type': type, ...extra })
}
