/**
 * Claiming an earlier draft (a value the app once kept under a key-value storage key) into the store. The
 * store remembers each copy by the earlier key and the value's fingerprint (SHA-256 of its UTF-8 bytes), so a
 * claim that was interrupted before the earlier value was removed is recognised as already copied.
 */
import type { JsonRecord } from '../../kit/json'
import { str, type Sql } from '../sync-store'
import { storedDraft, writeDraft } from './draft-ops'
import { bodyOf, countOf, DraftFailure, fieldsOf, fingerprintOf, legacyKeyOf, targetOf } from './request'

export const DRAFT_LEGACY_MISMATCH = 'draft_legacy_mismatch'

/** The fingerprint of the request's `raw`, worked out before the operation's transaction. */
export interface LegacyContext {
  readonly rawFingerprint: string | null
}

function copyOf(sql: Sql, scope: string, key: string): { fingerprint: string; target: string } | null {
  const row = sql.get('SELECT fingerprint, target_key FROM legacy_copies WHERE scope_key = ? AND legacy_key = ?', [scope, key])
  const fingerprint = str(row?.['fingerprint'])
  const target = str(row?.['target_key'])
  return fingerprint !== null && target !== null ? { fingerprint, target } : null
}

function rawFingerprint(request: JsonRecord, context: LegacyContext): string {
  bodyOf(request, 'raw', 1)
  // Only absent when `raw` failed its check, which `bodyOf` has just refused.
  if (context.rawFingerprint === null) throw new Error('fingerprint of a valid raw value was not computed')
  return context.rawFingerprint
}

export function discoverLegacy(sql: Sql, scope: string, request: JsonRecord, context: LegacyContext): JsonRecord {
  fieldsOf(request, ['key', 'raw', 'now'])
  const key = legacyKeyOf(request)
  const fingerprint = rawFingerprint(request, context)
  countOf(request, 'now')
  const copy = copyOf(sql, scope, key)
  return { fingerprint, state: copy?.fingerprint === fingerprint ? 'copied' : 'unclaimed' }
}

/**
 * Copies the earlier value into the target. A draft that already holds other text wins: the claim answers
 * "occupied" and writes nothing.
 */
export function claimLegacy(sql: Sql, scope: string, request: JsonRecord, context: LegacyContext): JsonRecord {
  fieldsOf(request, ['target', 'key', 'raw', 'fingerprint', 'now'])
  const target = targetOf(request)
  const key = legacyKeyOf(request)
  const raw = bodyOf(request, 'raw', 1)
  const fingerprint = fingerprintOf(request)
  const now = countOf(request, 'now')
  if (fingerprint !== rawFingerprint(request, context)) throw new DraftFailure(DRAFT_LEGACY_MISMATCH)
  const copy = copyOf(sql, scope, key)
  if (copy?.fingerprint === fingerprint && copy.target === target.key) return { state: 'copied' }
  const draft = storedDraft(sql, scope, target)
  if (draft !== null && draft.body !== '' && draft.body !== raw) return { state: 'occupied' }
  const generation = draft?.body === raw ? draft.generation : writeDraft(sql, scope, target, draft?.generation ?? 0, raw, now)
  sql.run(
    `INSERT INTO legacy_copies (scope_key, legacy_key, fingerprint, target_key, copied_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope_key, legacy_key) DO UPDATE SET fingerprint = excluded.fingerprint,
       target_key = excluded.target_key, copied_at = excluded.copied_at`,
    [scope, key, fingerprint, target.key, now],
  )
  return { state: 'copied', generation }
}

export function verifyLegacyCopy(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, ['target', 'key', 'fingerprint'])
  const target = targetOf(request)
  const key = legacyKeyOf(request)
  const fingerprint = fingerprintOf(request)
  const copy = copyOf(sql, scope, key)
  return { verified: copy !== null && copy.fingerprint === fingerprint && copy.target === target.key }
}

/** The earlier value is gone: its record goes too, unless it belongs to another value of that key. */
export function legacyRemoved(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, ['key', 'fingerprint'])
  const key = legacyKeyOf(request)
  const fingerprint = fingerprintOf(request)
  const removed = copyOf(sql, scope, key)?.fingerprint === fingerprint
  if (removed) sql.run('DELETE FROM legacy_copies WHERE scope_key = ? AND legacy_key = ?', [scope, key])
  return { removed }
}
