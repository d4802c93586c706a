import type { OoDatabase } from './sql'

/**
 * Settings for a database file that only this worker opens (it holds the store's Web Lock for its whole life),
 * run once before the store reads the file:
 * - exclusive locking keeps the file lock and the page cache between transactions, where the normal mode re-reads
 *   the file's header and drops the cache at each one;
 * - the rollback journal file stays between transactions, emptied at commit, instead of being made and removed
 *   at each one;
 * - it stays a rollback journal with full syncs, so a committed transaction survives a crash or a killed worker;
 * - temporary tables and sorts stay in memory: the OPFS pool has a fixed number of file slots;
 * - a larger page cache (in KiB), which the exclusive lock now keeps warm.
 */
export const OWNER_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
  'PRAGMA cache_size = -8192',
]

export function prepareOwnedDatabase(db: OoDatabase, pragmas: readonly string[] = OWNER_PRAGMAS): void {
  for (const pragma of pragmas) db.exec(pragma)
}
