import type { OoDatabase } from './sql'

/**
 * Settings for a database file that only this worker opens (it holds the store's Web Lock for its whole life),
 * run once before the store reads the file:
 * - exclusive locking keeps the file lock and the page cache between transactions, where the normal mode re-reads
 *   the file's header and drops the cache at each one; it also lets the write-ahead log run without shared
 *   memory, which the OPFS pool does not offer;
 * - the write-ahead log with full syncs: a commit is durable once its reply is sent, and a write cut off by a
 *   reload or a killed worker is simply not in the log. The rollback journal is no choice here: the pool reports
 *   every file as locked by another writer, so SQLite never treats a journal left by a killed worker as one to
 *   roll back, and the half-written transaction stays in the file (a corrupt database);
 * - temporary tables and sorts stay in memory: the OPFS pool has a fixed number of file slots;
 * - a larger page cache (in KiB) than the wasm build's own 16 MiB, which the exclusive lock keeps warm: a
 *   full scan of a table larger than the cache reads every page through the OPFS pool again, and the statistics
 *   (three scans of the messages) then take seconds.
 */
export const OWNER_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
  'PRAGMA cache_size = -32768',
]

export function prepareOwnedDatabase(db: OoDatabase, pragmas: readonly string[] = OWNER_PRAGMAS): void {
  for (const pragma of pragmas) db.exec(pragma)
}
