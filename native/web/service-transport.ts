import { isRecord, own, parseJsonRecord } from '../../kit/json'
import type { LanTrustHandler } from '../lan-trust'

/** The local service did not answer (not running, or the page was not served by it). */
export const TRUST_SERVICE_UNAVAILABLE = 'trust_service_unavailable'
/** The local service answered, but not with an outcome of the op. */
export const TRUST_SERVICE_FAILED = 'trust_service_failed'
/** The local service restarted since this page was served: the page holds an old secret until it reloads. */
export const TRUST_SERVICE_STALE = 'trust_service_stale'
/** What the page shows once it learns that its secret is stale. */
export const SERVICE_RESTARTED_TEXT = '本地服务已重新启动，请刷新页面后继续。'

// Must match the service: the header that carries the secret and the meta element that hands it over.
const SECRET_HEADER = 'X-Tesmar-Service-Secret'
const SECRET_META = 'meta[name="tesmar-service-secret"]'
const TRUST_API_PATH = '/api/trust/'
const TRUST_CODE = /^trust_[a-z0-9_]{1,60}$/
// Longer than the service's own connect and reply time-outs on both routes, so it reports first.
const CALL_TIMEOUT_MS = 120_000

export interface ServiceTransportOptions {
  /** This launch's secret, as the served page received it; empty when the page has none. */
  readonly secret: string
  /** The service's origin; the page's own origin when absent. */
  readonly base?: string
  readonly fetch?: typeof fetch
  /** Told each time the service refuses a call for a secret of an earlier launch. */
  readonly onStale?: () => void
}

/** The secret that the local service put into the served page, or empty text. */
export function readServiceSecret(doc: Document): string {
  return doc.querySelector(SECRET_META)?.getAttribute('content') ?? ''
}

function outcome(reply: unknown, onStale: () => void): Record<string, unknown> {
  if (!isRecord(reply)) throw new Error(TRUST_SERVICE_FAILED)
  const result = own(reply, 'result')
  if (own(reply, 'ok') === true && isRecord(result)) return result
  const code = own(reply, 'code')
  if (code === 'service_secret_stale') {
    // Not retried with a fresh secret: a post may be a write that the old launch already carried.
    onStale()
    throw new Error(TRUST_SERVICE_STALE)
  }
  throw new Error(typeof code === 'string' && TRUST_CODE.test(code) ? code : TRUST_SERVICE_FAILED)
}

/**
 * "post", "route" and "probeLan" carried by the local service. Each rejects with the transport's
 * trust_* code, trust_service_unavailable, trust_service_stale or trust_service_failed; calls may overlap.
 */
export function serviceTransportHandlers(options: ServiceTransportOptions): Readonly<Record<'post' | 'route' | 'probeLan', LanTrustHandler>> {
  const send = options.fetch ?? ((input, init) => fetch(input, init))
  const call =
    (op: string): LanTrustHandler =>
    async (args) => {
      if (!options.secret) throw new Error(TRUST_SERVICE_UNAVAILABLE)
      let text: string
      try {
        const res = await send(`${options.base ?? ''}${TRUST_API_PATH}${op}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: options.secret },
          body: JSON.stringify(args),
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'error',
          signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
        })
        text = await res.text()
      } catch (error) {
        throw new Error(TRUST_SERVICE_UNAVAILABLE, { cause: error })
      }
      return outcome(parseJsonRecord(text), options.onStale ?? (() => undefined))
    }
  return { post: call('post'), route: call('route'), probeLan: call('probeLan') }
}
