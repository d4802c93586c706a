import type { JsonRecord } from '../../kit/json'

export const SYNC_LOG_TAG = '[TesMarSync]'

/**
 * The one log sink of the sync layer: engines, registry, render pipeline, reminders and migration write
 * through it. The data holds ids, counts and codes, never user text.
 */
export function sessionLog(event: string, data: JsonRecord): void {
  console.info(`${SYNC_LOG_TAG} ${event} ${JSON.stringify(data)}`)
}
