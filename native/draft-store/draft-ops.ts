/**
 * The draft operations of one scope. Generations count every save of a target from 1; a save must name the
 * generation it builds on, so two writers cannot overwrite each other unseen. An empty body keeps the row as a
 * deleted draft, so the count goes on after a clear.
 */
import type { JsonRecord } from '../../kit/json'
import { num, str, type Sql } from '../sync-store'
import { bodyOf, countOf, cursorOf, DraftFailure, fieldsOf, targetOf, type Target } from './request'

export const DRAFT_INVALID_GENERATION = 'draft_invalid_generation'
export const DRAFT_LOCK_CHANGED = 'draft_lock_changed'
export const DRAFT_TARGET_UNBOUND = 'draft_target_unbound'
export const DRAFT_STORAGE_FAILED = 'draft_storage_failed'

const PAGE_SIZE = 50

/** A stored row that no longer reads back is the store's own failure, never a silently wrong draft. */
function broken(): never {
  throw new DraftFailure(DRAFT_STORAGE_FAILED)
}

function storedBody(value: unknown): string {
  const text = str(value)
  if (text === null) broken()
  try {
    const body: unknown = JSON.parse(text)
    return typeof body === 'string' ? body : broken()
  } catch {
    return broken()
  }
}

export function lockGenerationOf(sql: Sql, scope: string): number {
  return num(sql.get('SELECT lock_generation FROM scopes WHERE scope_key = ?', [scope])?.['lock_generation']) ?? 0
}

function ensureScope(sql: Sql, scope: string): void {
  sql.run('INSERT OR IGNORE INTO scopes (scope_key) VALUES (?)', [scope])
}

export interface StoredDraft {
  readonly body: string
  readonly generation: number
  readonly deleted: 0 | 1
}

export function storedDraft(sql: Sql, scope: string, target: Target): StoredDraft | null {
  const row = sql.get('SELECT body, generation, deleted FROM drafts WHERE scope_key = ? AND target_key = ?', [scope, target.key])
  if (row === null) return null
  const body = storedBody(row['body'])
  const generation = num(row['generation'])
  if (generation === null || generation < 1) broken()
  return { body, generation, deleted: body === '' ? 1 : 0 }
}

/** Writes the body as generation `expected` + 1; refuses when the stored generation is not `expected`. */
export function writeDraft(sql: Sql, scope: string, target: Target, expected: number, body: string, now: number): number {
  const current = storedDraft(sql, scope, target)?.generation ?? 0
  if (current !== expected) throw new DraftFailure(DRAFT_INVALID_GENERATION)
  ensureScope(sql, scope)
  const generation = expected + 1
  sql.run(
    `INSERT INTO drafts (scope_key, target_key, target, source_id, body, generation, deleted, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (scope_key, target_key) DO UPDATE SET target = excluded.target, source_id = excluded.source_id,
       body = excluded.body, generation = excluded.generation, deleted = excluded.deleted, updated_at = excluded.updated_at`,
    [scope, target.key, JSON.stringify(target.record), target.sourceId, JSON.stringify(body), generation, body === '' ? 1 : 0, now],
  )
  return generation
}

function requireBound(sql: Sql, scope: string, target: Target): void {
  const row = sql.get('SELECT lock_generation FROM bound_targets WHERE scope_key = ? AND target_key = ?', [scope, target.key])
  if (row === null || num(row['lock_generation']) !== lockGenerationOf(sql, scope)) throw new DraftFailure(DRAFT_TARGET_UNBOUND)
}

export function register(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, [])
  ensureScope(sql, scope)
  return { lock_generation: lockGenerationOf(sql, scope) }
}

function readOp(bound: boolean) {
  return (sql: Sql, scope: string, request: JsonRecord): JsonRecord => {
    const target = targetOf(fieldsOf(request, ['target']))
    if (bound) requireBound(sql, scope, target)
    return { draft: storedDraft(sql, scope, target) }
  }
}

function saveOp(bound: boolean) {
  return (sql: Sql, scope: string, request: JsonRecord): JsonRecord => {
    fieldsOf(request, ['target', 'expected', 'body', 'now'])
    const target = targetOf(request)
    const expected = countOf(request, 'expected')
    const body = bodyOf(request, 'body')
    const now = countOf(request, 'now')
    if (bound) requireBound(sql, scope, target)
    const generation = writeDraft(sql, scope, target, expected, body, now)
    return { generation, deleted: body === '' ? 1 : 0 }
  }
}

export const read = readOp(false)
export const readBound = readOp(true)
export const save = saveOp(false)
export const saveBound = saveOp(true)

export function metadata(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, [])
  return { lock_generation: lockGenerationOf(sql, scope) }
}

/** Binds the target to the scope's current lock generation; a lock since `expectedLock` refuses. */
export function authorizeTarget(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, ['target', 'expectedLock'])
  const target = targetOf(request)
  const expectedLock = countOf(request, 'expectedLock')
  const current = lockGenerationOf(sql, scope)
  if (expectedLock !== current) throw new DraftFailure(DRAFT_LOCK_CHANGED)
  ensureScope(sql, scope)
  sql.run(
    `INSERT INTO bound_targets (scope_key, target_key, lock_generation) VALUES (?, ?, ?)
     ON CONFLICT (scope_key, target_key) DO UPDATE SET lock_generation = excluded.lock_generation`,
    [scope, target.key, current],
  )
  return { authorized: true, lock_generation: current }
}

/** Locking ends every binding of the scope: bound targets must be authorized again under the new generation. */
export function lock(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, [])
  ensureScope(sql, scope)
  sql.run('UPDATE scopes SET lock_generation = lock_generation + 1 WHERE scope_key = ?', [scope])
  sql.run('DELETE FROM bound_targets WHERE scope_key = ?', [scope])
  return { lock_generation: lockGenerationOf(sql, scope) }
}

/** The scope's drafts that hold text, by target key; `next` is the cursor of the following page, or null. */
export function list(sql: Sql, scope: string, request: JsonRecord): JsonRecord {
  fieldsOf(request, ['after'])
  const after = cursorOf(request)
  const rows = sql.all(
    `SELECT target_key, target, body, generation, updated_at FROM drafts
     WHERE scope_key = ? AND deleted = 0 AND target_key > ? ORDER BY target_key LIMIT ?`,
    [scope, after ?? '', PAGE_SIZE + 1],
  )
  const page = rows.slice(0, PAGE_SIZE)
  const items = page.map((row) => {
    const target = str(row['target'])
    if (target === null) broken()
    const record: unknown = JSON.parse(target)
    return {
      target: record,
      body: storedBody(row['body']),
      generation: num(row['generation']),
      updatedAt: num(row['updated_at']),
    }
  })
  const last = page.at(-1)
  return { items, next: rows.length > PAGE_SIZE && last ? str(last['target_key']) : null }
}
