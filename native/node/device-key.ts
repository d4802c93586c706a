import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ED25519, generateDeviceKeyPair, onceKeyPair, type DeviceKeyPair, type KeyPairSource } from '../identity'

const KEY_FILE = 'device-key.pk8'

function readKeyFile(path: string): Uint8Array<ArrayBuffer> | null {
  try {
    return new Uint8Array(readFileSync(path))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null // first start: the key is made
    throw new Error(`cannot read the device key file ${path}: ${(error as Error).message}`, { cause: error })
  }
}

/**
 * Writes the key under a temporary name and links it into place, so that a crash never leaves a half key file
 * and a key written meanwhile by another process is kept (the link fails; that key is read back).
 */
function storeKeyFile(dir: string, path: string, pkcs8: Uint8Array): Uint8Array<ArrayBuffer> {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const temp = `${path}.${process.pid}.tmp`
  try {
    writeFileSync(temp, pkcs8, { mode: 0o600 })
    linkSync(temp, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(temp, { force: true })
  }
  const stored = readKeyFile(path)
  if (!stored) throw new Error(`the device key file ${path} vanished while it was written`)
  return stored
}

async function importKeyPair(path: string, pkcs8: Uint8Array<ArrayBuffer>): Promise<DeviceKeyPair> {
  try {
    // Re-import non-extractable; the public half comes from the private key's JWK "x".
    const exportable = await crypto.subtle.importKey('pkcs8', pkcs8, ED25519, true, ['sign'])
    const jwk = await crypto.subtle.exportKey('jwk', exportable)
    const privateKey = await crypto.subtle.importKey('pkcs8', pkcs8, ED25519, false, ['sign'])
    const publicKey = await crypto.subtle.importKey('jwk', { kty: 'OKP', crv: 'Ed25519', x: jwk.x }, ED25519, true, ['verify'])
    return { privateKey, publicKey }
  } catch {
    throw new Error(`the device key file ${path} is damaged (not an Ed25519 PKCS8 key)`)
  }
}

async function loadOrCreate(dir: string): Promise<DeviceKeyPair> {
  const path = join(dir, KEY_FILE)
  let pkcs8 = readKeyFile(path)
  if (!pkcs8) {
    const fresh = (await crypto.subtle.generateKey(ED25519, true, ['sign', 'verify'])) as DeviceKeyPair
    pkcs8 = storeKeyFile(dir, path, new Uint8Array(await crypto.subtle.exportKey('pkcs8', fresh.privateKey)))
  }
  return importKeyPair(path, pkcs8)
}

/** The device key: made once per process in memory, or kept as PKCS8 in a 0600 file under dir. */
export function nodeDeviceKey(options: { dir?: string } = {}): KeyPairSource {
  const dir = options.dir
  return onceKeyPair(() => (dir ? loadOrCreate(dir) : generateDeviceKeyPair()))
}
