/**
 * Built files as the browser asks for them: brotli or gzip when it takes one and the type gains from it, each
 * encoding made once per file version and kept for the launch (the built tree does not change under a running
 * service, and a changed file is a new version by its time and size).
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { StaticFile } from './static-files'

export type ContentEncoding = 'br' | 'gzip'

export interface EncodedBody {
  readonly body: Buffer
  /** Null when the body goes as it is on disk. */
  readonly encoding: ContentEncoding | null
  /** A validator of this version of the file in this encoding. */
  readonly etag: string
}

// Below this the headers outweigh what compression saves.
const MIN_COMPRESS_BYTES = 1024
// Brotli's quality 9 is within a few percent of its best on these files at a twentieth of the time, so the
// first start after a build does not wait seconds for the store's wasm.
const BROTLI_QUALITY = 9
const GZIP_LEVEL = 9

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text, scripts, JSON, SVG and wasm compress well; pictures and fonts are compressed already. */
export function compressible(type: string): boolean {
  return /^text\/|^application\/(json|wasm)|^image\/svg\+xml/.test(type)
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is taken. */
export function chooseEncoding(accept: string | undefined): ContentEncoding | null {
  const taken = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    taken.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: ContentEncoding) => taken.get(name) ?? (taken.get('*') ?? 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

function encode(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: GZIP_LEVEL })
}

interface Versioned {
  readonly version: string
  readonly bodies: Map<ContentEncoding, Promise<Buffer>>
}

export interface EncodedFiles {
  /** The body to send; an encoding that failed is dropped so the next request makes it again. Never rejects. */
  body(file: StaticFile, accept: string | undefined): Promise<EncodedBody>
}

export function createEncodedFiles(): EncodedFiles {
  const cache = new Map<string, Versioned>()
  return {
    async body(file, accept) {
      const version = `${file.body.length.toString(16)}-${Math.floor(file.modifiedMs).toString(16)}`
      const encoding = compressible(file.type) && file.body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(accept) : null
      if (!encoding) return { body: file.body, encoding: null, etag: `W/"${version}"` }
      let entry = cache.get(file.path)
      if (!entry || entry.version !== version) {
        entry = { version, bodies: new Map() }
        cache.set(file.path, entry)
      }
      let pending = entry.bodies.get(encoding)
      if (!pending) {
        pending = encode(file.body, encoding)
        entry.bodies.set(encoding, pending)
      }
      try {
        return { body: await pending, encoding, etag: `W/"${version}-${encoding}"` }
      } catch {
        // zlib refused the body: it goes as it is, and the next request tries again
        entry.bodies.delete(encoding)
        return { body: file.body, encoding: null, etag: `W/"${version}"` }
      }
    },
  }
}
