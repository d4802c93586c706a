/**
 * The device identity on WebCrypto, the same in the page and in Node: an Ed25519 key pair whose private half
 * never leaves its key source. publicKey is base64url of the SPKI DER; deviceId is the SHA-256 hex of that DER.
 */

export interface DeviceIdentity {
  readonly deviceId: string
  readonly publicKey: string
}

/** A WebCrypto key, named through `crypto` so that the page's and Node's typings both give it. */
type WebCryptoKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>

/** An Ed25519 key pair as WebCrypto makes it, in the page and in Node alike. */
export interface DeviceKeyPair {
  readonly publicKey: WebCryptoKey
  readonly privateKey: WebCryptoKey
}

/** Where the key pair lives; the flavour keeps it (IndexedDB, a file, memory) and makes it once. */
export type KeyPairSource = () => Promise<DeviceKeyPair>

export const ED25519 = { name: 'Ed25519' } as const

const encoder = new TextEncoder()

export function base64url(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function hex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/** SHA-256 of the UTF-8 bytes of text, 64 lower-case hex. */
export async function digestText(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text))))
}

export async function identityOf(pair: DeviceKeyPair): Promise<DeviceIdentity> {
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', spki))
  return { deviceId: hex(digest), publicKey: base64url(spki) }
}

/** Ed25519 over the UTF-8 bytes of payload exactly as passed, base64url without padding. */
export async function signText(pair: DeviceKeyPair, payload: string): Promise<string> {
  const signature = await crypto.subtle.sign(ED25519, pair.privateKey, encoder.encode(payload))
  return base64url(new Uint8Array(signature))
}

/** A new pair whose private key cannot be exported. */
export async function generateDeviceKeyPair(): Promise<DeviceKeyPair> {
  return (await crypto.subtle.generateKey(ED25519, false, ['sign', 'verify'])) as DeviceKeyPair
}

/** Shares one pending load, and drops it when it failed so the next call tries again. */
export function onceKeyPair(load: KeyPairSource): KeyPairSource {
  let pending: Promise<DeviceKeyPair> | null = null
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}
