import { isRecord, parseJson, type JsonRecord } from '../../../kit/json'
import { nativePlugin } from '../../trust'

export const SYNC_INVALID_RESPONSE = 'sync_invalid_response'
export const SYNC_STORAGE_FAILED = 'sync_storage_failed'

/** Takes one request as JSON text and yields the reply text, at once or later. */
export type SyncStoreTransport = (json: string) => string | Promise<string>

/** The one way into the native sync store: one JSON operation per call. Holds no state but its transport. */
export class SyncStoreClient {
  constructor(private readonly transport: SyncStoreTransport) {}

  /**
   * Sends {op, ...fields} and returns the reply object. Rejects with the store's code, "sync_invalid_response"
   * (the reply is not a JSON object) or "sync_storage_failed" (a failure without a code); a failing transport
   * rejects with its own error. No retries, no logging.
   */
  async call(op: string, fields: JsonRecord = {}): Promise<JsonRecord> {
    const request: JsonRecord = { op }
    // The operation name is the caller's `op` argument; a stray "op" among the fields cannot replace it.
    for (const key of Object.keys(fields)) if (key !== 'op') request[key] = fields[key]
    const reply = parseJson(await this.transport(JSON.stringify(request)))
    if (!isRecord(reply)) throw new Error(SYNC_INVALID_RESPONSE)
    if (reply['ok'] !== true) {
      const code = reply['code']
      throw new Error(typeof code === 'string' && code !== '' ? code : SYNC_STORAGE_FAILED)
    }
    return reply
  }
}

/** A client over the native plugin's `querySyncStore`, or over another transport (diagnostics, tests). */
export function createSyncStoreClient(transport?: SyncStoreTransport): SyncStoreClient {
  return new SyncStoreClient(transport ?? ((json) => nativePlugin().querySyncStore(json)))
}
