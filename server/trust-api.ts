import type { IncomingMessage, ServerResponse } from 'node:http'
import { parseJsonRecord } from '../kit/json'
import { failureCode } from '../native/lan-trust'
import type { PinnedTransport } from '../native/transport'
import { writeHeaders } from './response-headers'

/** Path prefix of the trust ops that the page sends here: /api/trust/post, /route, /probeLan. */
export const TRUST_API_PREFIX = '/api/trust/'

// The largest request the page sends is an image chunk of about 48 KB; this leaves ample room.
const MAX_CALL_BYTES = 5 * 1024 * 1024

/** Sends a JSON reply; nothing of it is ever logged. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  writeHeaders(res, status, 'api', 'application/json; charset=utf-8')
  res.end(JSON.stringify(value))
}

/**
 * The call's body as text, or null when it breaks off or grows past maxBytes. Reading stops at the limit, with or
 * without a Content-Length: the rest is never read, and refuseTooLarge closes the connection after its answer.
 */
export function readBody(req: IncomingMessage, maxBytes = MAX_CALL_BYTES): Promise<string | null> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > maxBytes) {
      resolve(null)
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= maxBytes) {
        chunks.push(chunk)
        return
      }
      req.off('data', onData)
      req.pause()
      resolve(null)
    }
    req.on('data', onData)
    req.on('end', () => resolve(size <= maxBytes ? Buffer.concat(chunks).toString('utf8') : null))
    req.on('error', () => resolve(null))
  })
}

/** The 413 answer; the unread rest of the body is not waited for: the connection ends with the answer. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.shouldKeepAlive = false
  res.on('finish', () => req.socket.destroy())
  sendJson(res, 413, { ok: false, code: 'service_call_too_large' })
}

/**
 * One trust op for the page. The caller has checked Host, Origin and secret. A transport failure is the
 * op's outcome and comes back as {ok false, code} with status 200; malformed calls get a 4xx status.
 */
export async function handleTrustCall(transport: PinnedTransport, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const op = (req.url ?? '').slice(TRUST_API_PREFIX.length)
  const handler = new Map(Object.entries(transport.handlers)).get(op)
  if (!handler) {
    sendJson(res, 404, { ok: false, code: 'service_not_found' })
    return
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { ok: false, code: 'service_method_not_allowed' })
    return
  }
  const text = await readBody(req)
  if (text === null) {
    refuseTooLarge(req, res)
    return
  }
  const args = parseJsonRecord(text)
  if (!args) {
    sendJson(res, 400, { ok: false, code: 'service_bad_request' })
    return
  }
  try {
    sendJson(res, 200, { ok: true, result: await handler(args) })
  } catch (error) {
    sendJson(res, 200, { ok: false, code: failureCode(error) })
  }
}
