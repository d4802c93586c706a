/**
 * The phone's session with one computer: rebuilt from a stored identity (or, while pairing, from a scanned
 * code), it authenticates through its own `TrustAuthClient`, reads what the computer offers and carries every
 * agent-sync call and trust request to the native pinned post, over a LAN origin or a relay route.
 *
 * Stored sessions:
 *   uninitialized ──load──▶ disconnected ──recover──▶ recovering ──▶ business-ready | business-not-ready
 *                                 ▲                        │ failed            │ next recover
 *                                 └──── disconnected ◀─────┤                   ▼
 *                                          revoked ◀───────┘ (auth revoked)  recovering
 *   closed is final and reached from anywhere by close(). The pairing states, from "new", are `LanPairing`'s.
 */

import { clock } from '../../kit/clock'
import { isRecord, own, type JsonRecord } from '../../kit/json'
import { copyAgentSyncDiscovery, offersOperation, parseAgentSyncDiscovery, type AgentSyncDiscovery } from './agent-sync-discovery'
import { readAgentSyncEnvelope } from './agent-sync-envelope'
import { AGENT_SYNC_PATH_PREFIX, isAgentSyncOperation, isAgentSyncWrite } from './agent-sync-protocol'
import { agentSyncFailure, AgentSyncCode, TRUST_NATIVE_FAILED, type AgentSyncResult } from './agent-sync-result'
import { readHostCredential } from './host-credential'
import { DEFAULT_HOST_NAME, isValidHostName } from './host-name'
import { failureMessage, lanTrustCall } from './lan-trust-call'
import { createTrustIo } from './lan-trust-io'
import {
  lanCandidates,
  lanEndpointsFor,
  markLanSuccess,
  MAX_LEARNED_ORIGINS,
  normalizeLanOrigin,
  saveLanEndpoints,
  type LanEndpoint,
} from './lan-origins'
import { LanPairing, resumablePairing, type PairingHost } from './lan-pairing'
import { nativePlugin } from './native-plugin'
import { pairKeyFor } from './pair-key'
import { parsePairingQr, type PairingQr } from './pairing-qr'
import type { PendingPairing } from './pending-pairing'
import { isRelayHostName, relayRouteFor, removeRelayRoute, saveRelayRoute } from './relay-routes'
import { TrustAuthClient, type AuthSession, type TrustResponse } from './trust-auth'
import { trustError } from './trust-auth-error'
import { isPairKey, sameOrigin, withoutTrailingSlash } from './trust-ids'
import type { LanTrustState, TrustRoute } from './trust-session-state'

export type HostPlatform = 'windows' | 'macos' | 'linux' | 'unknown'

export interface HostMetadata {
  readonly name: string
  readonly platform: HostPlatform
}

export const DESCRIBE_PATH = '/lan/v1/business/describe'
const HOST_PLATFORMS: readonly string[] = ['windows', 'macos', 'linux', 'unknown'] satisfies readonly HostPlatform[]

/**
 * Native post failures that, on mobile data without a relay route, mean the computer cannot be reached. The
 * transport also names an unreachable host or network (and a failed name look-up) apart: on mobile data a
 * private LAN origin fails that way just as often.
 */
export const REMOTE_UNLEARNED_CODES: readonly string[] = [
  'trust_timeout',
  'trust_connection_refused',
  'trust_native_failed',
  'trust_tls_failed',
  'trust_unreachable',
  'trust_network',
]
const IDENTITY_MISMATCH = 'trust_identity_mismatch'
const TRUST_CODE = /^trust_[a-z_]{1,60}$/

/** How long an origin that answered with another identity is not learned again. */
export const LAN_REJECTION_MS = 600_000
/** Shortest time between two sweeps of the other LAN candidates. */
export const LAN_SWEEP_INTERVAL_MS = 60_000

export type LanNoteEvent = 'learned' | 'ok' | 'switch' | 'drop'

/** Most sessions kept at once: one per stored identity. */
export const MAX_CACHED_SESSIONS = 32

/**
 * Process-wide map from pair key to the pending or finished load of that identity's session. Holding the
 * promise, not the session, lets concurrent restores of one key share one load.
 */
export const trustSessionCache = new Map<string, Promise<LanTrustSession>>()

/** Removes the key's entry only while it is still this very promise, so a newer entry stays. */
export function dropCachedSession(key: string, entry: Promise<LanTrustSession> | null): void {
  if (entry !== null && trustSessionCache.get(key) === entry) trustSessionCache.delete(key)
}

const emptyQr = (): PairingQr => ({ endpoint: '', hostId: '', fingerprint: '', ticket: '', expiresAt: 0 })

/** The result of a failed agent-sync request, by its failure message. */
function requestFailure(error: unknown, write: boolean): AgentSyncResult {
  const message = failureMessage(error)
  if (write && (message === 'trust_write_receipt_required' || message === 'trust_closed')) {
    return agentSyncFailure(AgentSyncCode.transportUnknown)
  }
  if (message === 'trust_device_revoked' || message === 'trust_access_denied') {
    return agentSyncFailure(AgentSyncCode.accessLost)
  }
  const transport = TRUST_CODE.test(message) ? message : TRUST_NATIVE_FAILED
  return agentSyncFailure(AgentSyncCode.transportFailed, { transport })
}

const isHostPlatform = (value: unknown): value is HostPlatform =>
  typeof value === 'string' && HOST_PLATFORMS.includes(value)

const readHostName = (value: unknown): string => (isValidHostName(value) ? value : DEFAULT_HOST_NAME)

export class LanTrustSession {
  private qr: PairingQr = emptyQr()
  private device = ''
  private auth: TrustAuthClient | null = null
  private isClosed = false
  private current: LanTrustState
  /** Pair key of the stored identity; empty while the session only pairs. */
  private key = ''
  /** The cache entry that holds this session. */
  private registryEntry: Promise<LanTrustSession> | null = null
  /** The last accepted describe reply. */
  private discovery: JsonRecord | null = null
  private agentSyncDiscovery: AgentSyncDiscovery | null = null
  /** Set when this session approved the pairing in this run; `renew` consumes it. */
  private approvedNow = false
  /** Route of the last reply. */
  private lastRoute: TrustRoute = 'lan'
  private readonly pairing: LanPairing

  // LAN origin fields.
  /** The origin chosen for posts; empty means choose again at the next post. */
  private lanBest = ''
  /** The origin whose LAN success this session stamped last. */
  private lanMarked = ''
  /** Wall-clock ms of the last sweep of the other candidates (0 = none since the last successful probe). */
  private lanSweepAt = 0
  /** Serial chain of probe runs; never rejects. */
  private lanWork: Promise<void> = Promise.resolve()
  /** Origin → wall-clock ms of its rejection. */
  private readonly lanRejected = new Map<string, number>()

  /**
   * A scanned code builds a session in "new"; throws "trust_invalid_qr". An empty text builds one in
   * "uninitialized", which a stored identity or a pending pairing fills.
   */
  constructor(qrText = '') {
    if (qrText === '') {
      this.current = 'uninitialized'
      this.pairing = new LanPairing(this.pairingHost())
      return
    }
    const scanned = parsePairingQr(qrText, clock().now())
    this.qr = scanned.qr
    this.pairing = new LanPairing(this.pairingHost(), scanned.remote)
    this.current = 'new'
  }

  /** The session of the waiting pairing after a restart, or null; rejects with "trust_expired" or a native code. */
  static async resumePending(now: number = clock().now()): Promise<LanTrustSession | null> {
    const record = await resumablePairing(now)
    if (!record) return null
    const session = new LanTrustSession()
    session.resume(record)
    return session
  }

  /** The session of a stored identity, shared by every caller through the cache. */
  static restore(pairKey: string): Promise<LanTrustSession> {
    if (!isPairKey(pairKey)) return Promise.reject(trustError('trust_invalid_identity'))
    const cached = trustSessionCache.get(pairKey)
    if (cached) return cached
    if (trustSessionCache.size >= MAX_CACHED_SESSIONS) return Promise.reject(trustError('trust_capacity'))
    const entry: Promise<LanTrustSession> = LanTrustSession.load(pairKey).then(
      (session) => {
        session.registryEntry = entry
        return session
      },
      (error: unknown) => {
        dropCachedSession(pairKey, entry)
        throw error
      },
    )
    trustSessionCache.set(pairKey, entry)
    return entry
  }

  /** Like restore, but reuses a cached session only once, right after it approved the pairing in this run. */
  static async renew(pairKey: string): Promise<LanTrustSession> {
    const cached = trustSessionCache.get(pairKey)
    if (cached) {
      let session: LanTrustSession | null
      try {
        session = await cached
      } catch {
        session = null // a failed load is never reused; restore loads again
      }
      if (session) {
        const fit = session.approvedNow && !session.isClosed && session.auth !== null && session.auth.state !== 'revoked'
        session.approvedNow = false
        if (fit) return session
      }
      dropCachedSession(pairKey, cached)
    }
    return LanTrustSession.restore(pairKey)
  }

  /** Rebuilds the session of a stored identity in state "disconnected"; rejects with a trust code. */
  static async load(pairKey: string): Promise<LanTrustSession> {
    const read = readHostCredential(nativePlugin().readPairingCredential(pairKey))
    if (!read.ok) throw trustError(read.code)
    const { hostId, pin, deviceId, endpoint } = read.credential
    if ((await pairKeyFor(hostId, pin, deviceId)) !== pairKey) throw trustError('trust_invalid_identity')
    const identity = await lanTrustCall('identity', {})
    if (own(identity, 'deviceId') !== deviceId) throw trustError(IDENTITY_MISMATCH)
    const session = new LanTrustSession()
    session.qr = { endpoint, hostId, fingerprint: pin, ticket: '', expiresAt: 0 }
    session.device = deviceId
    session.key = pairKey
    session.createAuth()
    session.current = 'disconnected'
    return session
  }

  get state(): LanTrustState {
    return this.current
  }

  get closed(): boolean {
    return this.isClosed
  }

  /** The route of the last reply. */
  get route(): TrustRoute {
    return this.lastRoute
  }

  get deviceId(): string {
    return this.device
  }

  /** Pair key of the stored identity; empty while the session only pairs. */
  get storageKey(): string {
    return this.key
  }

  /** The pairing's comparison digits; empty before the proof. */
  get comparison(): string {
    return this.pairing.comparison
  }

  /** The user's tick of the comparison, kept across a restart. */
  get pendingChecked(): boolean {
    return this.pairing.pendingChecked
  }

  /** Authenticates and reads what the computer offers; rejects with the failure's code. */
  async recover(): Promise<void> {
    const auth = this.auth
    if (!auth || this.key === '' || this.isClosed) throw trustError('trust_not_approved')
    this.current = 'recovering'
    try {
      await auth.authenticate()
      await this.describe()
    } catch (error) {
      if (!this.isClosed) this.current = auth.state === 'revoked' ? 'revoked' : 'disconnected'
      throw error
    }
  }

  /** Reads and checks the computer's description, its agent-sync offer and its relay offer. */
  async describe(): Promise<void> {
    const auth = this.auth
    if (!auth) throw trustError('trust_not_approved')
    const { body, session: current } = await auth.request(DESCRIBE_PATH, '{}', true)
    auth.assertActive()
    if (this.isClosed) throw trustError('trust_closed')
    const receiptOwner = own(body, 'receiptOwner')
    const migration = own(body, 'legacyReceiptMigration')
    if (
      own(body, 'protocolVersion') !== 1 ||
      own(body, 'hostId') !== this.qr.hostId ||
      own(body, 'deviceId') !== this.device ||
      own(body, 'bootId') !== current.bootId ||
      own(body, 'sessionId') !== current.sessionId ||
      !(receiptOwner === undefined || receiptOwner === null || receiptOwner === 'device-public-key') ||
      !(migration === undefined || migration === null || migration === 0 || migration === false)
    ) {
      throw trustError('trust_invalid_response')
    }
    this.discovery = body
    this.agentSyncDiscovery = parseAgentSyncDiscovery(own(body, 'agentSync'))
    this.adoptRemote(body)
    this.current = this.agentSyncDiscovery?.ready ? 'business-ready' : 'business-not-ready'
  }

  /** One agent-sync call; never rejects. */
  async agentSync(op: string, request: JsonRecord): Promise<AgentSyncResult> {
    const auth = this.auth
    if (!isAgentSyncOperation(op) || this.isClosed || !auth || !offersOperation(this.agentSyncDiscovery, op)) {
      return agentSyncFailure(AgentSyncCode.agentSyncUnavailable)
    }
    const write = isAgentSyncWrite(op)
    let response: TrustResponse
    try {
      response = await auth.request(AGENT_SYNC_PATH_PREFIX + op, JSON.stringify(request), !write)
    } catch (error) {
      return requestFailure(error, write)
    }
    const result = readAgentSyncEnvelope(response.body, write)
    if (op === 'hello' && result.ok) {
      const offered = own(result.data, 'lanEndpoints')
      this.learnLan(Array.isArray(offered) ? offered : null)
    }
    return result
  }

  /** {name, platform} from the last description, with defaults for anything missing or malformed. */
  hostMetadata(): HostMetadata {
    const meta = this.discovery ? own(this.discovery, 'hostMetadata') : undefined
    if (!isRecord(meta)) return { name: DEFAULT_HOST_NAME, platform: 'unknown' }
    const platform = own(meta, 'platform')
    return {
      name: readHostName(own(meta, 'name')),
      platform: isHostPlatform(platform) ? platform : 'unknown',
    }
  }

  /** A copy of the agent-sync offer, or null when closed or nothing is offered. */
  agentSyncInfo(): AgentSyncDiscovery | null {
    if (this.isClosed || !this.agentSyncDiscovery) return null
    return copyAgentSyncDiscovery(this.agentSyncDiscovery)
  }

  /** One trust request through the native pinned post; any HTTP status is returned. Rejects with a trust code. */
  async post(path: string, body: string, session: AuthSession | null): Promise<TrustResponse> {
    if (this.isClosed) throw trustError('trust_closed')
    const origin = this.lanOrigin()
    const key = this.key
    const remote = key ? relayRouteFor(key, this.qr.hostId, this.qr.fingerprint) : this.pairing.relayHost
    const request: JsonRecord = { origin, pin: this.qr.fingerprint, path, body, session }
    if (remote !== '') request.remote = remote
    const network = nativePlugin().currentNetworkType()
    if (network === 'none') throw trustError('trust_no_network')
    let reply: JsonRecord
    try {
      reply = await lanTrustCall('post', request)
    } catch (error) {
      const code = failureMessage(error)
      if (key && code !== 'trust_closed') this.lanFailed(origin, code)
      if (key && remote === '' && network === 'cellular' && REMOTE_UNLEARNED_CODES.includes(code)) {
        throw trustError('trust_remote_unlearned', error)
      }
      throw error
    }
    if (this.isClosed) throw trustError('trust_closed')
    this.lastRoute = own(reply, 'route') === 'remote' ? 'remote' : 'lan'
    if (key && this.lastRoute === 'lan' && origin !== this.lanMarked) {
      this.lanMarked = origin
      markLanSuccess(key, this.qr.hostId, this.qr.fingerprint, this.qr.endpoint, origin, clock().now())
    } else if (key && this.lastRoute === 'remote') {
      // The relay carried it; a LAN origin that showed another identity on the way is still rejected.
      const lanFailure = own(reply, 'lanFailure')
      this.lanFailed(origin, lanFailure === IDENTITY_MISMATCH ? IDENTITY_MISMATCH : '')
    }
    const status = own(reply, 'status')
    const replyBody = own(reply, 'body')
    if (!isRecord(replyBody)) throw trustError('trust_invalid_response')
    return { status: typeof status === 'number' ? status : 0, body: replyBody }
  }

  /** The pair key of this session's host, pin and device; "trust_closed" when closed while it was computed. */
  async pairKey(): Promise<string> {
    const key = await pairKeyFor(this.qr.hostId, this.qr.fingerprint, this.device)
    if (this.isClosed) throw trustError('trust_closed')
    return key
  }

  // Pairing.

  /** Presents the device with its name and proves its key; `onRoute` runs once a relay code's route is known. */
  begin(name: string, onRoute?: () => void): Promise<void> {
    return this.pairing.begin(name, onRoute)
  }

  /** One signed status request; resolves with the new state. */
  pairingStatus(): Promise<LanTrustState> {
    return this.pairing.status()
  }

  /** The relay dropped the pairing: whether the desktop approved is learned by trying to authenticate. */
  closedRemoteStatus(): Promise<LanTrustState> {
    return this.pairing.closedRemoteStatus()
  }

  /** Stores the approved identity once the user confirmed and the computer approved. */
  confirmApproval(confirmed: boolean): Promise<void> {
    return this.pairing.confirmApproval(confirmed)
  }

  /** Approves an identity already approved and registered on the phone; false when that does not apply. */
  adoptApproval(): Promise<boolean> {
    return this.pairing.adoptApproval()
  }

  approve(pairKey: string): Promise<void> {
    return this.pairing.approve(pairKey)
  }

  markChecked(checked = true): void {
    this.pairing.markChecked(checked)
  }

  pairingHostId(): string {
    return this.qr.hostId
  }

  /** The code's expiry in wall-clock ms; 0 for a session of a stored identity. */
  pairingExpiresAt(): number {
    return this.qr.expiresAt
  }

  /** Ends the session for good; drops its cache entry only while the cache still holds this very session. */
  close(): void {
    this.isClosed = true
    this.qr.ticket = ''
    this.pairing.clear()
    this.auth?.close()
    this.current = 'closed'
    dropCachedSession(this.key, this.registryEntry)
  }

  // LAN origins and relay routes.

  /** The route of the last reply. */
  connectionRoute(): TrustRoute {
    return this.lastRoute
  }

  /** True when this stored identity has a ready relay route. */
  remoteConfigured(): boolean {
    return this.key !== '' && relayRouteFor(this.key, this.qr.hostId, this.qr.fingerprint) !== ''
  }

  /** The origin of the next post: the QR endpoint while pairing, else the best LAN candidate. */
  lanOrigin(): string {
    if (this.key === '') return this.qr.endpoint
    if (this.lanBest === '') {
      const [first] = this.candidates()
      this.lanBest = first?.url ?? withoutTrailingSlash(this.qr.endpoint)
    }
    return this.lanBest
  }

  /** Stores the new private origins of a hello reply and probes them. */
  learnLan(offered: readonly unknown[] | null): void {
    const key = this.key
    if (key === '' || this.isClosed || !offered) return
    const now = clock().now()
    const fresh = offered.slice(0, MAX_LEARNED_ORIGINS).filter((item): item is string => {
      if (typeof item !== 'string') return false
      const rejectedAt = this.lanRejected.get(item)
      return rejectedAt === undefined || now - rejectedAt >= LAN_REJECTION_MS
    })
    const set = lanEndpointsFor(key, this.qr.hostId, this.qr.fingerprint)
    const qrUrl = withoutTrailingSlash(this.qr.endpoint)
    const added: string[] = []
    for (const item of fresh) {
      const url = normalizeLanOrigin(item)
      if (url === '' || url === qrUrl || added.includes(url) || set.learned.some((e) => e.url === url)) continue
      added.push(url)
    }
    if (added.length === 0) return
    const learned: LanEndpoint[] = [
      ...set.learned.filter((e) => e.okAt > 0),
      ...added.map((url) => ({ url, okAt: 0 })),
      ...set.learned.filter((e) => e.okAt <= 0),
    ]
    saveLanEndpoints(key, this.qr.hostId, this.qr.fingerprint, { pairedOkAt: set.pairedOkAt, learned })
    this.lanBest = ''
    for (const url of added) this.lanNote('learned', url, '')
    if (this.lanProbeAllowed()) this.queueLan(added)
  }

  /** After a failed post (its code) or one that the relay carried (the empty code): reject or sweep. */
  private lanFailed(origin: string, code: string): void {
    if (code === IDENTITY_MISMATCH && !sameOrigin(origin, this.qr.endpoint)) this.rejectLan(origin)
    if (code === 'trust_no_network' || !this.lanProbeAllowed()) return
    const now = clock().now()
    // A sweep stamped in the future means the wall clock went back: count it as long past.
    const age = now - this.lanSweepAt
    if (this.lanSweepAt !== 0 && age >= 0 && age < LAN_SWEEP_INTERVAL_MS) return
    const others = this.candidates()
      .map((e) => e.url)
      .filter((url) => !sameOrigin(url, origin))
    if (others.length === 0) return
    this.lanSweepAt = now
    this.queueLan(others)
  }

  /** Appends one probe run after those already queued. */
  queueLan(origins: readonly string[]): void {
    const list = [...origins]
    this.lanWork = this.lanWork.then(() => this.probeLan(list)).catch(() => undefined)
  }

  /** Probes the origins in order up to the first success, which becomes the origin of the next posts. */
  private async probeLan(origins: readonly string[]): Promise<void> {
    for (const origin of origins) {
      if (this.isClosed) return
      let failure = ''
      try {
        await lanTrustCall('probeLan', { origin, pin: this.qr.fingerprint })
      } catch (error) {
        failure = failureMessage(error) || TRUST_NATIVE_FAILED
      }
      if (this.isClosed) return
      if (failure === '') {
        const chosen = this.lanOrigin()
        markLanSuccess(this.key, this.qr.hostId, this.qr.fingerprint, this.qr.endpoint, origin, clock().now())
        this.lanMarked = origin
        this.lanBest = ''
        this.lanSweepAt = 0
        this.lanNote(sameOrigin(origin, chosen) ? 'ok' : 'switch', origin, '')
        return
      }
      if (failure === IDENTITY_MISMATCH && !sameOrigin(origin, this.qr.endpoint)) this.rejectLan(origin)
    }
  }

  /** Forgets an origin that answered with another identity; the QR endpoint is never rejected. */
  rejectLan(origin: string): void {
    if (sameOrigin(origin, this.qr.endpoint)) return
    this.lanRejected.set(origin, clock().now())
    const key = this.key
    if (key !== '') {
      const set = lanEndpointsFor(key, this.qr.hostId, this.qr.fingerprint)
      const learned = set.learned.filter((e) => !sameOrigin(e.url, origin))
      if (learned.length !== set.learned.length) {
        saveLanEndpoints(key, this.qr.hostId, this.qr.fingerprint, { pairedOkAt: set.pairedOkAt, learned })
      }
    }
    this.lanBest = ''
    if (this.lanMarked !== '' && sameOrigin(this.lanMarked, origin)) this.lanMarked = ''
    this.lanNote('drop', origin, IDENTITY_MISMATCH)
  }

  /** Tells the native route report; its outcome does not matter. */
  private lanNote(event: LanNoteEvent, origin: string, code: string): void {
    lanTrustCall('lanNote', { event, origin, code }).catch(() => undefined)
  }

  /** No probes on mobile data or without a network. */
  private lanProbeAllowed(): boolean {
    const network = nativePlugin().currentNetworkType()
    return network !== 'cellular' && network !== 'none'
  }

  /** Keeps the relay offer of a describe reply, or forgets the route when the reply offers none. */
  private adoptRemote(reply: JsonRecord): void {
    const key = this.key
    if (key === '') return
    const remote = own(reply, 'remote')
    if (isRecord(remote)) {
      const hostname = own(remote, 'hostname')
      const ready = own(remote, 'ready')
      if (own(remote, 'version') === 1 && isRelayHostName(hostname) && typeof ready === 'boolean') {
        saveRelayRoute(key, this.qr.hostId, this.qr.fingerprint, hostname, ready)
        return
      }
    }
    removeRelayRoute(key)
  }

  /** Resolves once the probe runs queued so far are done; never rejects. */
  lanIdle(): Promise<void> {
    return this.lanWork
  }

  /** A new authentication client for this host and device; throws "trust_invalid_identity" for bad ids. */
  private createAuth(): void {
    this.auth = new TrustAuthClient(
      this.qr.hostId,
      this.device,
      createTrustIo((path, body, session) => this.post(path, body, session)),
    )
  }

  /** Fills an uninitialized session from a pending record, in state "waiting-approval". */
  private resume(record: PendingPairing): void {
    this.qr = {
      endpoint: record.endpoint,
      hostId: record.hostId,
      fingerprint: record.fingerprint,
      ticket: '',
      expiresAt: record.expiresAt,
    }
    this.device = record.deviceId
    this.pairing.resume(record)
    this.lastRoute = 'lan'
    this.createAuth()
    this.current = 'waiting-approval'
  }

  /** What the pairing may use of this session. */
  private pairingHost(): PairingHost {
    return {
      // Read on every use: a resumed session replaces its code after the pairing is built.
      code: () => this.qr,
      state: () => this.current,
      enter: (state) => {
        this.current = state
      },
      closed: () => this.isClosed,
      deviceId: () => this.device,
      setDeviceId: (deviceId) => {
        this.device = deviceId
      },
      route: () => this.lastRoute,
      setRoute: (route) => {
        this.lastRoute = route
      },
      post: (path, body, auth) => this.post(path, body, auth),
      auth: () => this.auth,
      startAuth: () => this.createAuth(),
      pairKey: () => this.pairKey(),
      adoptIdentity: (key) => {
        this.key = key
        const entry = Promise.resolve(this)
        this.registryEntry = entry
        trustSessionCache.set(key, entry)
        this.approvedNow = true
      },
      describe: () => this.describe(),
    }
  }

  private candidates(): LanEndpoint[] {
    return lanCandidates(this.key, this.qr.hostId, this.qr.fingerprint, this.qr.endpoint)
  }
}
