/**
 * The pairing operations of a `LanTrustSession`, which attaches them as its methods:
 *
 *   new ──begin──▶ pairing ──proof accepted──▶ waiting-approval ◀──resumePending── uninitialized
 *                    │ any failure               │ status
 *                    ▼                           ├─ approved ─▶ approval-confirmed ──approve──▶ business-ready
 *                  failed                        ├─ rejected | cancelled | expired | approval-unknown     | business-not-ready
 *                                                └─ relay route gone, authentication refused ─▶ remote-pairing-closed
 *
 * Each native call and post is awaited in order and `closed` is tested after the route, the digest and
 * every post, so a close from the screen ends the pairing at its next step with "trust_closed".
 */

import { clock } from '../../kit/clock'
import { isText, own } from '../../kit/json'
import { hostCredentialText, readHostCredential } from './host-credential'
import { failureMessage, lanTrustCall } from './lan-trust-call'
import type { LanTrustSession, LanTrustState } from './lan-trust-session'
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
import {
  clearPendingPairing,
  COMPARISON_CHARS,
  loadPendingPairing,
  savePendingPairing,
  type PendingPairing,
} from './pending-pairing'
import { saveRelayRoute } from './relay-routes'
import { checkServerWindow } from './server-window'
import { trustError } from './trust-auth-error'
import { isHex64 } from './trust-auth-values'
import { trustSessionCache } from './trust-session-cache'
import { listTrustedHosts, MAX_TRUSTED_HOSTS, trustedHostsForUpdate, writeTrustedHosts } from './trusted-host-registry'

export const MAX_DEVICE_NAME_CHARS = 80
const CONTROL_CHAR = /[\u0000-\u001f\u007f]/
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

const isDeviceName = (name: string): boolean => isText(name, 1, MAX_DEVICE_NAME_CHARS) && !CONTROL_CHAR.test(name)

const awaitingApproval = (session: LanTrustSession): boolean =>
  session.state === 'waiting-approval' || session.state === 'approval-confirmed'

function assertOpen(session: LanTrustSession): void {
  if (session.closed) throw trustError('trust_closed')
}

/** Presents the device to the computer and proves its key; rejects with a trust code (see the class). */
export async function beginPairing(session: LanTrustSession, name: string, onRoute?: () => void): Promise<void> {
  if (session.state !== 'new' || !isDeviceName(name)) throw trustError('trust_invalid_pair')
  session.state = 'pairing'
  try {
    await exchangeProof(session, name, onRoute)
  } catch (error) {
    if (!session.closed) session.state = 'failed'
    throw error
  } finally {
    // The ticket is single-use: whatever happened, another try needs a new scan.
    session.qr.ticket = ''
  }
}

async function exchangeProof(session: LanTrustSession, name: string, onRoute?: () => void): Promise<void> {
  const { qr } = session
  if (session.pairRemote !== '') {
    const answer = await lanTrustCall('route', { origin: qr.endpoint, pin: qr.fingerprint, remote: session.pairRemote })
    const route = own(answer, 'route')
    if (route !== 'lan' && route !== 'remote') throw trustError('trust_invalid_response')
    assertOpen(session)
    session.route = route
    onRoute?.()
  }
  const identity = await lanTrustCall('identity', {})
  session.deviceId = textOf(own(identity, 'deviceId'))
  const publicKey = textOf(own(identity, 'publicKey'))

  const sentWall = clock().now()
  const sentMono = nativePlugin().lanTrustMonotonic()
  const begun = await session.post(PAIR_BEGIN_PATH, JSON.stringify({ name, publicKey, ticket: qr.ticket }), null)
  if (begun.status !== 200) {
    const code = replyCode(begun.body)
    if (begun.status === 404 && code === 'trust_route_unavailable' && session.route === 'remote') {
      throw trustError('trust_remote_pairing_closed')
    }
    // A computer refuses the ticket of an expired code as unavailable; the phone's own clock tells why.
    if (code === 'trust_pairing_unavailable' && clock().now() >= qr.expiresAt) throw trustError('trust_expired')
    throw trustError(code || 'trust_pair_failed')
  }
  const reply = readBeginReply(begun.body, { ...qr, deviceId: session.deviceId, name })
  const window = checkServerWindow({
    sentWall,
    sentMono,
    receivedWall: clock().now(),
    receivedMono: nativePlugin().lanTrustMonotonic(),
    issuedAt: reply.serverTimeMs,
    expiresAt: qr.expiresAt,
    maxWindow: PAIR_WINDOW_MS,
  })
  session.pairDeadline = window.deadline

  const { signature } = await lanTrustCall('sign', { payload: reply.payload })
  if (nativePlugin().lanTrustMonotonic() >= session.pairDeadline) throw trustError('trust_expired')
  const proved = await session.post(
    PAIR_PROVE_PATH,
    JSON.stringify({ requestId: reply.requestId, signature: textOf(signature) }),
    null,
  )
  if (proved.status === 404 && session.route === 'remote') throw trustError('trust_remote_pairing_closed')
  if (!proveAccepted(proved, reply.requestId)) throw trustError('trust_pair_failed')

  session.requestId = reply.requestId
  const { digest } = await lanTrustCall('digest', { payload: reply.payload })
  assertOpen(session)
  // The whole digest is signed in every status request and stored with the pending pairing, so it must be
  // well formed, not only the part shown to the user.
  const pairDigest = textOf(digest)
  session.pairDigest = pairDigest
  session.comparison = pairDigest.slice(0, COMPARISON_CHARS)
  if (!isHex64(pairDigest) || !COMPARISON.test(session.comparison)) throw trustError('trust_invalid_response')

  session.qr.ticket = ''
  session.createAuth()
  session.state = 'waiting-approval'
  // The pairing goes on without the record; only a restart would lose it.
  savePendingPairing({
    version: 1,
    endpoint: qr.endpoint,
    hostId: qr.hostId,
    fingerprint: qr.fingerprint,
    deviceId: session.deviceId,
    requestId: session.requestId,
    pairDigest,
    expiresAt: qr.expiresAt,
    checked: false,
    remote: session.pairRemote,
  })
}

/** One signed status request; resolves with the new state. */
export async function pairingStatus(session: LanTrustSession): Promise<LanTrustState> {
  const { requestId, pairDigest } = session
  if (session.closed || requestId === '' || !isHex64(pairDigest)) throw trustError('trust_pair_confirmation_required')
  const { signature } = await lanTrustCall('sign', { payload: statusPayload(pairDigest) })
  const response = await session.post(PAIR_STATUS_PATH, JSON.stringify({ requestId, signature: textOf(signature) }), null)
  if (response.status === 404) {
    const code = replyCode(response.body)
    if (code === 'trust_pairing_unknown') return endPairing(session, 'approval-unknown')
    if (code === 'trust_route_unavailable' && session.route === 'remote') return closedRemoteStatus(session)
  }
  const status = readStatusReply(response, requestId, session.qr.expiresAt)
  if (status === null) throw trustError('trust_invalid_response')
  const state = STATE_OF_STATUS[status]
  if (state === 'waiting-approval' || state === 'approval-confirmed') {
    session.state = state
    return state
  }
  return endPairing(session, state)
}

/** A final state of this request: the pending record of the request goes with it. */
function endPairing(session: LanTrustSession, state: LanTrustState): LanTrustState {
  session.state = state
  clearPendingPairing(session.requestId)
  return state
}

/** The relay dropped the pairing: whether the desktop approved is learned by trying to authenticate. */
export async function closedRemoteStatus(session: LanTrustSession): Promise<LanTrustState> {
  const auth = session.auth
  if (!auth) throw trustError('trust_pair_confirmation_required')
  try {
    await auth.authenticate(true)
  } catch (error) {
    if (CLOSED_REMOTE_CODES.includes(failureMessage(error))) return endPairing(session, 'remote-pairing-closed')
    throw error
  }
  assertOpen(session)
  session.state = 'approval-confirmed'
  return session.state
}

/** Approves after the user confirmed the comparison and the desktop approved; rejects with a trust code. */
export async function confirmApproval(session: LanTrustSession, confirmed: boolean): Promise<void> {
  if (!confirmed || !awaitingApproval(session) || !session.auth) throw trustError('trust_pair_confirmation_required')
  if ((await pairingStatus(session)) !== 'approval-confirmed') throw trustError('trust_pair_confirmation_required')
  await approvePairing(session, await session.pairKey())
}

/**
 * Approves without the user's comparison when this very identity is already approved and registered on the
 * phone, as after re-scanning a computer that still trusts it. Resolves false when it does not apply.
 */
export async function adoptApproval(session: LanTrustSession): Promise<boolean> {
  if (!awaitingApproval(session) || !session.auth) return false
  const key = await session.pairKey()
  const read = readHostCredential(readCredentialText(key))
  if (!read.ok || !listTrustedHosts().some((entry) => entry.key === key)) return false
  if (!sameIdentity(session, read.credential)) return false
  if (session.state !== 'approval-confirmed' && (await pairingStatus(session)) !== 'approval-confirmed') return false
  await approvePairing(session, key)
  return true
}

interface IdentityFields {
  readonly hostId: string
  readonly pin: string
  readonly deviceId: string
}

const sameIdentity = (session: LanTrustSession, stored: IdentityFields): boolean =>
  stored.hostId === session.qr.hostId && stored.pin === session.qr.fingerprint && stored.deviceId === session.deviceId

function readCredentialText(key: string): string | null {
  try {
    return nativePlugin().readPairingCredential(key)
  } catch (error) {
    throw trustError('trust_storage_failed', error)
  }
}

/**
 * Stores the approved identity, in this order: credential, registry entry, relay route, cache entry; then
 * clears the pending record and describes the computer. A failure after the credential keeps what was written.
 */
export async function approvePairing(session: LanTrustSession, key: string): Promise<void> {
  const auth = session.auth
  if (!auth) throw trustError('trust_pair_confirmation_required')
  await auth.authenticate(true)
  assertOpen(session)
  const { qr, deviceId } = session
  const others = trustedHostsForUpdate().filter((entry) => entry.key !== key)
  if (others.length >= MAX_TRUSTED_HOSTS) throw trustError('trust_capacity')
  const storedText = readCredentialText(key)
  if (storedText !== null) {
    const stored = readHostCredential(storedText)
    if (!stored.ok || !sameIdentity(session, stored.credential)) throw trustError('trust_identity_mismatch')
  }
  const credential = hostCredentialText({
    hostId: qr.hostId,
    pin: qr.fingerprint,
    endpoint: qr.endpoint,
    deviceId,
    approvedAt: clock().now(),
  })
  writeCredential(key, credential)
  writeTrustedHosts([...others, { key, hostId: qr.hostId, endpoint: qr.endpoint }])
  if (session.pairRemote !== '') {
    saveRelayRoute(key, qr.hostId, qr.fingerprint, session.pairRemote, true)
    session.pairRemote = ''
  }
  session.storageKey = key
  const entry = Promise.resolve(session)
  session.registryEntry = entry
  trustSessionCache.set(key, entry)
  session.approvedNow = true
  clearPendingPairing(session.requestId)
  await session.describe()
}

function writeCredential(key: string, text: string): void {
  let written = false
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

/** Fills an uninitialized session from a pending record, in state "waiting-approval". */
export function resumeFrom(session: LanTrustSession, record: PendingPairing): void {
  session.qr = {
    endpoint: record.endpoint,
    hostId: record.hostId,
    fingerprint: record.fingerprint,
    ticket: '',
    expiresAt: record.expiresAt,
  }
  session.deviceId = record.deviceId
  session.requestId = record.requestId
  session.pairDigest = record.pairDigest
  session.comparison = record.pairDigest.slice(0, COMPARISON_CHARS)
  session.pendingChecked = record.checked
  session.pairRemote = record.remote
  session.route = 'lan'
  session.createAuth()
  session.state = 'waiting-approval'
}

/** Keeps the user's tick, and rewrites the pending record of this request when its tick differs. Never throws. */
export function markChecked(session: LanTrustSession, checked: boolean): void {
  session.pendingChecked = checked
  const record = loadPendingPairing()
  if (!record || record.requestId !== session.requestId || record.checked === checked) return
  savePendingPairing({ ...record, checked })
}
