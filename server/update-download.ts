/**
 * The self-update download, done here because a page cannot: an https package URL under one of the build's
 * download prefixes, fetched with the system's certificate checks, no redirect followed, never more than the
 * announced size, its SHA-256 taken while it streams, an earlier partial file continued where the server
 * honours a Range. A verified package is kept in the service's own folder under its digest and is not
 * installed: an Android installer's package-signer check has no equivalent here, so the page reports the
 * signer against its own build settings and the package stays for a manual install.
 *
 * Steps: check the request → reuse a kept verified package, or continue / start the partial file →
 * "downloading" reports → "verifying" → "verified" | "failed" {code}.
 */
import { createHash, type Hash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises'
import { request as httpsRequest } from 'node:https'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { hasOnlyKeys, isRecord, own } from '../kit/json'
import { isPackageSize, isPackageUrl, SHA256_HEX_PATTERN } from '../kit/update-package'

export interface PackageRequest {
  readonly url: string
  readonly size: number
  readonly sha256: string
}

export type DownloadEvent =
  | { readonly state: 'downloading'; readonly total: number; readonly received: number; readonly speed: number; readonly eta: number; readonly resumed: boolean }
  | { readonly state: 'verifying' }
  | { readonly state: 'verified' }
  | { readonly state: 'failed'; readonly code: string }

export interface UpdateDownloadOptions {
  /** The service's own folder for packages; created with mode 0700. */
  readonly folder: string
  /** The build's download prefixes, in the order they are tried. */
  readonly prefixes: readonly string[]
  /** Extra trusted certificates for tests; the system's trust store otherwise. Verification is never off. */
  readonly ca?: string
  /** How long the update server may stay silent before the download counts as broken. */
  readonly idleTimeoutMs?: number
  /** The least time between two "downloading" reports. */
  readonly reportEveryMs?: number
  readonly now?: () => number
}

const DEFAULT_IDLE_TIMEOUT_MS = 30_000
const DEFAULT_REPORT_EVERY_MS = 250
const REQUEST_KEYS = ['url', 'size', 'sha256'] as const
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/

/** The page's download request, or null when a key is missing, unknown or out of its limits. */
export function readPackageRequest(value: unknown): PackageRequest | null {
  if (!isRecord(value) || !hasOnlyKeys(value, REQUEST_KEYS)) return null
  const url = own(value, 'url')
  const size = own(value, 'size')
  const sha256 = own(value, 'sha256')
  if (typeof url !== 'string' || !isPackageSize(size) || typeof sha256 !== 'string' || !SHA256_HEX_PATTERN.test(sha256)) return null
  return { url, size, sha256 }
}

class DownloadFailure extends Error {}

const fail = (code: string, cause?: unknown): DownloadFailure => new DownloadFailure(code, { cause })

async function fileSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size
  } catch {
    return -1 // absent
  }
}

async function hashFile(path: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(path)) hash.update(chunk)
}

async function digestOf(path: string): Promise<string> {
  const hash = createHash('sha256')
  await hashFile(path, hash)
  return hash.digest('hex')
}

function storageFailure(error: unknown): DownloadFailure {
  return fail('update_storage', error)
}

interface Reply {
  readonly res: IncomingMessage
  readonly abort: () => void
}

function sendRequest(options: UpdateDownloadOptions, url: string, offset: number, signal: AbortSignal): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' }
    if (offset > 0) headers.Range = `bytes=${offset}-`
    const req = httpsRequest(url, { method: 'GET', headers, agent: false, ca: options.ca, signal })
    req.setTimeout(options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, () => req.destroy(new Error('update_idle_timeout')))
    req.on('error', (error) => reject(fail('update_network', error)))
    req.on('response', (res) => resolve({ res, abort: () => req.destroy() }))
    req.end()
  })
}

interface Start {
  readonly offset: number
  readonly resumed: boolean
}

/** What the reply's status and framing say about where its body starts. */
function startOf(res: IncomingMessage, offset: number, size: number): Start {
  const status = res.statusCode ?? 0
  if (status >= 300 && status < 400) throw fail('update_redirect_rejected')
  if (status === 200) {
    const length = res.headers['content-length']
    if (length !== undefined && Number(length) !== size) throw fail('update_size_mismatch')
    return { offset: 0, resumed: false }
  }
  if (status === 206) {
    const range = CONTENT_RANGE.exec(res.headers['content-range'] ?? '')
    const valid = offset > 0 && range && Number(range[1]) === offset && Number(range[2]) === size - 1 && (range[3] === '*' || Number(range[3]) === size)
    if (!valid) throw fail('update_resume_mismatch')
    return { offset, resumed: true }
  }
  if (status === 416) throw fail('update_resume_mismatch')
  throw fail(`update_http_${status}`)
}

async function writeAll(file: FileHandle, chunk: Buffer): Promise<void> {
  try {
    await file.write(chunk)
  } catch (error) {
    throw storageFailure(error)
  }
}

/** Downloads and verifies one package; reports end with "verified" or "failed". Never rejects. */
export async function downloadPackage(
  options: UpdateDownloadOptions,
  request: PackageRequest,
  report: (event: DownloadEvent) => void,
  signal: AbortSignal,
): Promise<void> {
  try {
    await runDownload(options, request, report, signal)
    report({ state: 'verified' })
  } catch (error) {
    report({ state: 'failed', code: error instanceof DownloadFailure ? error.message : 'update_storage' })
  }
}

async function runDownload(options: UpdateDownloadOptions, request: PackageRequest, report: (event: DownloadEvent) => void, signal: AbortSignal): Promise<void> {
  if (!isPackageUrl(request.url, options.prefixes) || new URL(request.url).protocol !== 'https:') throw fail('update_url_rejected')
  // File names come from the checked digest only, never from the URL.
  const kept = join(options.folder, `${request.sha256}.apk`)
  const partial = `${kept}.part`
  try {
    await mkdir(options.folder, { recursive: true, mode: 0o700 })
  } catch (error) {
    throw storageFailure(error)
  }
  if ((await fileSize(kept)) === request.size) {
    report({ state: 'verifying' })
    if ((await digestOf(kept)) === request.sha256) return
  }
  await rm(kept, { force: true })

  let offset = await fileSize(partial)
  if (offset >= request.size) await rm(partial, { force: true })
  if (offset <= 0 || offset >= request.size) offset = 0

  const { res, abort } = await sendRequest(options, request.url, offset, signal)
  const opened: { file: FileHandle | null } = { file: null }
  try {
    const start = startOf(res, offset, request.size)
    const hash = createHash('sha256')
    if (start.offset > 0) await hashFile(partial, hash)
    try {
      opened.file = await open(partial, start.offset > 0 ? 'a' : 'w', 0o600)
    } catch (error) {
      throw storageFailure(error)
    }
    await receive(options, request, res, opened.file, hash, start, report)
    await opened.file.close()
    opened.file = null
    report({ state: 'verifying' })
    if (hash.digest('hex') !== request.sha256) throw fail('update_hash_mismatch')
    await rename(partial, kept)
  } catch (error) {
    abort()
    await opened.file?.close()
    // A broken connection keeps the partial file for the next run; anything else starts over.
    const code = error instanceof DownloadFailure ? error.message : ''
    if (code !== 'update_network') await rm(partial, { force: true })
    throw error
  }
}

async function receive(
  options: UpdateDownloadOptions,
  request: PackageRequest,
  res: IncomingMessage,
  file: FileHandle,
  hash: Hash,
  start: Start,
  report: (event: DownloadEvent) => void,
): Promise<void> {
  const now = options.now ?? Date.now
  const every = options.reportEveryMs ?? DEFAULT_REPORT_EVERY_MS
  const began = now()
  let received = start.offset
  let reportedAt = -Infinity
  const progress = () => {
    const seconds = (now() - began) / 1000
    const speed = seconds > 0 ? Math.round((received - start.offset) / seconds) : -1
    const eta = speed > 0 ? (request.size - received) / speed : -1
    reportedAt = now()
    report({ state: 'downloading', total: request.size, received, speed, eta, resumed: start.resumed })
  }
  progress()
  try {
    for await (const chunk of res) {
      if (!(chunk instanceof Buffer)) continue
      received += chunk.length
      if (received > request.size) throw fail('update_size_mismatch')
      hash.update(chunk)
      await writeAll(file, chunk)
      if (now() - reportedAt >= every) progress()
    }
  } catch (error) {
    throw error instanceof DownloadFailure ? error : fail('update_network', error)
  }
  if (received !== request.size) throw fail('update_size_mismatch')
  progress()
}
