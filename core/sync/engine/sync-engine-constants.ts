/** Constants of the sync engine, shared by its loop, its conversation reads and its writes. */

export const FOLLOW_STEP_MS = 1000
export const MAX_PAGES_PER_LOOP = 500
export const LOCAL_RENDER_KINDS: readonly string[] = ['message', 'reasoning']
/** Item statuses of a message the agent is still writing. */
export const STREAMING_ITEM_STATUSES: readonly string[] = ['inProgress', 'in_progress']
export const UNKNOWN_OUTCOME_CODES: readonly string[] = ['transport_unknown', 'invalid_response']
export const OPEN_RECEIPT_STATES: readonly string[] = ['pending', 'dispatched', 'unknown']
export const ACCESS_LOST_CODES: readonly string[] = ['trust_device_revoked', 'trust_access_denied']
/** Three or four groups of 1 to 4 digits joined by dots. */
export const HOST_VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){2,3}$/

export const FULL_SYNC_PASSES = 3
export const SOURCE_BATCH = 4
export const INTERACTIVE_DRAIN = 4
export const PULSE_DELAY_MS = 3000
export const HELLO_AGE_MS = 60000
export const RETRY_BASE_MS = 1000
export const RETRY_CAP_MS = 60000
export const PAGE_LIMIT = 100
/** Render blob versions the phone reads, newest first. */
export const RENDER_VERSIONS: readonly number[] = [2, 1]
export const MAX_UNSYNCED_REASONS = 32
export const MAX_IDLE_WAITS = 100
/** The most source cursors one pulse request may carry. */
export const PULSE_MAX_CURSORS = 20
