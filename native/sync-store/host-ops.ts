/** Hosts, sources and projects: hello, projects, purges, the catalog and statistics. */
import { own, parseJson, type JsonRecord } from '../../kit/json'
import {
  countOf,
  hostOf,
  id64Of,
  listOf,
  recordOf,
  textOf,
  textOrNull,
} from './fields'
import { num, str, type Sql } from './sql'

interface HelloSource {
  readonly sourceId: string
  readonly provider: string
  readonly name: string | null
  readonly scopeRevision: string
  readonly capabilities: string
}

function readHelloSource(value: unknown): HelloSource {
  const source = recordOf(value)
  return {
    sourceId: id64Of(own(source, 'sourceId')),
    provider: textOf(own(source, 'provider'), 0, 64),
    name: textOrNull(own(source, 'name'), 0, 200),
    scopeRevision: textOf(own(source, 'scopeRevision'), 1, 128),
    capabilities: JSON.stringify(recordOf(own(source, 'capabilities'))),
  }
}

function storedSources(sql: Sql, host: string) {
  return sql
    .all('SELECT source_id, scope_revision, conv_cursor FROM sources WHERE host = ? ORDER BY ord, source_id', [host])
    .map((row) => ({ sourceId: str(row['source_id']) ?? '', scopeRevision: str(row['scope_revision']), convCursor: str(row['conv_cursor']) }))
}

function attentionCursor(sql: Sql, host: string): string | null {
  return str(sql.get('SELECT attention_cursor FROM hosts WHERE host = ?', [host])?.['attention_cursor'])
}

/**
 * A hello from another store of the host, or a changed scope revision, is reported and nothing of it is stored:
 * the engine purges first, and the next hello stores the new values.
 */
export function upsertHello(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const name = textOf(own(request, 'name'), 0, 400)
  const now = countOf(own(request, 'now'))
  const hello = recordOf(own(request, 'hello'))
  const storeId = textOf(own(hello, 'storeId'), 1, 128)
  const sources = listOf(own(hello, 'sources'), 64).map(readHelloSource)

  const stored = sql.get('SELECT store_id FROM hosts WHERE host = ?', [host])
  const storedId = stored ? str(stored['store_id']) : null
  if (storedId !== null && storedId !== storeId) {
    return reply(sql, host, true, [], [])
  }
  if (stored) sql.run('UPDATE hosts SET name = ?, store_id = ?, hello_at = ? WHERE host = ?', [name, storeId, now, host])
  else sql.run('INSERT INTO hosts (host, name, store_id, hello_at) VALUES (?, ?, ?, ?)', [host, name, storeId, now])

  const revisions = new Map(storedSources(sql, host).map((row) => [row.sourceId, row.scopeRevision]))
  const scopeChanged: string[] = []
  sources.forEach((source, index) => {
    const known = revisions.has(source.sourceId)
    const revision = revisions.get(source.sourceId) ?? null
    if (known && revision !== null && revision !== source.scopeRevision) {
      scopeChanged.push(source.sourceId)
    } else if (known) {
      sql.run(
        'UPDATE sources SET ord = ?, provider = ?, name = ?, capabilities = ?, scope_revision = ? WHERE host = ? AND source_id = ?',
        [index, source.provider, source.name, source.capabilities, source.scopeRevision, host, source.sourceId],
      )
    } else {
      sql.run(
        'INSERT INTO sources (host, source_id, ord, provider, name, capabilities, scope_revision) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [host, source.sourceId, index, source.provider, source.name, source.capabilities, source.scopeRevision],
      )
    }
  })

  const named = new Set(sources.map((source) => source.sourceId))
  const missingSources: string[] = []
  for (const [sourceId, revision] of revisions) {
    if (named.has(sourceId)) continue
    // A purged source that the host no longer names is gone for good; one still holding data waits for its purge.
    if (revision === null) sql.run('DELETE FROM sources WHERE host = ? AND source_id = ?', [host, sourceId])
    else missingSources.push(sourceId)
  }
  return reply(sql, host, false, scopeChanged, missingSources)
}

function reply(sql: Sql, host: string, storeChanged: boolean, scopeChanged: string[], missingSources: string[]): JsonRecord {
  return { storeChanged, scopeChanged, missingSources, sources: storedSources(sql, host), attentionCursor: attentionCursor(sql, host) }
}

/** The stored scope revision of a source, or null when the source is not stored or was purged. */
export function sourceRevision(sql: Sql, host: string, source: string): string | null {
  return str(sql.get('SELECT scope_revision FROM sources WHERE host = ? AND source_id = ?', [host, source])?.['scope_revision'])
}

export function upsertProjects(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const source = id64Of(own(request, 'source'))
  const scopeRevision = textOf(own(request, 'scopeRevision'), 1, 128)
  const projects = listOf(own(request, 'projects'), 2000).map((value) => {
    const project = recordOf(value)
    return {
      projectId: id64Of(own(project, 'projectId')),
      name: textOrNull(own(project, 'name'), 0, 4096),
      kind: textOf(own(project, 'kind'), 1, 32),
    }
  })
  // Projects read under another scope revision than the stored one belong to a mirror that is being replaced.
  if (sourceRevision(sql, host, source) !== scopeRevision) return { stale: true }
  sql.run('DELETE FROM projects WHERE host = ? AND source_id = ?', [host, source])
  projects.forEach((project, index) => {
    sql.run('INSERT OR REPLACE INTO projects (host, source_id, project_id, ord, kind, name) VALUES (?, ?, ?, ?, ?, ?)', [
      host,
      source,
      project.projectId,
      index,
      project.kind,
      project.name,
    ])
  })
  return {}
}

/** The host's copy, table by table. Echo rows, answers and phone marks are the phone's own and stay. */
const PURGE_HOST: readonly string[] = [
  'DELETE FROM hosts WHERE host = ?',
  'DELETE FROM sources WHERE host = ?',
  'DELETE FROM projects WHERE host = ?',
  'DELETE FROM conversations WHERE host = ?',
  'DELETE FROM messages WHERE host = ?',
  'DELETE FROM turns WHERE host = ?',
  'DELETE FROM attention WHERE host = ?',
]

/** Archive and remove marks outlive the rows they sit on; the conversation takes them back when it is listed again. */
const KEEP_MARKS = `INSERT OR REPLACE INTO phone_marks (host, conversation_id, phone_archived, phone_removed, removed_recency)
  SELECT host, conversation_id, phone_archived, phone_removed, removed_recency FROM conversations
   WHERE host = ? AND (? IS NULL OR source_id = ?) AND (phone_archived = 1 OR phone_removed = 1)`

/** The place of an echo that outlived a purge without knowing where the conversation ended: any later copy. */
export const UNPLACED_ECHO = -1

/**
 * The host's new copy may number its rows anew, so an echo that outlives a purge keeps where the conversation
 * ended in the host's own time instead: the newest creation time among the rows it was made after, or
 * `UNPLACED_ECHO` when none of them had one. An echo placed by an earlier purge keeps that place.
 */
const REBASE_ECHOES = `UPDATE echoes SET after_time = COALESCE(
    (SELECT MAX(m.created_at) FROM messages m
      WHERE m.host = echoes.host AND m.conversation_id = echoes.conversation_id AND m.position <= echoes.after_position),
    ${UNPLACED_ECHO})
  WHERE host = ? AND after_time IS NULL
    AND (? IS NULL OR conversation_id IN (SELECT conversation_id FROM conversations WHERE host = ? AND source_id = ?))`

/**
 * Everything the host sent goes, so a later sync starts from nothing; what only the phone holds (echo rows, the
 * user's answers, archive and remove marks) stays and shows again once the conversations are back.
 */
export function purgeHost(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  sql.run(KEEP_MARKS, [host, null, null])
  sql.run(REBASE_ECHOES, [host, null, host, null])
  for (const statement of PURGE_HOST) sql.run(statement, [host])
  return {}
}

const OF_SOURCE = 'conversation_id IN (SELECT conversation_id FROM conversations WHERE host = ? AND source_id = ?)'

/**
 * The source row stays, without scope revision and cursor, so that its "updating" state survives until its
 * conversation list has been read again; the attention cursor goes with the source's attention items so the
 * next attention read brings back everything that still applies. The phone's own rows stay, as in `purgeHost`.
 */
export function purgeSource(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const source = id64Of(own(request, 'source'))
  sql.run(KEEP_MARKS, [host, source, source])
  sql.run(REBASE_ECHOES, [host, source, host, source])
  sql.run(`DELETE FROM attention WHERE host = ? AND (source_id = ? OR ${OF_SOURCE})`, [host, source, host, source])
  sql.run(`DELETE FROM messages WHERE host = ? AND ${OF_SOURCE}`, [host, host, source])
  sql.run(`DELETE FROM turns WHERE host = ? AND ${OF_SOURCE}`, [host, host, source])
  sql.run('DELETE FROM conversations WHERE host = ? AND source_id = ?', [host, source])
  sql.run('DELETE FROM projects WHERE host = ? AND source_id = ?', [host, source])
  sql.run('UPDATE sources SET scope_revision = NULL, conv_cursor = NULL WHERE host = ? AND source_id = ?', [host, source])
  sql.run('UPDATE hosts SET attention_cursor = NULL, attention_sweep = 0 WHERE host = ?', [host])
  return {}
}

export function listCatalog(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const sources = sql
    .all(
      `SELECT s.source_id, s.provider, s.name, s.capabilities,
              (SELECT COUNT(*) FROM conversations c WHERE c.host = s.host AND c.source_id = s.source_id) AS conversations
         FROM sources s WHERE s.host = ? AND s.scope_revision IS NOT NULL ORDER BY s.ord, s.source_id`,
      [host],
    )
    .map((row) => ({
      sourceId: str(row['source_id']),
      provider: str(row['provider']),
      name: str(row['name']),
      capabilities: parseJson(row['capabilities']),
      conversations: num(row['conversations']) ?? 0,
    }))
  const projects = sql
    .all(
      `SELECT p.project_id, p.source_id, p.kind, p.name FROM projects p
         JOIN sources s ON s.host = p.host AND s.source_id = p.source_id
        WHERE p.host = ? AND s.scope_revision IS NOT NULL ORDER BY s.ord, p.source_id, p.ord`,
      [host],
    )
    .map((row) => ({ projectId: str(row['project_id']), sourceId: str(row['source_id']), kind: str(row['kind']), name: str(row['name']) }))
  return { sources, projects }
}

/**
 * `tooLarge` counts placeholders of items the host would not send and rows whose render was too large. The
 * message counts come from one pass over the host's rows: the diagnostics page asks every second.
 */
export function stats(sql: Sql, request: JsonRecord): JsonRecord {
  const host = hostOf(request)
  const count = (text: string) => num(sql.get(text, [host])?.['n']) ?? 0
  const tally = sql.get(
    `SELECT COUNT(*) AS messages,
            COALESCE(SUM(render_state = 'pending'), 0) AS pending,
            COALESCE(SUM(native_type = 'item_too_large' OR render_error = 'render_too_large'), 0) AS too_large,
            COALESCE(SUM(COALESCE(octet_length(text), 0) + COALESCE(octet_length(extra), 0)
              + COALESCE(octet_length(render_blob), 0)), 0) AS bytes
       FROM messages WHERE host = ?`,
    [host],
  )
  return {
    sources: count('SELECT COUNT(*) AS n FROM sources WHERE host = ? AND scope_revision IS NOT NULL'),
    conversations: count('SELECT COUNT(*) AS n FROM conversations WHERE host = ?'),
    messages: num(tally?.['messages']) ?? 0,
    pendingRender: num(tally?.['pending']) ?? 0,
    tooLarge: num(tally?.['too_large']) ?? 0,
    bytes: num(tally?.['bytes']) ?? 0,
  }
}
