import type { OoDatabase } from './sql'

/**
 * Settings for a database file that only this worker opens, run once before the store reads it.
 */
export const OWNER_PRAGMAS: readonly string[] = []

export function prepareOwnedDatabase(db: OoDatabase, pragmas: readonly string[] = OWNER_PRAGMAS): void {
  for (const pragma of pragmas) db.exec(pragma)
}
