/*
 * Passes reply bodies straight to the envelope reader and compares the results, with no client or
 * transport between. Valid envelopes must give the same result whatever the write flag is, apart
 * from their own content, while a malformed body must be reported differently for a read and for a
 * write. The tests use plain objects and share no state.
 */
import { describe, expect, it } from 'vitest'
import { readAgentSyncEnvelope } from './agent-sync-envelope'

describe('readAgentSyncEnvelope', () => {
  it('gives the data of an ok envelope', () => {
    const data = { receipt: { state: 'pending' } }
    expect(readAgentSyncEnvelope({ protocolVersion: 1, ok: true, data }, false)).toEqual({ ok: true, data, error: null, code: '' })
  })

  it('keeps every field of a host failure', () => {
    // The write flag is true here, yet the host's own code comes back: the flag matters only when
    // the body is no valid envelope.
    const body = { protocolVersion: 1, ok: false, error: { code: 'version_conflict', meta: { updatedAt: 9 }, reason: 'stale' } }
    expect(readAgentSyncEnvelope(body, true)).toEqual({
      ok: false,
      data: null,
      error: { code: 'version_conflict', meta: { updatedAt: 9 }, reason: 'stale' },
      code: 'version_conflict',
    })
  })

  // Each body breaks one rule, so a row that starts to pass points at the check that was loosened.
  // Versions and `ok` are compared strictly: neither the text "1" nor the number 1 for `ok` is
  // converted.
  it.each([
    ['protocol version 2', { protocolVersion: 2, ok: true, data: {} }],
    ['protocol version as text', { protocolVersion: '1', ok: true, data: {} }],
    ['ok missing', { protocolVersion: 1, data: {} }],
    ['ok as a number', { protocolVersion: 1, ok: 1, data: {} }],
    ['ok without data', { protocolVersion: 1, ok: true }],
    ['data as a list', { protocolVersion: 1, ok: true, data: [] }],
    ['data null', { protocolVersion: 1, ok: true, data: null }],
    ['failure without error', { protocolVersion: 1, ok: false }],
    ['error code with a capital', { protocolVersion: 1, ok: false, error: { code: 'Not_found' } }],
    ['error code with a digit', { protocolVersion: 1, ok: false, error: { code: 'e404' } }],
    ['empty error code', { protocolVersion: 1, ok: false, error: { code: '' } }],
    ['error code of 65 characters', { protocolVersion: 1, ok: false, error: { code: 'a'.repeat(65) } }],
    ['error as text', { protocolVersion: 1, ok: false, error: 'not_found' }],
    ['a list body', [1]],
    ['no body', null],
  ])('refuses %s: invalid_response on a read, transport_unknown on a write', (_name, body) => {
    expect(readAgentSyncEnvelope(body, false).code).toBe('invalid_response')
    // A write may have taken effect although its reply is unreadable, so it must not look like a
    // plain bad response. The whole result is compared, which also shows that nothing of the bad
    // body leaks into it.
    expect(readAgentSyncEnvelope(body, true)).toEqual({ ok: false, data: null, error: { code: 'transport_unknown' }, code: 'transport_unknown' })
  })

  // The longest code the pattern takes; the table above refuses 65 characters.
  it('accepts an error code of 64 characters', () => {
    expect(readAgentSyncEnvelope({ protocolVersion: 1, ok: false, error: { code: 'a'.repeat(64) } }, false).code).toBe('a'.repeat(64))
  })
})
