/**
 * A thin layer over a `@sqlite.org/sqlite-wasm` oo1 database: cached prepared statements, bound values only,
 * rows as plain objects. Every statement text is a constant of this folder; values never become SQL.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
/** The oo1 database class of the package, in whichever VFS it was opened. */
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>

export type SqlBind = string | number | null
export type SqlRow = Readonly<Record<string, unknown>>

export interface Sql {
  run(sql: string, binds?: readonly SqlBind[]): void
  all(sql: string, binds?: readonly SqlBind[]): SqlRow[]
  get(sql: string, binds?: readonly SqlBind[]): SqlRow | null
  /** Runs the work inside one transaction; a throw rolls everything back. */
  transaction<T>(work: () => T): T
  /** Size of the database in bytes (pages × page size). */
  sizeBytes(): number
  /** Several statements without values (schema only). */
  script(sql: string): void
  close(): void
}

export function createSql(db: OoDatabase): Sql {
  const cache = new Map<string, ReturnType<OoDatabase['prepare']>>()

  const statement = (sql: string, binds: readonly SqlBind[]) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      cache.set(sql, stmt)
    }
    stmt.reset(true)
    if (binds.length > 0) stmt.bind([...binds])
    return stmt
  }

  const sql: Sql = {
    run(text, binds = []) {
      const stmt = statement(text, binds)
      try {
        stmt.step()
      } finally {
        stmt.reset(true)
      }
    },
    all(text, binds = []) {
      const stmt = statement(text, binds)
      const rows: SqlRow[] = []
      try {
        while (stmt.step()) rows.push(stmt.get({}))
      } finally {
        stmt.reset(true)
      }
      return rows
    },
    get(text, binds = []) {
      const stmt = statement(text, binds)
      try {
        return stmt.step() ? stmt.get({}) : null
      } finally {
        stmt.reset(true)
      }
    },
    transaction(work) {
      db.exec('BEGIN IMMEDIATE')
      try {
        const result = work()
        db.exec('COMMIT')
        return result
      } catch (error) {
        db.exec('ROLLBACK')
        throw error
      }
    },
    sizeBytes() {
      const pages = Number(db.selectValue('PRAGMA page_count') ?? 0)
      const size = Number(db.selectValue('PRAGMA page_size') ?? 0)
      return pages * size
    },
    script(text) {
      db.exec(text)
    },
    close() {
      for (const stmt of cache.values()) stmt.finalize()
      cache.clear()
      db.close()
    },
  }
  return sql
}

/** A column value as a finite number, or null. SQLite gives bigint only past the safe range. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'bigint') return Number(value)
  return null
}

export function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

export function bool(value: unknown): boolean {
  return num(value) === 1
}
