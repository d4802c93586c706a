import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
}

/**
 * True for a file the build names by a hash of its content ("/assets/index-BmeH2hQG.js"), so the name never
 * comes back with other content.
 */
export function isHashedAsset(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(urlPath.split('?')[0] ?? '')
}

export interface StaticFile {
  /** Where the file lies, as the body cache keys it. */
  readonly path: string
  readonly body: Buffer
  readonly type: string
  readonly modifiedMs: number
}

/**
 * The file under root that a URL path names, or null. Paths that climb out of root (encoded or not),
 * hidden segments and directories give null.
 */
export async function readStaticFile(root: string, urlPath: string): Promise<StaticFile | null> {
  let path: string
  try {
    path = decodeURIComponent(urlPath.split('?')[0] ?? '/')
  } catch {
    return null // malformed escapes name no file
  }
  if (path.includes('\0') || path.split('/').some((segment) => segment.startsWith('.'))) return null
  if (path.endsWith('/')) path += 'index.html'
  const base = resolve(root)
  const full = resolve(base, `.${path}`)
  if (full !== base && !full.startsWith(base + sep)) return null
  try {
    const info = await stat(full)
    if (!info.isFile()) return null
    return { path: full, body: await readFile(full), type: TYPES[extname(full)] ?? 'application/octet-stream', modifiedMs: info.mtimeMs }
  } catch {
    return null // missing or unreadable: not found
  }
}
