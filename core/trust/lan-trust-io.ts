import { clock } from '../../kit/clock'
import { lanTrustCall } from './lan-trust-call'
import { nativePlugin } from './native-plugin'
import { nativeDigest } from './pair-key'
import type { TrustIo } from './trust-auth'

/**
 * The operations a session hands its `TrustAuthClient`: the wall clock, the native monotonic clock, native
 * sign and digest, and the session's own post. A digest that is not 64 lower-case hex rejects with
 * "trust_invalid_response" rather than standing in as an empty text.
 */
export function createTrustIo(post: TrustIo['post']): TrustIo {
  return {
    post,
    now: () => clock().now(),
    monotonic: () => nativePlugin().lanTrustMonotonic(),
    digest: (payload) => nativeDigest(payload),
    sign: async (payload) => {
      const { signature } = await lanTrustCall('sign', { payload })
      return typeof signature === 'string' ? signature : ''
    },
  }
}
