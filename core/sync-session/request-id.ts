import { sessionClock } from './session-clock'

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz'
const RANDOM_DIGITS = 16
/** The largest multiple of 36 that fits a byte; bytes at or above it are drawn again so every digit is as likely. */
const UNBIASED_LIMIT = 252

export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void

const systemRandomBytes: RandomBytes = (bytes) => void crypto.getRandomValues(bytes)
let randomBytes: RandomBytes = systemRandomBytes

/** Replaces the random source; tests install a scripted one and pass null to put the system source back. */
export function installRandomBytes(source: RandomBytes | null): void {
  randomBytes = source ?? systemRandomBytes
}

function randomDigits(count: number): string {
  let out = ''
  const bytes = new Uint8Array(count)
  while (out.length < count) {
    randomBytes(bytes)
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT || out.length === count) continue
      out += DIGITS[byte % 36]
    }
  }
  return out
}

/** "m", the wall-clock milliseconds in base 36, then 16 random base-36 digits: 25 characters today. */
export function newRequestId(): string {
  return `m${Math.floor(sessionClock.now()).toString(36)}${randomDigits(RANDOM_DIGITS)}`
}
