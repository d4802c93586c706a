/**
 * The computer's side of the LAN trust protocol: one-time QR tickets, pairing begin / prove / status, signed
 * challenges and device-bound tokens. Every signature is checked against the public key given at pairing.
 *
 * Pairing request states:
 *   begun ──prove──▶ pending ──knob──▶ approved | rejected | cancelled | expired
 *   (pending also becomes expired once the QR expiry has passed)
 */

import type { KeyObject } from 'node:crypto'
import { hasControlChar, isText, own, type JsonRecord } from '../../kit/json'
import { randomToken, readDevicePublicKey, sha256Hex, verifySignature } from './host-crypto'

export const PAIR_LABEL = 'TesMar-LAN-Pair-v1'
export const PAIR_STATUS_LABEL = 'TesMar-LAN-Pair-Status-v1'
export const AUTH_LABEL = 'TesMar-LAN-Auth-v1'
export const CHALLENGE_WINDOW_MS = 60_000
export const TOKEN_WINDOW_MS = 900_000
/** Outstanding challenges kept per device; older ones are dropped. */
const MAX_CHALLENGES_PER_DEVICE = 8
const DEVICE_NAME_MAX = 80

export interface HostReply {
  readonly status: number
  readonly body: JsonRecord
}

export type PairingState = 'begun' | 'pending' | 'approved' | 'rejected' | 'cancelled' | 'expired'

export interface PairingRequest {
  readonly requestId: string
  readonly deviceId: string
  readonly name: string
  /** The payload text exactly as sent; the phone signs it as received. */
  readonly payload: string
  /** The first 24 characters of the payload's digest: what the desktop shows beside the phone's. */
  readonly comparison: string
  readonly expiresAt: number
  state: PairingState
}

interface Ticket {
  readonly expiresAt: number
}

interface Device {
  readonly key: KeyObject
  state: 'approved' | 'revoked'
}

interface Challenge {
  readonly deviceId: string
  readonly payload: string
  readonly expiresAt: number
}

interface Token {
  readonly deviceId: string
  readonly expiresAt: number
}

export interface SentPayload {
  readonly kind: 'pair' | 'auth'
  readonly text: string
}

/** Who a business request comes from, or the refusal to send back. */
export type Authorization = { readonly deviceId: string; readonly sessionId: string } | { readonly refusal: HostReply }

export interface TrustServiceOptions {
  readonly hostId: string
  readonly pin: string
  readonly now: () => number
}

const reply = (status: number, body: JsonRecord): HostReply => ({ status, body })
const refuse = (status: number, code: string): HostReply => reply(status, { code })
const textOf = (body: JsonRecord, key: string): string => {
  const value = own(body, key)
  return typeof value === 'string' ? value : ''
}

export class TrustService {
  readonly hostId: string
  readonly pin: string
  readonly bootId = randomToken()
  readonly epoch = 1
  /** Every pairing and challenge payload text that this computer sent, in order. */
  readonly sentPayloads: SentPayload[] = []
  private readonly now: () => number
  private readonly tickets = new Map<string, Ticket>()
  private readonly pairings = new Map<string, PairingRequest>()
  private readonly keys = new Map<string, KeyObject>()
  private readonly devices = new Map<string, Device>()
  private readonly challenges = new Map<string, Challenge>()
  private readonly tokens = new Map<string, Token>()

  constructor(options: TrustServiceOptions) {
    this.hostId = options.hostId
    this.pin = options.pin
    this.now = options.now
  }

  /** A fresh one-time ticket valid until expiresAt. */
  issueTicket(expiresAt: number): string {
    const ticket = randomToken()
    this.tickets.set(ticket, { expiresAt })
    return ticket
  }

  // knobs

  /** The pairing request of that id, or the latest one. Throws when there is none: a test that asks is wrong. */
  pairing(requestId?: string): PairingRequest {
    const request = requestId === undefined ? [...this.pairings.values()].at(-1) : this.pairings.get(requestId)
    if (!request) throw new Error('no such pairing request')
    return request
  }

  approve(requestId?: string): void {
    const request = this.settle(requestId, 'approved')
    const key = this.keys.get(request.requestId)
    if (!key) throw new Error('pairing request without a key')
    this.devices.set(request.deviceId, { key, state: 'approved' })
  }

  reject(requestId?: string): void {
    this.settle(requestId, 'rejected')
  }

  cancel(requestId?: string): void {
    this.settle(requestId, 'cancelled')
  }

  expire(requestId?: string): void {
    this.settle(requestId, 'expired')
  }

  /** The computer forgets the request: its status reads as unknown from now on. */
  forget(requestId?: string): void {
    this.pairings.delete(this.pairing(requestId).requestId)
  }

  /** Every later challenge and request of the device gets 403 trust_device_revoked. */
  revoke(deviceId: string): void {
    const device = this.devices.get(deviceId)
    if (!device) throw new Error('no such device')
    device.state = 'revoked'
  }

  /** Every token issued so far stops working (401), as when they run out. */
  expireTokens(): void {
    this.tokens.clear()
  }

  deviceState(deviceId: string): 'approved' | 'revoked' | 'unknown' {
    return this.devices.get(deviceId)?.state ?? 'unknown'
  }

  // protocol

  begin(body: JsonRecord): HostReply {
    const ticket = textOf(body, 'ticket')
    const held = this.tickets.get(ticket)
    // One begin per ticket, whatever its outcome.
    this.tickets.delete(ticket)
    if (!held || this.now() >= held.expiresAt) return refuse(403, 'trust_pairing_unavailable')
    const name = own(body, 'name')
    if (!isText(name, 1, DEVICE_NAME_MAX) || hasControlChar(name)) return refuse(400, 'trust_invalid_pair')
    const device = readDevicePublicKey(own(body, 'publicKey'))
    if (!device) return refuse(400, 'trust_invalid_public_key')
    const requestId = randomToken()
    const serverTimeMs = this.now()
    const elements = [PAIR_LABEL, this.hostId, randomToken(), this.pin, requestId, device.deviceId, name, randomToken(), held.expiresAt]
    const payload = JSON.stringify(elements)
    this.sentPayloads.push({ kind: 'pair', text: payload })
    this.keys.set(requestId, device.key)
    this.pairings.set(requestId, {
      requestId,
      deviceId: device.deviceId,
      name,
      payload,
      comparison: sha256Hex(payload).slice(0, 24),
      expiresAt: held.expiresAt,
      state: 'begun',
    })
    return reply(200, { payload, requestId, serverTimeMs })
  }

  prove(body: JsonRecord): HostReply {
    const request = this.pairings.get(textOf(body, 'requestId'))
    const key = request && this.keys.get(request.requestId)
    if (!request || !key) return refuse(404, 'trust_pairing_unknown')
    if (request.state !== 'begun') return refuse(409, 'trust_pair_state')
    if (this.now() >= request.expiresAt) return refuse(403, 'trust_expired')
    if (!verifySignature(key, request.payload, own(body, 'signature'))) return refuse(403, 'trust_signature_invalid')
    request.state = 'pending'
    return reply(200, { requestId: request.requestId, status: 'pending' })
  }

  status(body: JsonRecord): HostReply {
    const request = this.pairings.get(textOf(body, 'requestId'))
    const key = request && this.keys.get(request.requestId)
    if (!request || !key || request.state === 'begun') return refuse(404, 'trust_pairing_unknown')
    const signed = JSON.stringify([PAIR_STATUS_LABEL, sha256Hex(request.payload)])
    if (!verifySignature(key, signed, own(body, 'signature'))) return refuse(403, 'trust_signature_invalid')
    if (request.state === 'pending' && this.now() >= request.expiresAt) request.state = 'expired'
    return reply(200, { requestId: request.requestId, expiresAt: request.expiresAt, status: request.state })
  }

  challenge(body: JsonRecord): HostReply {
    const deviceId = textOf(body, 'deviceId')
    const refusal = this.deviceRefusal(deviceId)
    if (refusal) return refusal
    const challengeId = randomToken()
    const issuedAt = this.now()
    const expiresAt = issuedAt + CHALLENGE_WINDOW_MS
    const payload = JSON.stringify([AUTH_LABEL, this.hostId, this.bootId, deviceId, this.epoch, challengeId, issuedAt, expiresAt])
    this.sentPayloads.push({ kind: 'auth', text: payload })
    this.dropOldChallenges(deviceId)
    this.challenges.set(challengeId, { deviceId, payload, expiresAt })
    return reply(200, { challengeId, payload })
  }

  authenticate(body: JsonRecord): HostReply {
    const challengeId = textOf(body, 'challengeId')
    const challenge = this.challenges.get(challengeId)
    // Single use: a challenge is gone after its first answer, right or wrong.
    this.challenges.delete(challengeId)
    if (!challenge) return refuse(401, 'trust_challenge_invalid')
    if (this.now() >= challenge.expiresAt) return refuse(401, 'trust_challenge_expired')
    const refusal = this.deviceRefusal(challenge.deviceId)
    if (refusal) return refusal
    const device = this.devices.get(challenge.deviceId)
    if (!device || !verifySignature(device.key, challenge.payload, own(body, 'signature'))) {
      return refuse(401, 'trust_signature_invalid')
    }
    const accessToken = randomToken()
    const issuedAtMs = this.now()
    const expiresAtMs = issuedAtMs + TOKEN_WINDOW_MS
    this.tokens.set(accessToken, { deviceId: challenge.deviceId, expiresAt: expiresAtMs })
    return reply(200, {
      accessToken,
      expiresAtMs,
      issuedAtMs,
      hostId: this.hostId,
      deviceId: challenge.deviceId,
      bootId: this.bootId,
      epoch: this.epoch,
      sessionId: sha256Hex(accessToken),
    })
  }

  /** The device behind an Authorization header, or the 401 / 403 to send. */
  authorize(header: string | undefined): Authorization {
    const match = /^Bearer ([A-Za-z0-9_-]{1,512})$/.exec(header ?? '')
    if (!match?.[1]) return { refusal: refuse(401, 'trust_not_authenticated') }
    const token = this.tokens.get(match[1])
    if (!token) return { refusal: refuse(401, 'trust_token_invalid') }
    if (this.now() >= token.expiresAt) {
      this.tokens.delete(match[1])
      return { refusal: refuse(401, 'trust_token_expired') }
    }
    const refusal = this.deviceRefusal(token.deviceId)
    if (refusal) return { refusal }
    return { deviceId: token.deviceId, sessionId: sha256Hex(match[1]) }
  }

  private deviceRefusal(deviceId: string): HostReply | null {
    const device = this.devices.get(deviceId)
    if (device?.state === 'revoked') return refuse(403, 'trust_device_revoked')
    if (device) return null
    const waiting = [...this.pairings.values()].some((p) => p.deviceId === deviceId && p.state === 'pending')
    return refuse(403, waiting ? 'trust_not_approved' : 'trust_access_denied')
  }

  private settle(requestId: string | undefined, state: PairingState): PairingRequest {
    const request = this.pairing(requestId)
    if (request.state !== 'pending') throw new Error(`pairing request is ${request.state}, not pending`)
    request.state = state
    return request
  }

  private dropOldChallenges(deviceId: string): void {
    const held = [...this.challenges].filter(([, c]) => c.deviceId === deviceId)
    for (const [id] of held.slice(0, Math.max(0, held.length - MAX_CHALLENGES_PER_DEVICE + 1))) this.challenges.delete(id)
  }
}
