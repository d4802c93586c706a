import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ED25519, generateDeviceKeyPair, onceKeyPair, type KeyPairSource } from '../identity'

const KEY_FILE = 'device-key.pk8'

async function loadOrCreate(dir: string): Promise<CryptoKeyPair> {
  const path = join(dir, KEY_FILE)
  let pkcs8: Uint8Array<ArrayBuffer> | null = null
  try {
    pkcs8 = new Uint8Array(readFileSync(path))
  } catch {
    pkcs8 = null // first start: make the key below
  }
  if (!pkcs8) {
    const fresh = (await crypto.subtle.generateKey(ED25519, true, ['sign', 'verify'])) as CryptoKeyPair
    pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', fresh.privateKey))
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    writeFileSync(path, pkcs8, { mode: 0o600, flag: 'wx' })
  }
  // Re-import non-extractable; the public half comes from the private key's JWK "x".
  const exportable = await crypto.subtle.importKey('pkcs8', pkcs8, ED25519, true, ['sign'])
  const jwk = await crypto.subtle.exportKey('jwk', exportable)
  const privateKey = await crypto.subtle.importKey('pkcs8', pkcs8, ED25519, false, ['sign'])
  const publicKey = await crypto.subtle.importKey('jwk', { kty: 'OKP', crv: 'Ed25519', x: jwk.x }, ED25519, true, ['verify'])
  return { privateKey, publicKey }
}

/** The device key: made once per process in memory, or kept as PKCS8 in a 0600 file under dir. */
export function nodeDeviceKey(options: { dir?: string } = {}): KeyPairSource {
  const dir = options.dir
  return onceKeyPair(() => (dir ? loadOrCreate(dir) : generateDeviceKeyPair()))
}
