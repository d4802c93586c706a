/**
 * The client of the lab harness that may listen on the phone's loopback address: one query per page load that
 * may ask for a fixture run, and one result post per run. An absent harness costs a log line, nothing more.
 */
import type { JsonRecord } from '../../kit/json'

export const LAB_PORT = 38517
export const LAB_LISTVIEW_PATH = '/tesmar-lab-listview'
export const LAB_RESULT_PATH = '/tesmar-lab-result'
export const LAB_QUERY_TIMEOUT_MS = 1500
export const LAB_POST_TIMEOUT_MS = 15000
/** The query reply only carries a few tokens; a longer body is cut rather than held in memory. */
export const LAB_REPLY_MAX_CHARS = 65536

export const labOrigin = (port: number = LAB_PORT): string => `http://127.0.0.1:${port}`

export interface LabListviewQuery {
  readonly found: boolean
  readonly variant: string
  readonly start: 'top' | 'bottom'
  readonly query: string
}

export const LAB_NOT_FOUND: LabListviewQuery = { found: false, variant: 'plain', start: 'bottom', query: '' }

export interface LabRequest {
  readonly method: 'GET' | 'POST'
  readonly url: string
  readonly body?: string
  readonly timeoutMs: number
}

export interface LabReply {
  readonly status: number
  readonly text: string
}

/** Rejects on a transport failure or the time-out. */
export type LabHttp = (request: LabRequest) => Promise<LabReply>

export interface LabTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** A `LabHttp` over fetch; the time-out runs on the given timers so tests can drive it. */
export function fetchLabHttp(timers: LabTimers, fetchImpl: typeof fetch = (input, init) => fetch(input, init)): LabHttp {
  return async (request) => {
    const abort = new AbortController()
    const timer = timers.setTimeout(() => abort.abort(), request.timeoutMs)
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        signal: abort.signal,
        redirect: 'error',
        ...(request.body === undefined ? {} : { body: request.body, headers: { 'Content-Type': 'application/json' } }),
      })
      const text = await response.text()
      return { status: response.status, text: text.slice(0, LAB_REPLY_MAX_CHARS) }
    } finally {
      timers.clearTimeout(timer)
    }
  }
}

/** The text after the first "variant=" up to the next "&" or the end, trimmed; "plain" when empty. */
export function labQueryValue(text: string): string {
  const at = text.indexOf('variant=')
  if (at < 0) return 'plain'
  const rest = text.slice(at + 'variant='.length)
  const end = rest.indexOf('&')
  const value = (end < 0 ? rest : rest.slice(0, end)).trim()
  return value === '' ? 'plain' : value
}

export function readListviewReply(reply: LabReply): LabListviewQuery {
  const { status, text } = reply
  if (status !== 200 || !text.includes('variant=')) return LAB_NOT_FOUND
  return { found: true, variant: labQueryValue(text), start: text.includes('start=top') ? 'top' : 'bottom', query: text }
}

/** Never rejects: no harness, a time-out or another status all read as not found. */
export async function readLabListview(http: LabHttp, origin: string = labOrigin()): Promise<LabListviewQuery> {
  try {
    return readListviewReply(await http({ method: 'GET', url: origin + LAB_LISTVIEW_PATH, timeoutMs: LAB_QUERY_TIMEOUT_MS }))
  } catch {
    return LAB_NOT_FOUND // nothing listens, or it did not answer in time
  }
}

export const labAsksFixtureRun = (query: LabListviewQuery): boolean => query.found && query.query.includes('run=fixture')
export const labAsksKeep = (query: LabListviewQuery): boolean => query.query.includes('keep=1')

/** Resolves false when the post failed; the reply itself is ignored and nothing is retried. */
export async function sendLabResult(http: LabHttp, record: JsonRecord, origin: string = labOrigin()): Promise<boolean> {
  try {
    await http({ method: 'POST', url: origin + LAB_RESULT_PATH, body: JSON.stringify(record), timeoutMs: LAB_POST_TIMEOUT_MS })
    return true
  } catch {
    return false // the caller logs the failure; the lab is optional
  }
}
