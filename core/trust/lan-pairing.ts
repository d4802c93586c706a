/**
 * The pairing of a `LanTrustSession` with the computer of a scanned code. The pairing keeps what only it needs
 * (request id, digest, comparison, the relay name while pairing, the user's tick); the session lends it the
 * rest through `PairingHost`.
 *
 *   new ──begin──▶ pairing ──proof accepted──▶ waiting-approval ◀──resume── uninitialized
 *                    │ any failure               │ status
 *                    ▼                           ├─ approved ─▶ approval-confirmed ──approve──▶ business-ready
 *                  failed                        ├─ rejected | cancelled | expired | approval-unknown     | business-not-ready
 *                                                └─ relay route gone, authentication refused ─▶ remote-pairing-closed
 *
 * Each native call and post is awaited in order and the session's close is tested after the route, the digest
 * and every post, so a close from the screen ends the pairing at its next step with "trust_closed".
 */

import { clock } from '../../kit/clock'
import { hasControlChar, isText, own } from '../../kit/json'
import { hostCredentialText, readHostCredential } from './host-credential'
import { failureMessage, lanTrustCall } from './lan-trust-call'
import { nativePlugin } from './native-plugin'
import {
  PAIR_BEGIN_PATH,
  PAIR_PROVE_PATH,
  PAIR_STATUS_PATH,
  PAIR_WINDOW_MS,
  proveAccepted,
  readBeginReply,
  readStatusReply,
  replyCode,
  statusPayload,
  textOf,
  type PairingReplyStatus,
} from './pairing-replies'
import type { PairingQr } from './pairing-qr'
import {
  clearPendingPairing,
  COMPARISON_CHARS,
  loadPendingPairing,
  savePendingPairing,
  type PendingPairing,
} from './pending-pairing'
import { saveRelayRoute } from './relay-routes'
import { checkServerWindow } from './server-window'
import type { AuthSession, TrustAuthClient, TrustResponse } from './trust-auth'
import { trustError } from './trust-auth-error'
import { isHex64 } from './trust-auth-values'
import type { LanTrustState, TrustRoute } from './trust-session-state'
import { listTrustedHosts, MAX_TRUSTED_HOSTS, trustedHostsForUpdate, writeTrustedHosts } from './trusted-host-registry'

export const MAX_DEVICE_NAME_CHARS = 80
const COMPARISON = /^[0-9a-f]{24}$/
/** Authentication refusals that, once the relay dropped the pairing, mean the desktop did not approve. */
const CLOSED_REMOTE_CODES: readonly string[] = ['trust_access_denied', 'trust_device_revoked', 'trust_not_approved']

const STATE_OF_STATUS: Readonly<Record<PairingReplyStatus, LanTrustState>> = {
  pending: 'waiting-approval',
  approved: 'approval-confirmed',
  rejected: 'rejected',
  cancelled: 'cancelled',
  expired: 'expired',
}

const isDeviceName = (name: string): boolean => isText(name, 1, MAX_DEVICE_NAME_CHARS) && !hasControlChar(name)

/** What a pairing uses of the session it runs in. */
export interface PairingHost {
  /** The session's code; the pairing clears its single-use ticket. */
  code(): PairingQr
  state(): LanTrustState
  enter(state: LanTrustState): void
  closed(): boolean
  deviceId(): string
  setDeviceId(deviceId: string): void
  route(): TrustRoute
  setRoute(route: TrustRoute): void
  /** One trust request through the native pinned post; rejects with a trust code. */
  post(path: string, body: string, session: AuthSession | null): Promise<TrustResponse>
  auth(): TrustAuthClient | null
  /** Starts a new authentication client for the code's host and the device. */
  startAuth(): void
  pairKey(): Promise<string>
  /** Makes the session the one of the stored identity `key`, cached for restore and fit for one renew. */
  adoptIdentity(key: string): void
  describe(): Promise<void>
}

interface IdentityFields {
  readonly hostId: string
  readonly pin: string
  readonly deviceId: string
}

export class LanPairing {
  private readonly host: PairingHost
  private requestId = ''
  private pairDigest = ''
  private comparisonText = ''
  /** Monotonic ms by which the proof must be signed. */
  private deadline = 0
  /** Relay host name while pairing through the relay. */
  private remote: string
  private checked = false

  constructor(host: PairingHost, remote = '') {
    this.host = host
    this.remote = remote
  }

  /** The first 24 hex digits of the pairing digest, for the user to compare; empty before the proof. */
  get comparison(): string {
    return this.comparisonText
  }

  /** The user's tick of the comparison, kept across a restart. */
  get pendingChecked(): boolean {
    return this.checked
  }

  /** The relay host name while pairing through the relay; empty for a LAN code and once stored. */
  get relayHost(): string {
    return this.remote
  }

  /** Forgets the relay name; the session is closing. */
  clear(): void {
    this.remote = ''
  }

  /** Presents the device to the computer and proves its key; rejects with a trust code (see the diagram). */
  async begin(name: string, onRoute?: () => void): Promise<void> {
    const { host } = this
    if (host.state() !== 'new' || !isDeviceName(name)) throw trustError('trust_invalid_pair')
    host.enter('pairing')
    try {
      await this.exchangeProof(name, onRoute)
    } catch (error) {
      if (!host.closed()) host.enter('failed')
      throw error
    } finally {
      // The ticket is single-use: whatever happened, another try needs a new scan.
      host.code().ticket = ''
    }
  }

  /** One signed status request; resolves with the new state. */
  async status(): Promise<LanTrustState> {
    const { host, requestId, pairDigest } = this
    if (host.closed() || requestId === '' || !isHex64(pairDigest)) throw trustError('trust_pair_confirmation_required')
    const { signature } = await lanTrustCall('sign', { payload: statusPayload(pairDigest) })
    const response = await host.post(PAIR_STATUS_PATH, JSON.stringify({ requestId, signature: textOf(signature) }), null)
    if (response.status === 404) {
      const code = replyCode(response.body)
      if (code === 'trust_pairing_unknown') return this.end('approval-unknown')
      if (code === 'trust_route_unavailable' && host.route() === 'remote') return this.closedRemoteStatus()
    }
    const status = readStatusReply(response, requestId, host.code().expiresAt)
    if (status === null) throw trustError('trust_invalid_response')
    const state = STATE_OF_STATUS[status]
    if (state === 'waiting-approval' || state === 'approval-confirmed') {
      host.enter(state)
      return state
    }
    return this.end(state)
  }

  /** The relay dropped the pairing: whether the desktop approved is learned by trying to authenticate. */
  async closedRemoteStatus(): Promise<LanTrustState> {
    const auth = this.host.auth()
    if (!auth) throw trustError('trust_pair_confirmation_required')
    try {
      await auth.authenticate(true)
    } catch (error) {
      if (CLOSED_REMOTE_CODES.includes(failureMessage(error))) return this.end('remote-pairing-closed')
      throw error
    }
    this.assertOpen()
    this.host.enter('approval-confirmed')
    return 'approval-confirmed'
  }

  /** Approves after the user confirmed the comparison and the desktop approved; rejects with a trust code. */
  async confirmApproval(confirmed: boolean): Promise<void> {
    if (!confirmed || !this.awaitingApproval() || !this.host.auth()) throw trustError('trust_pair_confirmation_required')
    if ((await this.status()) !== 'approval-confirmed') throw trustError('trust_pair_confirmation_required')
    await this.approve(await this.host.pairKey())
  }

  /**
   * Approves without the user's comparison when this very identity is already approved and registered on the
   * phone, as after re-scanning a computer that still trusts it. Resolves false when it does not apply.
   */
  async adoptApproval(): Promise<boolean> {
    if (!this.awaitingApproval() || !this.host.auth()) return false
    const key = await this.host.pairKey()
    const read = readHostCredential(readCredentialText(key))
    if (!read.ok || !listTrustedHosts().some((entry) => entry.key === key)) return false
    if (!this.sameIdentity(read.credential)) return false
    if (this.host.state() !== 'approval-confirmed' && (await this.status()) !== 'approval-confirmed') return false
    await this.approve(key)
    return true
  }

  /**
   * Stores the approved identity, in this order: credential, registry entry, relay route, cache entry; then
   * clears the pending record and describes the computer. A failure after the credential keeps what was written.
   */
  async approve(key: string): Promise<void> {
    const { host } = this
    const auth = host.auth()
    if (!auth) throw trustError('trust_pair_confirmation_required')
    await auth.authenticate(true)
    this.assertOpen()
    const qr = host.code()
    const others = trustedHostsForUpdate().filter((entry) => entry.key !== key)
    if (others.length >= MAX_TRUSTED_HOSTS) throw trustError('trust_capacity')
    const storedText = readCredentialText(key)
    if (storedText !== null) {
      const stored = readHostCredential(storedText)
      if (!stored.ok || !this.sameIdentity(stored.credential)) throw trustError('trust_identity_mismatch')
    }
    const credential = hostCredentialText({
      hostId: qr.hostId,
      pin: qr.fingerprint,
      endpoint: qr.endpoint,
      deviceId: host.deviceId(),
      approvedAt: clock().now(),
    })
    writeCredential(key, credential)
    writeTrustedHosts([...others, { key, hostId: qr.hostId, endpoint: qr.endpoint }])
    if (this.remote !== '') {
      saveRelayRoute(key, qr.hostId, qr.fingerprint, this.remote, true)
      this.remote = ''
    }
    host.adoptIdentity(key)
    clearPendingPairing(this.requestId)
    await host.describe()
  }

  /** Takes up a pending record's request after a restart; the session has taken its code and device. */
  resume(record: PendingPairing): void {
    this.requestId = record.requestId
    this.pairDigest = record.pairDigest
    this.comparisonText = record.pairDigest.slice(0, COMPARISON_CHARS)
    this.checked = record.checked
    this.remote = record.remote
  }

  /** Keeps the user's tick, and rewrites the pending record of this request when its tick differs. Never throws. */
  markChecked(checked: boolean): void {
    this.checked = checked
    const record = loadPendingPairing()
    if (!record || record.requestId !== this.requestId || record.checked === checked) return
    savePendingPairing({ ...record, checked })
  }

  private async exchangeProof(name: string, onRoute?: () => void): Promise<void> {
    const { host } = this
    const qr = host.code()
    if (this.remote !== '') {
      const answer = await lanTrustCall('route', { origin: qr.endpoint, pin: qr.fingerprint, remote: this.remote })
      const route = own(answer, 'route')
      if (route !== 'lan' && route !== 'remote') throw trustError('trust_invalid_response')
      this.assertOpen()
      host.setRoute(route)
      onRoute?.()
    }
    const identity = await lanTrustCall('identity', {})
    const deviceId = textOf(own(identity, 'deviceId'))
    host.setDeviceId(deviceId)
    const publicKey = textOf(own(identity, 'publicKey'))

    const sentWall = clock().now()
    const sentMono = nativePlugin().lanTrustMonotonic()
    const begun = await host.post(PAIR_BEGIN_PATH, JSON.stringify({ name, publicKey, ticket: qr.ticket }), null)
    if (begun.status !== 200) {
      const code = replyCode(begun.body)
      if (begun.status === 404 && code === 'trust_route_unavailable' && host.route() === 'remote') {
        throw trustError('trust_remote_pairing_closed')
      }
      // A computer refuses the ticket of an expired code as unavailable; the phone's own clock tells why.
      if (code === 'trust_pairing_unavailable' && clock().now() >= qr.expiresAt) throw trustError('trust_expired')
      throw trustError(code || 'trust_pair_failed')
    }
    const reply = readBeginReply(begun.body, { ...qr, deviceId, name })
    const window = checkServerWindow({
      sentWall,
      sentMono,
      receivedWall: clock().now(),
      receivedMono: nativePlugin().lanTrustMonotonic(),
      issuedAt: reply.serverTimeMs,
      expiresAt: qr.expiresAt,
      maxWindow: PAIR_WINDOW_MS,
    })
    this.deadline = window.deadline

    const { signature } = await lanTrustCall('sign', { payload: reply.payload })
    if (nativePlugin().lanTrustMonotonic() >= this.deadline) throw trustError('trust_expired')
    const proved = await host.post(
      PAIR_PROVE_PATH,
      JSON.stringify({ requestId: reply.requestId, signature: textOf(signature) }),
      null,
    )
    if (proved.status === 404 && host.route() === 'remote') throw trustError('trust_remote_pairing_closed')
    if (!proveAccepted(proved, reply.requestId)) throw trustError('trust_pair_failed')

    this.requestId = reply.requestId
    const { digest } = await lanTrustCall('digest', { payload: reply.payload })
    this.assertOpen()
    // The whole digest is signed in every status request and stored with the pending pairing, so it must be
    // well formed, not only the part shown to the user.
    const pairDigest = textOf(digest)
    this.pairDigest = pairDigest
    this.comparisonText = pairDigest.slice(0, COMPARISON_CHARS)
    if (!isHex64(pairDigest) || !COMPARISON.test(this.comparisonText)) throw trustError('trust_invalid_response')

    qr.ticket = ''
    host.startAuth()
    host.enter('waiting-approval')
    // The pairing goes on without the record; only a restart would lose it.
    savePendingPairing({
      version: 1,
      endpoint: qr.endpoint,
      hostId: qr.hostId,
      fingerprint: qr.fingerprint,
      deviceId,
      requestId: this.requestId,
      pairDigest,
      expiresAt: qr.expiresAt,
      checked: false,
      remote: this.remote,
    })
  }

  /** A final state of this request: the pending record of the request goes with it. */
  private end(state: LanTrustState): LanTrustState {
    this.host.enter(state)
    clearPendingPairing(this.requestId)
    return state
  }

  private awaitingApproval(): boolean {
    const state = this.host.state()
    return state === 'waiting-approval' || state === 'approval-confirmed'
  }

  private assertOpen(): void {
    if (this.host.closed()) throw trustError('trust_closed')
  }

  private sameIdentity(stored: IdentityFields): boolean {
    const qr = this.host.code()
    return stored.hostId === qr.hostId && stored.pin === qr.fingerprint && stored.deviceId === this.host.deviceId()
  }
}

function readCredentialText(key: string): string | null {
  try {
    return nativePlugin().readPairingCredential(key)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
}

function writeCredential(key: string, text: string): void {
  let written: boolean
  try {
    written = nativePlugin().writePairingCredential(key, text)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
  if (!written) throw trustError('trust_storage_failed')
}

/**
 * The pending pairing that a restart may resume at `now`: null when there is none or it is of another device
 * identity (then removed); rejects with "trust_expired" (record removed) or a native identity code.
 */
export async function resumablePairing(now: number): Promise<PendingPairing | null> {
  const record = loadPendingPairing()
  if (!record) return null
  if (now >= record.expiresAt) {
    clearPendingPairing(record.requestId)
    throw trustError('trust_expired')
  }
  const identity = await lanTrustCall('identity', {})
  if (own(identity, 'deviceId') !== record.deviceId) {
    clearPendingPairing(record.requestId)
    return null
  }
  return record
}
