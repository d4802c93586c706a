/** Readers of the computer's replies to pairing begin, prove and status. */

import { isInt, own, type JsonRecord } from '../../kit/json'
import type { TrustResponse } from './trust-auth'
import { trustError } from './trust-auth-error'
import { isBase64Url43, isPositiveSafeInt, parsePayloadArray } from './trust-auth-values'

export const PAIR_BEGIN_PATH = '/lan/v1/pair/begin'
export const PAIR_PROVE_PATH = '/lan/v1/pair/prove'
export const PAIR_STATUS_PATH = '/lan/v1/pair/status'
export const PAIR_LABEL = 'TesMar-LAN-Pair-v1'
export const PAIR_STATUS_LABEL = 'TesMar-LAN-Pair-Status-v1'
/** Longest time between the begin reply and the code's expiry, on the computer's clock. */
export const PAIR_WINDOW_MS = 300_000
const PAIR_ELEMENTS = 9

export type PairingReplyStatus = 'pending' | 'approved' | 'rejected' | 'cancelled' | 'expired'
const REPLY_STATUSES: readonly string[] = ['pending', 'approved', 'rejected', 'cancelled', 'expired'] satisfies readonly PairingReplyStatus[]

/** What the payload must repeat of the code, the device and the begin request. */
export interface PairingExpectation {
  readonly hostId: string
  readonly fingerprint: string
  readonly deviceId: string
  readonly name: string
  readonly expiresAt: number
}

export interface BeginReply {
  /** Signed and digested exactly as received. */
  readonly payload: string
  readonly requestId: string
  readonly serverTimeMs: number
}

/** The value when it is a text, else the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The `code` of a refusal, or the empty text when it carries none. */
export function replyCode(body: JsonRecord): string {
  return textOf(own(body, 'code'))
}

/** The status text of the computer's own status payload, without white space. */
export function statusPayload(pairDigest: string): string {
  return JSON.stringify([PAIR_STATUS_LABEL, pairDigest])
}

/** The begin reply whose payload names this code, device and request; throws "trust_invalid_payload". */
export function readBeginReply(body: JsonRecord, expected: PairingExpectation): BeginReply {
  const payload = textOf(own(body, 'payload'))
  const requestId = textOf(own(body, 'requestId'))
  const rawServerTime = own(body, 'serverTimeMs')
  const serverTimeMs = typeof rawServerTime === 'number' ? rawServerTime : 0
  const [label, hostId, hostValue, pin, payloadRequestId, deviceId, name, otherHostValue, expiry] = parsePayloadArray(
    payload,
    PAIR_ELEMENTS,
  )
  if (
    label !== PAIR_LABEL ||
    hostId !== expected.hostId ||
    !isBase64Url43(hostValue) ||
    pin !== expected.fingerprint ||
    !isBase64Url43(requestId) ||
    payloadRequestId !== requestId ||
    deviceId !== expected.deviceId ||
    name !== expected.name ||
    !isBase64Url43(otherHostValue) ||
    !isPositiveSafeInt(expiry) ||
    expiry !== expected.expiresAt ||
    !(expiry - serverTimeMs > 0 && expiry - serverTimeMs <= PAIR_WINDOW_MS)
  ) {
    throw trustError('trust_invalid_payload')
  }
  return { payload, requestId, serverTimeMs }
}

/** True for status 200 naming the request with status "pending". */
export function proveAccepted(response: TrustResponse, requestId: string): boolean {
  const { status, body } = response
  return status === 200 && own(body, 'requestId') === requestId && own(body, 'status') === 'pending'
}

/** The status of a 200 reply about this request and expiry, or null for anything else. */
export function readStatusReply(response: TrustResponse, requestId: string, expiresAt: number): PairingReplyStatus | null {
  const { status, body } = response
  if (status !== 200 || own(body, 'requestId') !== requestId) return null
  const replyExpiry = own(body, 'expiresAt')
  if (!isInt(replyExpiry) || replyExpiry !== expiresAt) return null
  const replyStatus = own(body, 'status')
  return isReplyStatus(replyStatus) ? replyStatus : null
}

function isReplyStatus(value: unknown): value is PairingReplyStatus {
  return typeof value === 'string' && REPLY_STATUSES.includes(value)
}
