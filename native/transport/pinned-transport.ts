import type { JsonRecord } from '../../kit/json'
import { createAgentPool } from './pinned-agents'
import { pinnedExchange, type ExchangeLimits, type ExchangeReply } from './pinned-exchange'
import { closeQuietly, connectPinned } from './pinned-socket'
import { readPostArgs, readRouteArgs, type PostArgs, type RouteArgs } from './transport-args'
import { TransportFailure } from './transport-failure'
import type { TransportTarget } from './transport-target'

export interface PinnedTransportOptions {
  /** Connect and handshake of a route without a fallback. */
  readonly connectTimeoutMs?: number
  /** Connect and handshake of the LAN origin when a relay host can take over. */
  readonly lanFallbackTimeoutMs?: number
  /** From a pinned socket to the end of the reply. */
  readonly replyTimeoutMs?: number
  readonly maxReplyBytes?: number
  /** After a LAN connect failure with a relay at hand, posts go straight to the relay this long. */
  readonly lanRetryAfterMs?: number
  /** Relay host name → loopback port; tests only, so relay traffic stays on this machine. */
  readonly relayPorts?: Readonly<Record<string, number>>
  /** Monotonic milliseconds, for the LAN retry window. */
  readonly now?: () => number
}

export type TransportRoute = 'lan' | 'remote'

export interface PinnedTransport {
  /**
   * {origin, pin, path, body, session, remote?} → {route, status, body}, and `lanFailure` (the LAN attempt's
   * code) when the relay carried a post that the LAN origin failed; rejects with a trust_* code.
   */
  post(args: JsonRecord): Promise<JsonRecord>
  /** {origin, pin, remote} → {route}: the route that a post would take now. */
  route(args: JsonRecord): Promise<JsonRecord>
  /** {origin, pin} → {} when the origin answers with the pinned certificate. */
  probeLan(args: JsonRecord): Promise<JsonRecord>
  /** The three ops in the shape of a lan-trust handler table. */
  readonly handlers: Readonly<Record<'post' | 'route' | 'probeLan', (args: JsonRecord) => Promise<JsonRecord>>>
  /** Drops every kept-alive socket. */
  close(): void
}

const DEFAULTS = {
  connectTimeoutMs: 8000,
  lanFallbackTimeoutMs: 2500,
  replyTimeoutMs: 30000,
  maxReplyBytes: 16 * 1024 * 1024,
  lanRetryAfterMs: 30000,
}

/**
 * The pinned HTTPS transport. With a relay host, a post tries the LAN origin first and goes through the
 * relay only when the LAN attempt failed before any request byte left, so a write is never sent twice.
 */
export function createPinnedTransport(options: PinnedTransportOptions = {}): PinnedTransport {
  const settings = { ...DEFAULTS, ...options }
  const relayPorts = options.relayPorts ?? {}
  const now = options.now ?? (() => performance.now())
  const pool = createAgentPool(settings.connectTimeoutMs)
  // origin|pin → monotonic ms until which the LAN origin is skipped while a relay is at hand.
  const lanDownUntil = new Map<string, number>()
  const lanKey = (args: RouteArgs) => `${args.origin}|${args.pin}`

  const limits = (connectTimeoutMs: number): ExchangeLimits => ({
    connectTimeoutMs,
    replyTimeoutMs: settings.replyTimeoutMs,
    maxReplyBytes: settings.maxReplyBytes,
  })

  const exchange = (target: TransportTarget, args: PostArgs, connectTimeoutMs: number): Promise<ExchangeReply> =>
    pinnedExchange(pool.agentFor(target, args.pin), target, args, limits(connectTimeoutMs))

  const lanSkipped = (args: RouteArgs) => (lanDownUntil.get(lanKey(args)) ?? 0) > now()
  const lanWorked = (args: RouteArgs) => void lanDownUntil.delete(lanKey(args))
  const lanFailed = (args: RouteArgs) => {
    lanDownUntil.set(lanKey(args), now() + settings.lanRetryAfterMs)
    if (lanDownUntil.size > 256) lanDownUntil.delete(lanDownUntil.keys().next().value ?? '')
  }

  const handshake = async (target: TransportTarget, pin: string, timeoutMs: number): Promise<void> => {
    closeQuietly(await connectPinned(target, pin, timeoutMs))
  }

  async function post(raw: JsonRecord): Promise<JsonRecord> {
    const args = readPostArgs(raw, relayPorts)
    const relay = args.relay
    if (!relay) return { route: 'lan', ...(await exchange(args.lan, args, settings.connectTimeoutMs)) }
    // The LAN attempt's failure travels with the relay's reply: an origin that showed another identity
    // must still be rejected by the session, though the post itself got through.
    let lanFailure = ''
    if (!lanSkipped(args)) {
      try {
        const reply = await exchange(args.lan, args, settings.lanFallbackTimeoutMs)
        lanWorked(args)
        return { route: 'lan', ...reply }
      } catch (error) {
        if (!(error instanceof TransportFailure) || !error.beforeRequest) throw error
        lanFailed(args)
        lanFailure = error.message
      }
    }
    const reply = await exchange(relay, args, settings.connectTimeoutMs)
    return lanFailure ? { route: 'remote', lanFailure, ...reply } : { route: 'remote', ...reply }
  }

  async function route(raw: JsonRecord): Promise<JsonRecord> {
    const args = readRouteArgs(raw, relayPorts, true)
    try {
      await handshake(args.lan, args.pin, settings.lanFallbackTimeoutMs)
      lanWorked(args)
      return { route: 'lan' satisfies TransportRoute }
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error
      lanFailed(args)
    }
    if (args.relay) await handshake(args.relay, args.pin, settings.connectTimeoutMs)
    return { route: 'remote' satisfies TransportRoute }
  }

  async function probeLan(raw: JsonRecord): Promise<JsonRecord> {
    const args = readRouteArgs(raw, relayPorts, false)
    await handshake(args.lan, args.pin, settings.connectTimeoutMs)
    lanWorked(args)
    return {}
  }

  return {
    post,
    route,
    probeLan,
    handlers: { post, route, probeLan },
    close: () => pool.close(),
  }
}
