import type { JsonRecord } from '../../kit/json'

export const DIAG_LOG_TAG = '[TesMarSyncDiag]'

/** One line per event; the data holds ids, counts and codes only. Page engines log through it as well. */
export function diagLog(event: string, data: JsonRecord): void {
  console.info(`${DIAG_LOG_TAG} ${event} ${JSON.stringify(data)}`)
}
