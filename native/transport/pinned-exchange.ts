/*
 * Sends one JSON request over an agent and settles with a status and a JSON object, or with one
 * TransportFailure. Two timers run in turn: the connect limit holds until the agent hands over a
 * socket, then the reply limit covers the rest, and `connected` records that switch for the
 * failures. Errors from the timers, the request, the response stream and the body checks meet in
 * `fail`, where `settled` lets only the first outcome count.
 */
import { request, type Agent } from 'node:https'
import type { IncomingMessage } from 'node:http'
import { isRecord, type JsonRecord } from '../../kit/json'
import {
  mapSocketError,
  TransportFailure,
  TRUST_INVALID_RESPONSE,
  TRUST_REPLY_TOO_LARGE,
  TRUST_TIMEOUT,
} from './transport-failure'
import type { TransportTarget } from './transport-target'

export interface ExchangeRequest {
  readonly path: string
  readonly body: string
  /** Bearer token, or empty for none. */
  readonly token: string
}

export interface ExchangeLimits {
  /** Until the request holds a pinned socket. */
  readonly connectTimeoutMs: number
  /** From then until the whole reply arrived. */
  readonly replyTimeoutMs: number
  readonly maxReplyBytes: number
}

export interface ExchangeReply {
  readonly status: number
  readonly body: JsonRecord
}

/**
 * `fatal` makes invalid UTF-8 throw instead of becoming replacement characters, so it fails like
 * unreadable JSON.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })

function readReply(res: IncomingMessage, maxBytes: number, fail: (failure: TransportFailure) => void, done: (reply: ExchangeReply) => void): void {
  // Without the header this is NaN and the early check is skipped; a chunked reply is then capped
  // by the running size below.
  const declared = Number(res.headers['content-length'])
  if (Number.isFinite(declared) && declared > maxBytes) {
    fail(new TransportFailure(TRUST_REPLY_TOO_LARGE, false))
    return
  }
  const chunks: Buffer[] = []
  let size = 0
  res.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > maxBytes) fail(new TransportFailure(TRUST_REPLY_TOO_LARGE, false))
    else chunks.push(chunk)
  })
  res.on('error', (error) => fail(mapSocketError(error, false)))
  res.on('end', () => {
    let body: unknown
    try {
      // Joined before decoding, because a chunk may end in the middle of a multi-byte character.
      body = JSON.parse(utf8.decode(Buffer.concat(chunks)))
    } catch (error) {
      fail(new TransportFailure(TRUST_INVALID_RESPONSE, false, error))
      return
    }
    if (isRecord(body)) done({ status: res.statusCode ?? 0, body })
    else fail(new TransportFailure(TRUST_INVALID_RESPONSE, false))
  })
}

/**
 * One POST over a pinned agent. Redirects are returned as they are, never followed. Rejects with a
 * TransportFailure; its beforeRequest flag is set only when no request byte can have left.
 */
export function pinnedExchange(agent: Agent, target: TransportTarget, req: ExchangeRequest, limits: ExchangeLimits): Promise<ExchangeReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      Host: target.hostHeader,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(req.body)),
      Accept: 'application/json',
    }
    if (req.token) headers.Authorization = `Bearer ${req.token}`
    let settled = false
    let connected = false
    let timer: NodeJS.Timeout | undefined
    const finish = () => {
      settled = true
      clearTimeout(timer)
    }
    const fail = (failure: TransportFailure) => {
      if (settled) return
      // Settling comes before `destroy`, so an error that the destroy raises is ignored.
      finish()
      outgoing.destroy()
      reject(failure)
    }
    const outgoing = request({
      agent,
      host: target.connectHost,
      port: target.port,
      method: 'POST',
      path: req.path,
      headers,
      setHost: false,
    })
    // Time spent queued for one of the agent's sockets counts towards this limit too.
    timer = setTimeout(() => fail(new TransportFailure(TRUST_TIMEOUT, !connected)), limits.connectTimeoutMs)
    // From here on request bytes may have left, so later failures no longer carry the
    // beforeRequest flag.
    outgoing.on('socket', () => {
      connected = true
      clearTimeout(timer)
      if (!settled) timer = setTimeout(() => fail(new TransportFailure(TRUST_TIMEOUT, false)), limits.replyTimeoutMs)
    })
    outgoing.on('error', (error) => fail(mapSocketError(error, !connected)))
    outgoing.on('response', (res) =>
      readReply(res, limits.maxReplyBytes, fail, (reply) => {
        if (settled) return
        finish()
        resolve(reply)
      }),
    )
    outgoing.end(req.body)
  })
}
