/*
 * Exercises how pairing code text is classified, parsed and turned into a session. Two record
 * builders supply a valid code of each version, and the cases override or drop fields to provoke a
 * given result. Parsing gets a fixed clock as an argument, so expiry limits can be tested to the
 * millisecond, while the session cases build their expiry from the real clock because the
 * constructor takes no time.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../kit/json'
import { LanTrustSession } from './lan-trust-session'
import { MAX_QR_CHARS, pairingQrVersion, parsePairingQr } from './pairing-qr'
import { RELAY_DOMAIN } from './relay-routes'

const NOW = 1_700_000_000_000
const RELAY = `h-${'a'.repeat(20)}.${RELAY_DOMAIN}`

/**
 * The change is spread last, so it can replace a default or add a foreign key. The default expiry
 * of five minutes ahead lies inside the accepted window.
 */
const v1 = (change: JsonRecord = {}): JsonRecord => ({
  protocol: 'tesmar-phone-trust-v1',
  endpoint: 'https://192.168.1.20:47120',
  hostId: '0123456789abcdef0123456789abcdef',
  fingerprint: 'ab'.repeat(32),
  ticket: 'T'.repeat(43),
  expiresAt: NOW + 300_000,
  ...change,
})
const v2 = (change: JsonRecord = {}): JsonRecord => v1({ protocol: 'tesmar-phone-trust-v2', remote: { hostname: RELAY }, ...change })
/**
 * Removes the key itself; setting it to undefined would leave it present in the object, which is
 * handed to pairingQrVersion without a JSON round trip.
 */
const without = (record: JsonRecord, key: string): JsonRecord =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== key))

describe('pairingQrVersion', () => {
  // Version 0 means neither shape matched. The key set is exact, also inside remote, so one
  // surplus port is enough to lose the version.
  it.each([
    ['version 1 keys', v1(), 1],
    ['version 2 keys', v2(), 2],
    ['version 1 with an extra key', v1({ port: 1 }), 0],
    ['version 1 without its ticket', without(v1(), 'ticket'), 0],
    ['version 2 whose remote also holds a port', v2({ remote: { hostname: RELAY, port: 443 } }), 0],
    ['version 2 whose remote is not a relay host', v2({ remote: { hostname: 'h-short.example.com' } }), 0],
    ['version 2 whose remote is a text', v2({ remote: RELAY }), 0],
  ])('%s gives %s', (_name, value, version) => {
    expect(pairingQrVersion(value)).toBe(version)
  })
})

describe('parsePairingQr', () => {
  it('takes the five values, and the relay host of a version 2 code', () => {
    expect(parsePairingQr(JSON.stringify(v1()), NOW)).toEqual({
      qr: { endpoint: 'https://192.168.1.20:47120', hostId: v1().hostId, fingerprint: 'ab'.repeat(32), ticket: 'T'.repeat(43), expiresAt: NOW + 300_000 },
      remote: '',
    })
    expect(parsePairingQr(JSON.stringify(v2()), NOW).remote).toBe(RELAY)
  })

  // With the refusals below, these fix the window: expiresAt must be later than NOW - 60,000 and
  // at most NOW + 360,000.
  it.each([
    ['expired 59 s ago', NOW - 59_000],
    ['expiring in exactly 6 minutes', NOW + 360_000],
  ])('accepts a code %s', (_name, expiresAt) => {
    expect(parsePairingQr(JSON.stringify(v1({ expiresAt })), NOW).qr.expiresAt).toBe(expiresAt)
  })

  // The lower limit is exclusive: exactly 60 s ago is already expired. The anchored pattern
  // demands the whole message, where a plain string would match any part of it.
  it.each([
    ['expired 61 s ago', v1({ expiresAt: NOW - 61_000 })],
    ['expired exactly 60 s ago', v1({ expiresAt: NOW - 60_000 })],
    ['of version 2, expired an hour ago', v2({ expiresAt: NOW - 3_600_000 })],
  ])('refuses a code %s as expired, not as a foreign code', (_name, value) => {
    expect(() => parsePairingQr(JSON.stringify(value), NOW)).toThrow(/^trust_expired$/)
  })

  // Malformed wins over expired: the one-character ticket decides the code, although the expiry
  // alone would give trust_expired.
  it('refuses an expired code that is malformed in another way as no pairing code', () => {
    expect(() => parsePairingQr(JSON.stringify(v1({ expiresAt: NOW - 61_000, ticket: 'T' })), NOW)).toThrow('trust_invalid_qr')
  })

  // An expiry too far ahead counts as malformed, not expired; 360,001 is one millisecond past the
  // limit.
  it.each([
    ['expiring more than 6 minutes ahead', v1({ expiresAt: NOW + 360_001 })],
    ['a fractional expiry', v1({ expiresAt: NOW + 0.5 })],
    ['a ticket of 42 characters', v1({ ticket: 'T'.repeat(42) })],
    ['a ticket with "+"', v1({ ticket: '+'.repeat(43) })],
    ['an http endpoint', v1({ endpoint: 'http://192.168.1.20:47120' })],
    ['an endpoint with a path', v1({ endpoint: 'https://192.168.1.20:47120/pair' })],
    ['an upper-case host id', v1({ hostId: 'A'.repeat(32) })],
    ['a short fingerprint', v1({ fingerprint: 'ab'.repeat(31) })],
    ['the version 2 protocol on version 1 keys', v1({ protocol: 'tesmar-phone-trust-v2' })],
    ['the version 1 protocol on version 2 keys', v2({ protocol: 'tesmar-phone-trust-v1' })],
    ['an extra key', v1({ extra: true })],
  ])('refuses %s', (_name, value) => {
    expect(() => parsePairingQr(JSON.stringify(value), NOW)).toThrow('trust_invalid_qr')
  })

  // The array and null are valid JSON, so parsing succeeds and the refusal must come from the
  // shape check.
  it.each([
    ['not JSON', 'tesmar://pair?x=1'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('refuses a text that is %s', (_name, text) => {
    expect(() => parsePairingQr(text, NOW)).toThrow('trust_invalid_qr')
  })

  it('refuses a text over 4096 characters even when its object is valid', () => {
    const base = JSON.stringify(v1())
    // Spaces before the closing brace keep the JSON valid: (base - 1) + (MAX - base) + 1 gives
    // exactly MAX_QR_CHARS.
    const padded = base.slice(0, -1) + ' '.repeat(MAX_QR_CHARS - base.length) + '}'
    expect(padded).toHaveLength(MAX_QR_CHARS)
    expect(() => parsePairingQr(padded, NOW)).not.toThrow()
    // Only the first brace is replaced, which adds one character, so length alone causes the
    // refusal.
    expect(() => parsePairingQr(padded.replace('{', '{ '), NOW)).toThrow('trust_invalid_qr')
  })
})

describe('LanTrustSession constructor', () => {
  it('builds a session in "new" from a code, checked against the wall clock', () => {
    const session = new LanTrustSession(JSON.stringify(v2({ expiresAt: Date.now() + 60_000 })))
    expect(session.state).toBe('new')
    // The route starts as "lan" even though this code carries a relay host.
    expect(session.route).toBe('lan')
    expect(session.comparison).toBe('')
    expect(session.pairingHostId()).toBe(v1().hostId)
  })

  it('throws trust_expired for a code that expired by the wall clock, and builds "uninitialized" from nothing', () => {
    expect(() => new LanTrustSession(JSON.stringify(v1({ expiresAt: Date.now() - 61_000 })))).toThrow('trust_expired')
    expect(new LanTrustSession().state).toBe('uninitialized')
  })
})
