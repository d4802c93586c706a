/**
 * A scripted computer behind the native "post", "probeLan", "route" and "lanNote" ops, for tests that hand
 * `trustOps` to `createNodePlugin`. It speaks challenge/authenticate, describe and agent-sync on the kit clock,
 * opens no socket, and records every call it gets.
 */

import { clock, type Clock } from '../kit/clock'
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../kit/json'
import {
  AGENT_SYNC_OPERATIONS,
  AGENT_SYNC_PATH_PREFIX,
  AUTH_AUTHENTICATE_PATH,
  AUTH_CHALLENGE_PATH,
  AUTH_LABEL,
  CHALLENGE_WINDOW_MS,
  DESCRIBE_PATH,
  TOKEN_WINDOW_MS,
  hostCredentialText,
  installNativePlugin,
  lanTrustCall,
  pairKeyFor,
  trustedHostsForUpdate,
  writeTrustedHosts,
} from '../core/trust'
import type { LanTrustHandlers } from '../native/lan-trust'
import { createNodePlugin, type NodePlugin } from '../native/node'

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
}

/** One answer to a post: a reply (status 200, body {} and the host's route unless given) or a failure code. */
export type ScriptedAnswer = Error | { readonly status?: number; readonly body?: unknown; readonly route?: unknown }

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
}

export const SCRIPTED_HOST_ID = '0123456789abcdef0123456789abcdef'
export const SCRIPTED_PIN = 'ab'.repeat(32)
export const SCRIPTED_ENDPOINT = 'https://192.168.1.20:47120'
const BOOT_ID = 'Boot_'.padEnd(43, 'b')

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

async function sha256Hex(value: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function reply(answer: ScriptedAnswer, route: string): JsonRecord {
  if (answer instanceof Error) throw answer
  const out: JsonRecord = { status: 'status' in answer ? answer.status : 200 }
  out.route = 'route' in answer ? answer.route : route
  out.body = 'body' in answer ? answer.body : {}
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
    ...overrides,
  }
  const calls: SentTrustCall[] = []
  const queued = new Map<string, ScriptedAnswer[]>()
  const failing = new Map<string, string>()
  const probeCodes = new Map<string, string>()
  const challenges = new Map<string, string>()
  const tokens = new Map<string, { deviceId: string; sessionId: string }>()
  let issued = 0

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
