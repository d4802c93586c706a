import { parseJsonRecord, type JsonRecord } from '../../kit/json'
import { TRUST_NATIVE_FAILED } from './agent-sync-result'
import { nativePlugin, type LanTrustOp } from './native-plugin'
import { trustError } from './trust-auth-error'

/**
 * Runs one native trust op and waits for its single callback. Rejects with the plugin's error text as the
 * code, or "trust_invalid_response" when the result is not a JSON object; later callbacks are ignored.
 */
export function lanTrustCall(op: LanTrustOp, args: JsonRecord): Promise<JsonRecord> {
  return new Promise((resolve, reject) => {
    const answer = (resultJson: unknown, error: unknown): void => {
      if (typeof error === 'string' && error !== '') return reject(trustError(error))
      const result = parseJsonRecord(resultJson)
      if (result) resolve(result)
      else reject(trustError('trust_invalid_response'))
    }
    try {
      nativePlugin().lanTrustNative(op, JSON.stringify(args), answer)
    } catch (error) {
      // The bridge promises never to throw; one that does has failed natively, with nothing sent.
      reject(trustError(TRUST_NATIVE_FAILED, error))
    }
  })
}

/** The code an error carries: its message, or the empty text when it has none. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : ''
}
