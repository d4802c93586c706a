import { createHash, createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto'

/** SHA-256 hex of the UTF-8 bytes of a text, or of raw bytes. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/** 32 random bytes as 43 base64url characters: tickets, ids, tokens. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

const BASE64URL = /^[A-Za-z0-9_-]+$/

export interface DevicePublicKey {
  readonly key: KeyObject
  /** SHA-256 hex of the SPKI DER, as the phone derives its device id. */
  readonly deviceId: string
}

/** The Ed25519 key that a phone presents (base64url SPKI DER), or null for anything else. */
export function readDevicePublicKey(text: unknown): DevicePublicKey | null {
  if (typeof text !== 'string' || text.length > 256 || !BASE64URL.test(text)) return null
  const der = Buffer.from(text, 'base64url')
  let key: KeyObject
  try {
    key = createPublicKey({ key: der, format: 'der', type: 'spki' })
  } catch {
    return null // not a public key at all: refused like any other malformed one
  }
  if (key.asymmetricKeyType !== 'ed25519') return null
  return { key, deviceId: sha256Hex(der) }
}

/** Ed25519 over the UTF-8 bytes of the text exactly as sent; the signature is base64url without padding. */
export function verifySignature(key: KeyObject, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature.length > 128 || !BASE64URL.test(signature)) return false
  try {
    return verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64url'))
  } catch {
    return false // a signature of the wrong length counts as a bad one
  }
}
