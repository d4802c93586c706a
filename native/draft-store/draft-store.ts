/**
 * The draft store: one JSON request {op, scope, ...} in, one JSON reply out, over SQLite. Requests run strictly
 * in arrival order, each in one transaction, and the reply is built after the commit; a request that fails a
 * check changes nothing. Replies are {ok: true, ...} or {ok: false, code}.
 *
 * Rules the store chooses:
 * - A draft is named by its scope and its target's kind, provider, native host and target; the source id is
 *   kept with the draft (the latest save's) but does not tell drafts apart.
 * - Generations start at 1 and grow by one per save; a save must name the stored generation (0 for none),
 *   else "draft_invalid_generation". Saving an empty body keeps a deleted draft with its generation.
 * - "lock" grows the scope's lock generation and unbinds its targets; "authorize-target" binds a target to the
 *   current lock generation, and the bound reads and saves refuse an unbound target ("draft_target_unbound").
 * - "list" pages the drafts that hold text, 50 at a time, by target key; `next` is the cursor to pass as `after`.
 * - Codes: "draft_invalid_request", "draft_unknown_op", "draft_body_too_large", "draft_invalid_generation",
 *   "draft_lock_changed", "draft_target_unbound", "draft_legacy_mismatch", "draft_storage_failed".
 */
import { isRecord, own, parseJson, type JsonRecord } from '../../kit/json'
import { createSql, type OoDatabase, type Sql } from '../sync-store'
import { authorizeTarget, DRAFT_STORAGE_FAILED, list, lock, metadata, read, readBound, register, save, saveBound } from './draft-ops'
import { claimLegacy, discoverLegacy, legacyRemoved, verifyLegacyCopy, type LegacyContext } from './legacy-ops'
import { DRAFT_INVALID_REQUEST, DraftFailure, MAX_BODY_CHARS, scopeKeyOf } from './request'
import { applyDraftSchema } from './schema'

export const DRAFT_UNKNOWN_OP = 'draft_unknown_op'

type Operation = (sql: Sql, scope: string, request: JsonRecord, context: LegacyContext) => JsonRecord

const OPERATIONS: Readonly<Record<string, Operation>> = {
  register,
  read,
  save,
  metadata,
  'authorize-target': authorizeTarget,
  'read-bound': readBound,
  'save-bound': saveBound,
  list,
  lock,
  'discover-legacy': discoverLegacy,
  'claim-legacy': claimLegacy,
  'verify-legacy-copy': verifyLegacyCopy,
  'legacy-removed': legacyRemoved,
}

export interface DraftStore {
  /** One request; never rejects: failures come back as {ok: false, code}. Calls may overlap and are answered in order. */
  query(json: string): Promise<string>
  close(): void
}

function failure(code: string): string {
  return JSON.stringify({ ok: false, code })
}

/** SHA-256 of the UTF-8 bytes, as 64 lower-case hex. */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function legacyContext(request: JsonRecord): Promise<LegacyContext> {
  const raw = own(request, 'raw')
  const hashable = typeof raw === 'string' && raw.length > 0 && raw.length <= MAX_BODY_CHARS
  return { rawFingerprint: hashable ? await sha256Hex(raw) : null }
}

/** Opens the store over a database (in memory, or in the worker's OPFS pool), creating its tables when new. */
export function createDraftStore(db: OoDatabase): DraftStore {
  const sql = createSql(db)
  applyDraftSchema(sql)

  const answer = async (json: string): Promise<string> => {
    const request = parseJson(json)
    if (!isRecord(request) || typeof request['op'] !== 'string') return failure(DRAFT_INVALID_REQUEST)
    const op = request['op']
    const operation = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op] : undefined
    if (!operation) return failure(DRAFT_UNKNOWN_OP)
    try {
      const context = await legacyContext(request)
      const reply = sql.transaction(() => operation(sql, scopeKeyOf(request), request, context))
      return JSON.stringify({ ok: true, ...reply })
    } catch (error) {
      if (error instanceof DraftFailure) return failure(error.code)
      // SQLite's own failure (disk full, a broken file): the caller gets the code, never the message.
      return failure(DRAFT_STORAGE_FAILED)
    }
  }

  let tail: Promise<unknown> = Promise.resolve()
  return {
    query(json) {
      const reply = tail.then(() => answer(json))
      tail = reply
      return reply
    },
    close: () => sql.close(),
  }
}
