/**
 * The earlier app's drafts, one storage key per conversation, read for migration only:
 * "tesmar:v2:draft:" + any text + ":" + the conversation identity, with the draft's text as the value.
 */
import { parseJson } from '../../../kit/json'
import { keyValueStorage } from '../../../kit/storage'
import { LEGACY_DRAFT_KEY_PREFIX } from './legacy-identity'
import type { EngineLog } from '../engine/sync-engine-context'

export interface LegacyDraftRow {
  /** The whole storage key. */
  readonly key: string
  readonly provider: string
  readonly nativeHostId: string
  readonly nativeId: string
  readonly sourceId: string
  /** The stored value, untrimmed. */
  readonly text: string
  /** Time of the draft (ms); collected drafts carry 0. */
  readonly at: number
}

/** The draft named by an identity of 4 or 6 strings; null for any other identity text. */
export function parseLegacyDraftKey(key: string, identity: string, text: string, at: number): LegacyDraftRow | null {
  const parts = parseJson(identity)
  if (!Array.isArray(parts) || !parts.every((part) => typeof part === 'string')) return null
  const [, , provider, fourth, fifth, sixth] = parts
  if (parts.length === 4 && provider !== undefined && fourth !== undefined) {
    return { key, provider, nativeHostId: 'local', nativeId: fourth, sourceId: '', text, at }
  }
  if (parts.length === 6 && provider !== undefined && fourth !== undefined && fifth !== undefined && sixth !== undefined) {
    return { key, provider, nativeHostId: fourth, nativeId: fifth, sourceId: sixth, text, at }
  }
  return null
}

/** Every readable earlier draft with a non-blank text, in key-list order; none when storage fails. */
export function collectLegacyDraftRows(log: EngineLog): LegacyDraftRow[] {
  try {
    const storage = keyValueStorage()
    const rows: LegacyDraftRow[] = []
    for (const key of storage.keys()) {
      if (!key.startsWith(LEGACY_DRAFT_KEY_PREFIX)) continue
      const mark = key.indexOf(':[', LEGACY_DRAFT_KEY_PREFIX.length)
      if (mark < 0) continue
      const text = storage.get(key) ?? ''
      if (text.trim() === '') continue
      const row = parseLegacyDraftKey(key, key.slice(mark + 1), text, 0)
      if (row) rows.push(row)
    }
    return rows
  } catch {
    log('legacy_drafts_unavailable', {})
    return []
  }
}
