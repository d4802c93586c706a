import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { OWNER_PRAGMAS, prepareOwnedDatabase } from './owner-database'

/** The page cache's size in KiB; SQLite reports a size in KiB as a negative number, a count of pages as positive. */
function cacheKiB(db: { selectValue(sql: string): unknown }): number {
  const size = Number(db.selectValue('PRAGMA cache_size'))
  return size < 0 ? -size : (size * Number(db.selectValue('PRAGMA page_size'))) / 1024
}

describe('the store worker settings of a database it owns', () => {
  it('enlarge the page cache beyond the build default, never shrink it', async () => {
    const sqlite3 = await sqlite3InitModule()
    const plain = new sqlite3.oo1.DB(':memory:')
    const owned = new sqlite3.oo1.DB(':memory:')
    prepareOwnedDatabase(owned, OWNER_PRAGMAS.filter((pragma) => pragma.includes('cache_size')))
    expect(cacheKiB(owned)).toBeGreaterThan(cacheKiB(plain))
    plain.close()
    owned.close()
  })
})
