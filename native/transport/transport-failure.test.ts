/*
 * Checks that mapSocketError turns Node socket error codes into the transport's own failure codes,
 * and that beforeRequest follows the handshaking argument.
 */
import { describe, expect, it } from 'vitest'
import { mapSocketError, TRANSPORT_FAILURE_CODES, TransportFailure } from './transport-failure'

/**
 * Has the shape of a Node system error: the mapping reads the string code property, not the
 * message.
 */
const errno = (code: string) => Object.assign(new Error(code), { code })

describe('mapSocketError', () => {
  it.each([
    ['ECONNREFUSED', 'trust_connection_refused'],
    ['ETIMEDOUT', 'trust_timeout'],
    ['EHOSTUNREACH', 'trust_unreachable'],
    ['EHOSTDOWN', 'trust_unreachable'],
    ['ENOTFOUND', 'trust_unreachable'],
    ['EAI_FAIL', 'trust_unreachable'],
    ['ENETUNREACH', 'trust_network'],
    ['ENETDOWN', 'trust_network'],
    ['EADDRNOTAVAIL', 'trust_network'],
    ['EAI_AGAIN', 'trust_network'],
    ['ECONNRESET', 'trust_network'],
    ['EPIPE', 'trust_network'],
    ['ECONNABORTED', 'trust_network'],
  ])('maps %s to %s, during the handshake and after it', (name, code) => {
    // The phase changes only beforeRequest for these codes: ECONNRESET gives trust_network both
    // times, but another route may be tried only after the handshake failure.
    for (const handshaking of [true, false]) {
      const failure = mapSocketError(errno(name), handshaking)
      expect([failure.message, failure.beforeRequest]).toEqual([code, handshaking])
      expect(TRANSPORT_FAILURE_CODES).toContain(failure.message)
    }
  })

  it('takes any other handshake error for a TLS failure, and any other later one for a native failure', () => {
    expect(mapSocketError(errno('ERR_SSL_WRONG_VERSION_NUMBER'), true).message).toBe('trust_tls_failed')
    expect(mapSocketError(new Error('odd'), false).message).toBe('trust_native_failed')
    // Built with beforeRequest true and passed with handshaking false: getting the same object
    // back proves that the flag is not overwritten.
    const kept = new TransportFailure('trust_identity_mismatch', true)
    expect(mapSocketError(kept, false)).toBe(kept)
  })
})
