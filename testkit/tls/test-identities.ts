import { X509Certificate, createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** A test-only certificate with its key and pin (SHA-256 hex of the leaf DER). */
export interface TestTlsIdentity {
  readonly cert: string
  readonly key: string
  readonly pin: string
}

function load(name: 'a' | 'b'): TestTlsIdentity {
  const cert = readFileSync(new URL(`./host-${name}.cert.pem`, import.meta.url), 'utf8')
  const key = readFileSync(new URL(`./host-${name}.key.pem`, import.meta.url), 'utf8')
  return { cert, key, pin: createHash('sha256').update(new X509Certificate(cert).raw).digest('hex') }
}

/** Two distinct self-signed identities for 127.0.0.1 and localhost. */
export const TEST_HOST_A: TestTlsIdentity = load('a')
export const TEST_HOST_B: TestTlsIdentity = load('b')
