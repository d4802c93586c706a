/**
 * Keys and identities of the earlier app's local data, which the migration only reads: its device list,
 * one outbox per device, one draft key per conversation, and the conversation identity that ties them to a
 * native conversation.
 */

/** The only provider whose earlier rows are matched to mirrored conversations. */
export const MIGRATED_PROVIDER = 'codex'
/** Earlier outbox states that may be queued without the user's review. */
export const NO_REVIEW_STATES: readonly string[] = ['waiting', 'editing']
/** Ids of earlier devices whose outbox is read. */
export const LEGACY_DEVICE_ID_PATTERN = /^(legacy|lan-[a-zA-Z0-9-]{1,28})$/
export const LEGACY_DEVICES_KEY = 'tesmar:trial:devices'
export const LEGACY_OUTBOX_KEY_PREFIX = 'tesmar:trial:outbox:v1:'
export const LEGACY_DRAFT_KEY_PREFIX = 'tesmar:v2:draft:'
/** The migration report of one computer sits under this prefix followed by its host id. */
export const LEGACY_MIGRATION_KEY_PREFIX = 'tesmar:sync:legacy-migration:v1:'

const NATIVE_REF_PART_MAX_CHARS = 200

/** The earlier app's identity of a conversation: compact JSON of its parts, the long form only with a source. */
export function conversationIdentityKey(
  origin: string,
  hostId: string,
  provider: string,
  id: string,
  sourceId = '',
  nativeHostId = 'local',
): string {
  const parts = sourceId !== '' ? [origin, hostId, provider, nativeHostId, id, sourceId] : [origin, hostId, provider, id]
  return JSON.stringify(parts)
}

/** The lookup key of one native conversation reference. */
export function nativeRefKey(provider: string, nativeHostId: string, nativeId: string): string {
  return JSON.stringify([provider, nativeHostId, nativeId])
}

/** A native host or conversation id that the sync store can look up. */
export function validNativeRefPart(text: string): boolean {
  return text.length >= 1 && text.length <= NATIVE_REF_PART_MAX_CHARS
}
