/**
 * A scripted computer behind the native "post", "probeLan", "route" and "lanNote" ops, for tests that hand
 * `trustOps` to `createNodePlugin`. It speaks pairing begin / prove / status, challenge/authenticate, describe
 * and agent-sync on the kit clock, opens no socket, and records every call it gets.
 */

import { clock, installClock, type Clock } from '../kit/clock'
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../kit/json'
import {
  AGENT_SYNC_OPERATIONS,
  AGENT_SYNC_PATH_PREFIX,
  AUTH_AUTHENTICATE_PATH,
  AUTH_CHALLENGE_PATH,
  AUTH_LABEL,
  CHALLENGE_WINDOW_MS,
  DESCRIBE_PATH,
  PAIR_BEGIN_PATH,
  PAIR_LABEL,
  PAIR_PROVE_PATH,
  PAIR_STATUS_PATH,
  QR_PROTOCOL_V1,
  QR_PROTOCOL_V2,
  statusPayload,
  TOKEN_WINDOW_MS,
  hostCredentialText,
  installNativePlugin,
  lanTrustCall,
  pairKeyFor,
  trustedHostsForUpdate,
  trustSessionCache,
  writeTrustedHosts,
} from '../core/trust'
import type { LanTrustHandlers } from '../native/lan-trust'
import { createNodePlugin, type NodePlugin } from '../native/node'
import { createFakeClock, type FakeClock } from './fake-clock'

/** The computer's side: identity, boot and what it answers. Tests change the fields freely. */
export interface ScriptedHost {
  hostId: string
  pin: string
  endpoint: string
  bootId: string
  epoch: number
  /** Route that replies report. */
  route: 'lan' | 'remote'
  /** Merged over the describe reply that the host builds. */
  describe: JsonRecord
  /** Reply data per agent-sync operation ({} when absent). */
  data: Record<string, JsonRecord>
  /** The status that pairing status requests report. */
  pairStatus: string
  /** Expiry of the last code made with `pairingQr`; begin payloads and status replies repeat it. */
  pairExpiresAt: number
  /** Changes a begin reply before it is sent: the payload's nine elements (joined after) and the reply's keys. */
  editBegin: ((elements: unknown[], reply: JsonRecord) => void) | null
}

export interface PairingQrOptions {
  /** Default: five minutes from now. */
  readonly expiresAt?: number
  /** A relay host name makes a version 2 code. */
  readonly remote?: string
  readonly ticket?: string
}

/** One pairing begun with the script's host. */
export interface ScriptedPairing {
  readonly requestId: string
  readonly name: string
  readonly deviceId: string
  readonly payload: string
  proved: boolean
}

/** One answer to a post: a reply (status 200, body {} and the host's route unless given) or a failure code. */
export type ScriptedAnswer =
  | Error
  | { readonly status?: number; readonly body?: unknown; readonly route?: unknown; readonly lanFailure?: unknown }

export interface SentTrustCall {
  readonly op: string
  readonly args: JsonRecord
}

export interface SentPost {
  readonly origin: string
  readonly path: string
  readonly body: string
  readonly remote: string
  /** Token of the AuthSession that came with it; empty for none. */
  readonly token: string
}

export interface ScriptedTrustPost {
  readonly trustOps: LanTrustHandlers
  readonly host: ScriptedHost
  /** Every op call, in order. */
  readonly calls: SentTrustCall[]
  /** Queues one answer for the next post to the path, used before the host's own behaviour. */
  next(path: string, answer: ScriptedAnswer): void
  /** Makes every post to an origin (exactly as sent) fail with the code; "" clears it. */
  failOrigin(origin: string, code: string): void
  /** Makes probes of an origin fail with the code; "" (the default) means success. */
  probe(origin: string, code: string): void
  posts(): SentPost[]
  /** Paths of the posts, shortened to their last segment ("challenge", "describe", "hello"). */
  trace(): string[]
  probes(): string[]
  notes(): { event: string; origin: string; code: string }[]
  /** The QR text of the host (remembering its expiry for the pairing replies). */
  pairingQr(options?: PairingQrOptions): string
  /** The pairings begun so far, oldest first. */
  pairings(): ScriptedPairing[]
}

export const SCRIPTED_HOST_ID = '0123456789abcdef0123456789abcdef'
export const SCRIPTED_PIN = 'ab'.repeat(32)
export const SCRIPTED_ENDPOINT = 'https://192.168.1.20:47120'
const BOOT_ID = 'Boot_'.padEnd(43, 'b')
export const SCRIPTED_TICKET = 'Ticket_'.padEnd(43, 'k')
const PAIR_QR_LIFETIME_MS = 300_000

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

async function sha256Hex(value: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function base64urlBytes(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/** True when signature is the device key's Ed25519 signature of payload, as a computer checks it. */
async function verifySigned(publicKey: string, payload: string, signature: unknown): Promise<boolean> {
  if (typeof signature !== 'string' || signature === '') return false
  try {
    const key = await crypto.subtle.importKey('spki', base64urlBytes(publicKey), { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, base64urlBytes(signature), new TextEncoder().encode(payload))
  } catch {
    return false // a malformed key or signature is a refused proof
  }
}

function reply(answer: ScriptedAnswer, route: string): JsonRecord {
  if (answer instanceof Error) throw answer
  const out: JsonRecord = { status: 'status' in answer ? answer.status : 200 }
  out.route = 'route' in answer ? answer.route : route
  out.body = 'body' in answer ? answer.body : {}
  if ('lanFailure' in answer) out.lanFailure = answer.lanFailure
  return out
}

export function createScriptedTrustPost(
  overrides: Partial<ScriptedHost> = {},
  now: () => number = () => clock().now(),
): ScriptedTrustPost {
  const host: ScriptedHost = {
    hostId: SCRIPTED_HOST_ID,
    pin: SCRIPTED_PIN,
    endpoint: SCRIPTED_ENDPOINT,
    bootId: BOOT_ID,
    epoch: 3,
    route: 'lan',
    describe: {},
    data: {},
    pairStatus: 'pending',
    pairExpiresAt: 0,
    editBegin: null,
    ...overrides,
  }
  const calls: SentTrustCall[] = []
  const queued = new Map<string, ScriptedAnswer[]>()
  const failing = new Map<string, string>()
  const probeCodes = new Map<string, string>()
  const challenges = new Map<string, string>()
  const tokens = new Map<string, { deviceId: string; sessionId: string }>()
  const begun = new Map<string, ScriptedPairing & { publicKey: string }>()
  let issued = 0

  const beginPairing = async (body: JsonRecord): Promise<ScriptedAnswer> => {
    const publicKey = text(own(body, 'publicKey'))
    const name = text(own(body, 'name'))
    if (text(own(body, 'ticket')).length !== 43) return { status: 403, body: { code: 'trust_pairing_unavailable' } }
    let deviceId: string
    try {
      deviceId = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', base64urlBytes(publicKey))), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('')
    } catch {
      return { status: 400, body: { code: 'trust_invalid_public_key' } }
    }
    const requestId = `rq${++issued}_`.padEnd(43, 'r')
    const elements: unknown[] = [PAIR_LABEL, host.hostId, 'Hv1_'.padEnd(43, 'h'), host.pin, requestId, deviceId, name, 'Hv2_'.padEnd(43, 'v'), host.pairExpiresAt]
    const out: JsonRecord = { requestId, serverTimeMs: now() }
    host.editBegin?.(elements, out)
    const payload = JSON.stringify(elements)
    begun.set(requestId, { requestId, name, deviceId, payload, publicKey, proved: false })
    return { body: { payload, ...out } }
  }

  const prove = async (body: JsonRecord): Promise<ScriptedAnswer> => {
    const pairing = begun.get(text(own(body, 'requestId')))
    if (!pairing) return { status: 404, body: { code: 'trust_pairing_unknown' } }
    if (!(await verifySigned(pairing.publicKey, pairing.payload, own(body, 'signature')))) {
      return { status: 403, body: { code: 'trust_signature_invalid' } }
    }
    pairing.proved = true
    return { body: { requestId: pairing.requestId, status: 'pending' } }
  }

  const pairStatus = async (body: JsonRecord): Promise<ScriptedAnswer> => {
    const pairing = begun.get(text(own(body, 'requestId')))
    if (!pairing?.proved) return { status: 404, body: { code: 'trust_pairing_unknown' } }
    const signed = statusPayload(await sha256Hex(pairing.payload))
    if (!(await verifySigned(pairing.publicKey, signed, own(body, 'signature')))) {
      return { status: 403, body: { code: 'trust_signature_invalid' } }
    }
    return { body: { requestId: pairing.requestId, expiresAt: host.pairExpiresAt, status: host.pairStatus } }
  }

  const challenge = (body: JsonRecord): ScriptedAnswer => {
    const deviceId = text(own(body, 'deviceId'))
    const challengeId = `ch${++issued}_`.padEnd(43, 'c')
    const at = now()
    challenges.set(challengeId, deviceId)
    const payload = JSON.stringify([AUTH_LABEL, host.hostId, host.bootId, deviceId, host.epoch, challengeId, at, at + CHALLENGE_WINDOW_MS])
    return { body: { challengeId, payload } }
  }

  const authenticate = async (body: JsonRecord): Promise<ScriptedAnswer> => {
    const challengeId = text(own(body, 'challengeId'))
    const deviceId = challenges.get(challengeId)
    // Challenges are single-use, as on a real computer.
    if (deviceId === undefined) return { status: 401, body: { code: 'trust_challenge_unknown' } }
    challenges.delete(challengeId)
    const accessToken = `tk${issued}_`.padEnd(43, 't')
    const sessionId = await sha256Hex(accessToken)
    tokens.set(accessToken, { deviceId, sessionId })
    const at = now()
    const { hostId, bootId, epoch } = host
    return { body: { accessToken, issuedAtMs: at, expiresAtMs: at + TOKEN_WINDOW_MS, hostId, deviceId, bootId, epoch, sessionId } }
  }

  const business = (path: string, token: string): ScriptedAnswer => {
    const holder = tokens.get(token)
    if (!holder) return { status: 401, body: { code: 'trust_unauthorized' } }
    if (path === DESCRIBE_PATH) {
      return {
        body: {
          protocolVersion: 1,
          hostId: host.hostId,
          deviceId: holder.deviceId,
          bootId: host.bootId,
          sessionId: holder.sessionId,
          agentSync: { version: 1, ready: true, operations: AGENT_SYNC_OPERATIONS.map((op) => `agent-sync/${op}`) },
          hostMetadata: { name: 'Studio', platform: 'macos' },
          ...host.describe,
        },
      }
    }
    const op = path.slice(AGENT_SYNC_PATH_PREFIX.length)
    if (path.startsWith(AGENT_SYNC_PATH_PREFIX)) return { body: { protocolVersion: 1, ok: true, data: host.data[op] ?? {} } }
    return { status: 404, body: { code: 'trust_not_found' } }
  }

  const post = async (args: JsonRecord): Promise<JsonRecord> => {
    calls.push({ op: 'post', args })
    const origin = text(own(args, 'origin'))
    const path = text(own(args, 'path'))
    const code = failing.get(origin)
    if (code) throw new Error(code)
    const next = queued.get(path)?.shift()
    if (next) return reply(next, host.route)
    const body = parseJsonRecord(own(args, 'body')) ?? {}
    if (path === AUTH_CHALLENGE_PATH) return reply(challenge(body), host.route)
    if (path === AUTH_AUTHENTICATE_PATH) return reply(await authenticate(body), host.route)
    if (path === PAIR_BEGIN_PATH) return reply(await beginPairing(body), host.route)
    if (path === PAIR_PROVE_PATH) return reply(await prove(body), host.route)
    if (path === PAIR_STATUS_PATH) return reply(await pairStatus(body), host.route)
    const session = own(args, 'session')
    return reply(business(path, isRecord(session) ? text(own(session, 'token')) : ''), host.route)
  }

  const script: ScriptedTrustPost = {
    host,
    calls,
    trustOps: {
      post,
      probeLan: async (args) => {
        calls.push({ op: 'probeLan', args })
        const failure = probeCodes.get(text(own(args, 'origin')))
        if (failure) throw new Error(failure)
        return {}
      },
      route: async (args) => {
        calls.push({ op: 'route', args })
        return { route: host.route }
      },
      lanNote: async (args) => {
        calls.push({ op: 'lanNote', args })
        return {}
      },
    },
    next: (path, answer) => {
      queued.set(path, [...(queued.get(path) ?? []), answer])
    },
    failOrigin: (origin, code) => void (code ? failing.set(origin, code) : failing.delete(origin)),
    probe: (origin, code) => void (code ? probeCodes.set(origin, code) : probeCodes.delete(origin)),
    posts: () =>
      calls
        .filter((c) => c.op === 'post')
        .map(({ args }) => {
          const session = own(args, 'session')
          return {
            origin: text(own(args, 'origin')),
            path: text(own(args, 'path')),
            body: text(own(args, 'body')),
            remote: text(own(args, 'remote')),
            token: isRecord(session) ? text(own(session, 'token')) : '',
          }
        }),
    trace: () => script.posts().map((p) => p.path.split('/').pop() ?? p.path),
    probes: () => calls.filter((c) => c.op === 'probeLan').map((c) => text(own(c.args, 'origin'))),
    notes: () =>
      calls
        .filter((c) => c.op === 'lanNote')
        .map(({ args }) => ({ event: text(own(args, 'event')), origin: text(own(args, 'origin')), code: text(own(args, 'code')) })),
    pairingQr: (options = {}) => {
      host.pairExpiresAt = options.expiresAt ?? now() + PAIR_QR_LIFETIME_MS
      const code: JsonRecord = {
        protocol: options.remote === undefined ? QR_PROTOCOL_V1 : QR_PROTOCOL_V2,
        endpoint: host.endpoint,
        hostId: host.hostId,
        fingerprint: host.pin,
        ticket: options.ticket ?? SCRIPTED_TICKET,
        expiresAt: host.pairExpiresAt,
      }
      if (options.remote !== undefined) code.remote = { hostname: options.remote }
      return JSON.stringify(code)
    },
    pairings: () => [...begun.values()].map(({ requestId, name, deviceId, payload, proved }) => ({ requestId, name, deviceId, payload, proved })),
  }
  return script
}

/**
 * Installs a node plugin whose trust ops are the script's; its monotonic clock follows the given clock
 * (a fake one in tests), so wall and monotonic time move together.
 */
export function installScriptedPlugin(script: ScriptedTrustPost, options: { clock?: Clock; networkType?: string } = {}): NodePlugin {
  const base = createNodePlugin({ trustOps: script.trustOps, networkType: options.networkType })
  const time = options.clock
  const plugin: NodePlugin = time ? { ...base, lanTrustMonotonic: () => time.monotonic() } : base
  installNativePlugin(plugin)
  return plugin
}

/**
 * Stores an approved identity of the script's host for the installed plugin's device, as approval would:
 * the credential and a registry entry. Returns the pair key and the device id.
 */
export async function storeApprovedIdentity(host: ScriptedHost, plugin: NodePlugin): Promise<{ key: string; deviceId: string }> {
  const deviceId = text(own(await lanTrustCall('identity', {}), 'deviceId'))
  const key = await pairKeyFor(host.hostId, host.pin, deviceId)
  const credential = hostCredentialText({ hostId: host.hostId, pin: host.pin, endpoint: host.endpoint, deviceId, approvedAt: 1 })
  plugin.writePairingCredential(key, credential)
  const others = trustedHostsForUpdate().filter((e) => e.key !== key)
  writeTrustedHosts([...others, { key, hostId: host.hostId, endpoint: host.endpoint }])
  return { key, deviceId }
}

export interface ScriptedTrustWorld {
  readonly fake: FakeClock
  readonly script: ScriptedTrustPost
  readonly plugin: NodePlugin
}

/** A fresh trust world for one test: empty session cache, fake time, a scripted computer and the plugin over it. */
export function startScriptedTrust(options?: Parameters<typeof createScriptedTrustPost>[0]): ScriptedTrustWorld {
  trustSessionCache.clear()
  const fake = createFakeClock()
  installClock(fake)
  const script = createScriptedTrustPost(options)
  const plugin = installScriptedPlugin(script, { clock: fake })
  return { fake, script, plugin }
}

/** Just enough of a computer for one full sync: a hello with no sources and an empty attention page. */
export function scriptEmptyComputer(script: ScriptedTrustPost, now: number): void {
  script.host.data['hello'] = {
    hostId: script.host.hostId,
    storeId: 'store-1',
    deviceId: '',
    userId: '',
    serverTime: now,
    limits: { conversationsPage: 100, messagesPage: 40, responseBytes: 4194304 },
    sources: [],
  }
  script.host.data['attention'] = { items: [], nextCursor: 'a0', hasMore: false }
}
