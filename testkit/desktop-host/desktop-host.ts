/**
 * The fake computer for tests: the LAN trust protocol and the agent-sync operations over HTTPS on loopback,
 * with a self-signed test certificate. A second listener, started on demand, stands in for the relay route:
 * the same computer with the same certificate, reached through the transport's relay port mapping.
 */

import { randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { parseJsonRecord, type JsonRecord } from '../../kit/json'
import { TEST_HOST_A, type TestTlsIdentity } from '../tls'
import { HOST_OPERATIONS, envelope, serveAgentSync, type ScriptedReply } from './agent-sync-service'
import { DesktopModel } from './desktop-model'
import { seedDesktopModel, type SeededModel } from './model-seed'
import { TrustService, type HostReply } from './trust-service'

const PAIR_PATHS = new Set(['/lan/v1/pair/begin', '/lan/v1/pair/prove', '/lan/v1/pair/status'])
const DESCRIBE_PATH = '/lan/v1/business/describe'
const AGENT_SYNC_PREFIX = '/lan/v1/business/agent-sync/'
const MAX_BODY_BYTES = 8 * 1024 * 1024
/** Just under the 360000 ms the phone allows, and no more than the 300000 ms a begin reply may span. */
const QR_LIFETIME_MS = 300_000
const DEFAULT_RELAY_HOSTNAME = 'h-abcdefghijklmnop.relay.test'

export type Via = 'lan' | 'remote'

export interface HostRequest {
  readonly via: Via
  readonly path: string
  readonly status: number
  /** The request body as received. */
  readonly body: string
  /** The device whose token the request carried; empty for pairing, authentication and refused tokens. */
  readonly deviceId: string
}

export interface PairingQrCode {
  /** The QR text, as the desktop would show it. */
  readonly text: string
  readonly ticket: string
  readonly expiresAt: number
}

export interface DesktopHostOptions {
  readonly identity?: TestTlsIdentity
  /** The computer's wall clock; the system clock by default. */
  readonly now?: () => number
  /** 32 lower-case hex; random by default. */
  readonly hostId?: string
  /** The model to serve; a seeded one by default. */
  readonly model?: DesktopModel
  readonly relayHostname?: string
  readonly qrLifetimeMs?: number
}

interface Listener {
  readonly server: Server
  readonly port: number
  readonly sockets: Set<Socket>
}

function listen(identity: TestTlsIdentity, handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Listener> {
  const sockets = new Set<Socket>()
  const server = createServer({ cert: identity.cert, key: identity.key }, handle)
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('tlsClientError', () => undefined) // phones that refuse the pin drop the handshake on purpose
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ server, port, sockets })
    })
  })
}

function stop(listener: Listener): Promise<void> {
  return new Promise((resolve) => {
    for (const socket of listener.sockets) socket.destroy()
    listener.server.close(() => resolve())
  })
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= MAX_BODY_BYTES) chunks.push(chunk)
    })
    req.on('end', () => resolve(size <= MAX_BODY_BYTES ? Buffer.concat(chunks).toString('utf8') : null))
    req.on('error', () => resolve(null))
  })
}

export class DesktopHost {
  readonly pin: string
  readonly hostId: string
  readonly trust: TrustService
  readonly model: DesktopModel
  /** The seeded records, when the host made its own model. */
  readonly seed: SeededModel | null
  readonly relayHostname: string
  readonly requests: HostRequest[] = []
  /** The computer's name and platform as describe reports them. */
  name = 'Valdrin 测试电脑'
  platform = 'linux'
  /** The agent-sync offer of describe. */
  agentSyncReady = true
  operations: string[] = [...HOST_OPERATIONS]
  /** Pairing over the relay answers 404 trust_route_unavailable, as when the relay dropped the pairing. */
  relayPairingClosed = false
  private readonly identity: TestTlsIdentity
  private readonly now: () => number
  private readonly qrLifetimeMs: number
  private readonly scripted = new Map<string, ScriptedReply[]>()
  private readonly held = new Map<string, { readonly arrive: () => void; readonly gate: Promise<void> }>()
  private lan: Listener | null = null
  private relay: Listener | null = null
  private lanReachable = true

  constructor(options: DesktopHostOptions = {}) {
    this.identity = options.identity ?? TEST_HOST_A
    this.now = options.now ?? (() => Date.now())
    this.pin = this.identity.pin
    this.hostId = options.hostId ?? randomBytes(16).toString('hex')
    this.trust = new TrustService({ hostId: this.hostId, pin: this.pin, now: this.now })
    this.relayHostname = options.relayHostname ?? DEFAULT_RELAY_HOSTNAME
    this.qrLifetimeMs = options.qrLifetimeMs ?? QR_LIFETIME_MS
    if (options.model) {
      this.model = options.model
      this.seed = null
    } else {
      this.model = new DesktopModel(this.now)
      this.seed = seedDesktopModel(this.model)
    }
    this.model.hostId = this.hostId
  }

  get port(): number {
    if (!this.lan) throw new Error('desktop host is not listening')
    return this.lan.port
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`
  }

  /** The relay listener's port, 0 while none runs. */
  get relayPort(): number {
    return this.relay?.port ?? 0
  }

  async listen(): Promise<void> {
    this.lan = await listen(this.identity, (req, res) => void this.handle(req, res, 'lan'))
    this.lan.server.on('connection', (socket: Socket) => {
      if (!this.lanReachable) socket.destroy()
    })
  }

  /** Starts the relay listener; describe offers the relay route from now on. */
  async startRelay(): Promise<number> {
    this.relay ??= await listen(this.identity, (req, res) => void this.handle(req, res, 'remote'))
    return this.relay.port
  }

  /**
   * While off, the LAN listener drops every connection before its handshake, as an unreachable address would.
   * Resolves once the open connections are closed and a client on this process had a turn to notice.
   */
  async setLanReachable(on: boolean): Promise<void> {
    this.lanReachable = on
    if (on || !this.lan) return
    const closing = [...this.lan.sockets].map((socket) => new Promise((resolve) => socket.once('close', resolve)))
    for (const socket of this.lan.sockets) socket.destroy()
    await Promise.all(closing)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }

  /** A QR code with a fresh one-time ticket; version 2 names the relay host. */
  pairingQr(version: 1 | 2 = 1): PairingQrCode {
    const expiresAt = this.now() + this.qrLifetimeMs
    const ticket = this.trust.issueTicket(expiresAt)
    const payload: JsonRecord = {
      endpoint: this.origin,
      expiresAt,
      fingerprint: this.pin,
      hostId: this.hostId,
      protocol: version === 1 ? 'tesmar-phone-trust-v1' : 'tesmar-phone-trust-v2',
      ticket,
      ...(version === 2 ? { remote: { hostname: this.relayHostname } } : {}),
    }
    return { text: JSON.stringify(payload), ticket, expiresAt }
  }

  /** Answers the next post of the operation with this reply instead of the model's; replies queue up. */
  script(op: string, reply: ScriptedReply): void {
    this.scripted.set(op, [...(this.scripted.get(op) ?? []), reply])
  }

  /**
   * Holds the next post of the operation, before the model sees it, until the returned release is called: a slow
   * computer, for a phone that goes away in the middle of a write. `arrived` resolves when that post came in.
   */
  hold(op: string): { readonly arrived: Promise<void>; release(): void } {
    let release = (): void => undefined
    let arrive = (): void => undefined
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const gate = new Promise<void>((resolve) => (release = resolve))
    this.held.set(op, { arrive, gate })
    return { arrived, release }
  }

  async close(): Promise<void> {
    const listeners = [this.lan, this.relay].filter((l): l is Listener => l !== null)
    this.lan = null
    this.relay = null
    await Promise.all(listeners.map(stop))
  }

  private async handle(req: IncomingMessage, res: ServerResponse, via: Via): Promise<void> {
    const text = await readBody(req)
    const path = (req.url ?? '').split('?')[0] ?? ''
    let deviceId = ''
    let reply: HostReply
    const body = text === null ? null : parseJsonRecord(text)
    if (req.method !== 'POST') reply = { status: 405, body: { code: 'trust_method_not_allowed' } }
    else if (text === null) reply = { status: 413, body: { code: 'trust_request_too_large' } }
    else if (!body) reply = { status: 400, body: { code: 'trust_invalid_request' } }
    else if (PAIR_PATHS.has(path)) reply = this.pair(path, body, via)
    else if (path === '/lan/v1/auth/challenge') reply = this.trust.challenge(body)
    else if (path === '/lan/v1/auth/authenticate') reply = this.trust.authenticate(body)
    else if (path === DESCRIBE_PATH || path.startsWith(AGENT_SYNC_PREFIX)) {
      const who = this.trust.authorize(req.headers.authorization)
      if ('refusal' in who) reply = who.refusal
      else {
        deviceId = who.deviceId
        reply = path === DESCRIBE_PATH ? this.describe(who.deviceId, who.sessionId) : await this.agentSync(path, body, who.deviceId)
      }
    } else reply = { status: 404, body: { code: 'not_found' } }
    this.requests.push({ via, path, status: reply.status, body: text ?? '', deviceId })
    const payload = JSON.stringify(reply.body)
    res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) })
    res.end(payload)
  }

  private pair(path: string, body: JsonRecord, via: Via): HostReply {
    if (via === 'remote' && this.relayPairingClosed) return { status: 404, body: { code: 'trust_route_unavailable' } }
    if (path.endsWith('/begin')) return this.trust.begin(body)
    if (path.endsWith('/prove')) return this.trust.prove(body)
    return this.trust.status(body)
  }

  private describe(deviceId: string, sessionId: string): HostReply {
    return {
      status: 200,
      body: {
        protocolVersion: 1,
        hostId: this.hostId,
        deviceId,
        bootId: this.trust.bootId,
        sessionId,
        receiptOwner: 'device-public-key',
        agentSync: { version: 1, ready: this.agentSyncReady, operations: this.operations.map((op) => `agent-sync/${op}`) },
        ...(this.relay ? { remote: { version: 1, hostname: this.relayHostname, ready: true } } : {}),
        hostMetadata: { name: this.name, platform: this.platform },
      },
    }
  }

  private async agentSync(path: string, request: JsonRecord, deviceId: string): Promise<HostReply> {
    const op = path.slice(AGENT_SYNC_PREFIX.length)
    const held = this.held.get(op)
    if (held) {
      this.held.delete(op)
      held.arrive()
      await held.gate
    }
    const next = this.scripted.get(op)?.shift()
    if (next) return 'raw' in next ? next.raw : { status: 200, body: envelope(next) }
    if (!this.agentSyncReady || !this.operations.includes(op)) return { status: 404, body: { code: 'not_found' } }
    return serveAgentSync(this.model, op, request, { deviceId })
  }
}

/** A fake computer listening on 127.0.0.1. Close it after the test. */
export async function startDesktopHost(options: DesktopHostOptions = {}): Promise<DesktopHost> {
  const host = new DesktopHost(options)
  await host.listen()
  return host
}
