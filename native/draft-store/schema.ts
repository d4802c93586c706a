import type { Sql } from '../sync-store'

/**
 * Drafts are the user's own text and cannot be fetched again, so the tables are never dropped: a file of a
 * later version is refused rather than rebuilt.
 */
export const DRAFT_SCHEMA_VERSION = 1

// Bodies and earlier values are kept as JSON text, so a lone surrogate half survives the trip through UTF-8.
const TABLES = `
CREATE TABLE scopes (
  scope_key TEXT PRIMARY KEY,
  lock_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE drafts (
  scope_key TEXT NOT NULL,
  target_key TEXT NOT NULL,
  target TEXT NOT NULL,
  source_id TEXT NOT NULL,
  body TEXT NOT NULL,
  generation INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (scope_key, target_key)
);
CREATE TABLE bound_targets (
  scope_key TEXT NOT NULL,
  target_key TEXT NOT NULL,
  lock_generation INTEGER NOT NULL,
  PRIMARY KEY (scope_key, target_key)
);
CREATE TABLE legacy_copies (
  scope_key TEXT NOT NULL,
  legacy_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  target_key TEXT NOT NULL,
  copied_at INTEGER NOT NULL,
  PRIMARY KEY (scope_key, legacy_key)
);
`

export class DraftSchemaError extends Error {}

export function applyDraftSchema(sql: Sql): void {
  const version = Number(sql.get('PRAGMA user_version')?.['user_version'] ?? 0)
  if (version === DRAFT_SCHEMA_VERSION) return
  if (version !== 0) throw new DraftSchemaError(`draft store file has schema version ${version}`)
  sql.transaction(() => {
    sql.script(TABLES)
    sql.script(`PRAGMA user_version = ${DRAFT_SCHEMA_VERSION}`)
  })
}
