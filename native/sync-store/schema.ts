import type { Sql } from './sql'

/**
 * Raised whenever the tables change shape. A file of version 1 or later is upgraded in place, step by step,
 * because it may hold what only the phone has (echo rows, phone marks, answers); an older one is rebuilt and
 * refills from the computers; a later one (written by a newer build) is left untouched and the store does not open.
 */
export const SCHEMA_VERSION = 3

export class SyncSchemaError extends Error {}

/** What only the phone decided about a conversation (archived or removed here); a new file and an upgrade both make it. */
const PHONE_MARKS = `CREATE TABLE phone_marks (
  host TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  phone_archived INTEGER NOT NULL,
  phone_removed INTEGER NOT NULL,
  removed_recency INTEGER NOT NULL,
  PRIMARY KEY (host, conversation_id)
);`

const TABLES = `
CREATE TABLE hosts (
  host TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  store_id TEXT,
  hello_at INTEGER,
  attention_cursor TEXT,
  attention_gen INTEGER NOT NULL DEFAULT 0,
  attention_sweep INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sources (
  host TEXT NOT NULL,
  source_id TEXT NOT NULL,
  ord INTEGER NOT NULL DEFAULT 0,
  provider TEXT NOT NULL DEFAULT '',
  name TEXT,
  capabilities TEXT NOT NULL DEFAULT '{}',
  scope_revision TEXT,
  conv_cursor TEXT,
  sync_state TEXT NOT NULL DEFAULT 'ready',
  PRIMARY KEY (host, source_id)
);
CREATE TABLE projects (
  host TEXT NOT NULL,
  source_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  ord INTEGER NOT NULL,
  kind TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (host, source_id, project_id)
);
CREATE TABLE conversations (
  host TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  source_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  title TEXT,
  created_at INTEGER,
  updated_at INTEGER,
  recency_at INTEGER,
  recency_key INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  native_pinned INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  status_at INTEGER,
  last_position REAL,
  messages_seq INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  alias TEXT,
  read_position REAL,
  meta_updated_at INTEGER NOT NULL DEFAULT 0,
  capabilities TEXT NOT NULL DEFAULT '{}',
  parent_id TEXT,
  native_host_id TEXT NOT NULL DEFAULT 'local',
  native_conversation_id TEXT,
  opened_at INTEGER,
  phone_archived INTEGER NOT NULL DEFAULT 0,
  phone_removed INTEGER NOT NULL DEFAULT 0,
  removed_recency INTEGER NOT NULL DEFAULT 0,
  local_seq INTEGER,
  gap_position REAL,
  gap_reason TEXT,
  remote_older INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (host, conversation_id)
);
CREATE INDEX conversations_list ON conversations (pinned DESC, recency_key DESC, host, conversation_id);
CREATE INDEX conversations_source ON conversations (host, source_id);
CREATE INDEX conversations_parent ON conversations (host, parent_id);
CREATE INDEX conversations_native ON conversations (native_conversation_id, provider, native_host_id);
CREATE TABLE messages (
  host TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  turn_id TEXT,
  position REAL NOT NULL,
  role TEXT,
  kind TEXT NOT NULL,
  status TEXT,
  created_at INTEGER,
  native_type TEXT,
  text TEXT,
  extra TEXT,
  body_rev INTEGER NOT NULL DEFAULT 1,
  render_state TEXT NOT NULL,
  render_version INTEGER NOT NULL DEFAULT 0,
  render_blob TEXT,
  render_error TEXT,
  UNIQUE (host, conversation_id, item_id)
);
CREATE INDEX messages_position ON messages (host, conversation_id, position);
CREATE TABLE turns (
  host TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  turn_id TEXT NOT NULL,
  position REAL NOT NULL,
  status TEXT,
  started_at INTEGER,
  completed_at INTEGER,
  PRIMARY KEY (host, conversation_id, turn_id)
);
CREATE TABLE echoes (
  host TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  text TEXT NOT NULL,
  local_state TEXT NOT NULL,
  local_at INTEGER NOT NULL,
  made_at INTEGER NOT NULL,
  after_position REAL,
  after_time INTEGER,
  PRIMARY KEY (host, conversation_id, request_id)
);
${PHONE_MARKS}
CREATE TABLE attention (
  host TEXT NOT NULL,
  item_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  source_id TEXT,
  kind TEXT NOT NULL,
  state TEXT NOT NULL,
  title TEXT,
  discovered_at INTEGER NOT NULL,
  source_at INTEGER,
  answered_at INTEGER,
  closed_at INTEGER,
  answerable INTEGER NOT NULL,
  question TEXT,
  permission TEXT,
  message_item_id TEXT NOT NULL DEFAULT '',
  notified_at INTEGER,
  seen_gen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (host, item_id)
);
CREATE INDEX attention_conversation ON attention (host, conversation_id);
CREATE TABLE responses (
  host TEXT NOT NULL,
  item_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  decision TEXT NOT NULL,
  state TEXT NOT NULL,
  reason TEXT,
  detail TEXT,
  at INTEGER NOT NULL,
  answers TEXT,
  PRIMARY KEY (host, item_id)
);
`

const DROP = `
DROP TABLE IF EXISTS hosts; DROP TABLE IF EXISTS sources; DROP TABLE IF EXISTS projects;
DROP TABLE IF EXISTS conversations; DROP TABLE IF EXISTS messages; DROP TABLE IF EXISTS turns;
DROP TABLE IF EXISTS echoes; DROP TABLE IF EXISTS attention; DROP TABLE IF EXISTS responses;
DROP TABLE IF EXISTS phone_marks;
`

/** From version 1: echo rows learn where the conversation ended when they were made; phone marks outlive purges. */
const UPGRADE_FROM_1 = `
ALTER TABLE echoes ADD COLUMN after_position REAL;
${PHONE_MARKS}
`

/** From version 2: echo rows that outlived a purge remember, in the host's time, where the conversation ended. */
const UPGRADE_FROM_2 = `
ALTER TABLE echoes ADD COLUMN after_time INTEGER;
`

/** The script that lifts a file from each version to the next. */
const UPGRADES: readonly string[] = [UPGRADE_FROM_1, UPGRADE_FROM_2]
const FIRST_UPGRADABLE = SCHEMA_VERSION - UPGRADES.length

/** Creates the tables of a new file, upgrades a file of an upgradable version, or rebuilds one of another. */
export function applySchema(sql: Sql): void {
  const version = Number(sql.get('PRAGMA user_version')?.['user_version'] ?? 0)
  if (version === SCHEMA_VERSION) return
  if (version > SCHEMA_VERSION) throw new SyncSchemaError(`sync store file has schema version ${version}`)
  sql.transaction(() => {
    if (version >= FIRST_UPGRADABLE) {
      for (const script of UPGRADES.slice(version - FIRST_UPGRADABLE)) sql.script(script)
    } else {
      if (version !== 0) sql.script(DROP)
      sql.script(TABLES)
    }
    sql.script(`PRAGMA user_version = ${SCHEMA_VERSION}`)
  })
}
