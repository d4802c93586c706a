/*
 * Exercises the address label of a saved computer with stubbed ports in place of the native
 * credential store and candidate lookup. The stored credential supplies the identity passed to the
 * lookup, whose first result becomes the label. Unusable credentials and a throwing lookup must
 * give an empty label rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { savedEndpointLabel, type SavedEndpointPorts } from './saved-endpoint-label'

const credential = JSON.stringify({ hostId: 'h'.repeat(32), pin: 'p'.repeat(64), endpoint: 'https://192.168.1.5:8443/' })

/**
 * Passing an Error as `urls` makes the lookup throw, after its arguments are recorded.
 */
function ports(text: string | null, urls: string[] | Error): SavedEndpointPorts & { calls: unknown[][] } {
  const calls: unknown[][] = []
  return {
    calls,
    readCredential: () => text,
    candidates: (...args) => {
      calls.push(args)
      if (urls instanceof Error) throw urls
      return urls.map((url) => ({ url }))
    },
  }
}

describe('savedEndpointLabel', () => {
  it('shows host and port of the best candidate, asked with the stored identity', () => {
    const p = ports(credential, ['https://10.0.0.2:9000/', 'https://192.168.1.5:8443'])
    // The first candidate wins although the second matches the stored endpoint.
    expect(savedEndpointLabel('tsr-key', p)).toBe('10.0.0.2:9000')
    expect(p.calls).toEqual([['tsr-key', 'h'.repeat(32), 'p'.repeat(64), 'https://192.168.1.5:8443/']])
  })

  it('falls back to the stored endpoint without candidates', () => {
    expect(savedEndpointLabel('k', ports(credential, []))).toBe('192.168.1.5:8443')
  })

  // The first four rows do offer a candidate, so their empty label comes from the credential
  // alone.
  it.each([
    ['no credential', null, ['https://a:1']],
    ['not JSON', '{', ['https://a:1']],
    ['an array', '[1]', ['https://a:1']],
    ['no endpoint', JSON.stringify({ hostId: 'x', pin: 'y' }), ['https://a:1']],
    ['a throwing candidate list', credential, new Error('boom')],
  ] as const)('is empty for %s', (_name, text, urls) => {
    // `as const` makes the arrays readonly; spreading gives the mutable copy that `ports` accepts.
    expect(savedEndpointLabel('k', ports(text, urls instanceof Error ? urls : [...urls]))).toBe('')
  })
})
