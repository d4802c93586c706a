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

export interface StaticFile {
  readonly body: Buffer
  readonly type: string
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
    if (!(await stat(full)).isFile()) return null
    return { body: await readFile(full), type: TYPES[extname(full)] ?? 'application/octet-stream' }
  } catch {
    return null // missing or unreadable: not found
  }
}
