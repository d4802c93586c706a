/**
 * Readers of what the computer sends during authentication: the signed challenge payload and the token reply.
 * They throw an Error whose message is the failure code.
 */

import { isRecord, own, type JsonRecord } from '../../kit/json'
import { CHALLENGE_WINDOW_MS, TOKEN_WINDOW_MS } from './server-window'
import { trustError } from './trust-auth-error'

export const AUTH_LABEL = 'TesMar-LAN-Auth-v1'
/** Longest payload text that is parsed at all. */
export const MAX_PAYLOAD_CHARS = 8192
const CHALLENGE_ELEMENTS = 8

const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/
const HEX_64 = /^[0-9a-f]{64}$/

/** Exactly 43 characters from A-Z, a-z, 0-9, "_" and "-". */
export function isBase64Url43(value: unknown): value is string {
  return typeof value === 'string' && BASE64URL_43.test(value)
}

export function isPositiveSafeInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
}

export function isHex64(value: unknown): value is string {
  return typeof value === 'string' && HEX_64.test(value)
}

/** The JSON array of exactly n elements in text; throws "trust_invalid_payload" otherwise. */
export function parsePayloadArray(text: string, n: number): unknown[] {
  if (text.length > MAX_PAYLOAD_CHARS) throw trustError('trust_invalid_payload')
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    throw trustError('trust_invalid_payload', error)
  }
  if (!Array.isArray(value) || value.length !== n) throw trustError('trust_invalid_payload')
  return value
}

export interface Challenge {
  /** Signed exactly as received. */
  readonly payload: string
  readonly challengeId: string
  readonly bootId: string
  readonly epoch: number
  readonly issuedAt: number
  readonly expiresAt: number
}

const textOr = (body: JsonRecord, key: string): string => {
  const value = own(body, key)
  return typeof value === 'string' ? value : ''
}

/** The challenge reply of this host and device; throws "trust_invalid_payload". */
export function readChallenge(body: JsonRecord, host: string, device: string): Challenge {
  const payload = textOr(body, 'payload')
  const challengeId = textOr(body, 'challengeId')
  const [label, hostId, bootId, deviceId, epoch, payloadChallengeId, issuedAt, expiresAt] = parsePayloadArray(
    payload,
    CHALLENGE_ELEMENTS,
  )
  if (
    label !== AUTH_LABEL ||
    hostId !== host ||
    !isBase64Url43(bootId) ||
    deviceId !== device ||
    !isPositiveSafeInt(epoch) ||
    !isBase64Url43(challengeId) ||
    payloadChallengeId !== challengeId ||
    !isPositiveSafeInt(issuedAt) ||
    !isPositiveSafeInt(expiresAt) ||
    expiresAt - issuedAt !== CHALLENGE_WINDOW_MS
  ) {
    throw trustError('trust_invalid_payload')
  }
  return { payload, challengeId, bootId, epoch, issuedAt, expiresAt }
}

export interface TokenReply {
  readonly accessToken: string
  readonly expiresAtMs: number
  readonly issuedAtMs: number
  /** Still to be compared with the digest of the token. */
  readonly sessionId: string
}

/** The token reply for this host, device and challenge; throws "trust_invalid_response". */
export function readTokenReply(body: unknown, host: string, device: string, challenge: Challenge): TokenReply {
  if (!isRecord(body)) throw trustError('trust_invalid_response')
  const accessToken = own(body, 'accessToken')
  const expiresAtMs = own(body, 'expiresAtMs')
  const issuedAtMs = own(body, 'issuedAtMs')
  const sessionId = own(body, 'sessionId')
  if (
    !isBase64Url43(accessToken) ||
    typeof expiresAtMs !== 'number' ||
    !Number.isSafeInteger(expiresAtMs) ||
    !isPositiveSafeInt(issuedAtMs) ||
    expiresAtMs - issuedAtMs !== TOKEN_WINDOW_MS ||
    own(body, 'hostId') !== host ||
    own(body, 'deviceId') !== device ||
    own(body, 'bootId') !== challenge.bootId ||
    own(body, 'epoch') !== challenge.epoch ||
    // An empty or malformed session id must never match an equally empty digest.
    !isHex64(sessionId)
  ) {
    throw trustError('trust_invalid_response')
  }
  return { accessToken, expiresAtMs, issuedAtMs, sessionId }
}
