// The store worker's store code, driven inside a worker over an OPFS SAH-pool database and over `:memory:` in
// the same run, so the ratio is the cost of the file system alone.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createSyncStore, OWNER_PRAGMAS, prepareOwnedDatabase } from '../../native/sync-store'
import { measureStore, seedConversations, type StoreFigures } from '../store-workload'

export interface BenchVariant {
  readonly name: string
  readonly file: boolean
  /** PRAGMAs run before the store opens; null: the store worker's own. */
  readonly pragmas: readonly string[] | null
}

export interface BenchRequest {
  readonly variants: readonly BenchVariant[]
  readonly conversations: number
  readonly messages: number
}

const sqlite3 = await sqlite3InitModule()
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tesmar-bench-pool' })

// Never rejects: a failure is posted back as the run's result.
async function runBench({ variants, conversations, messages }: BenchRequest): Promise<void> {
  const results: { name: string; figures: StoreFigures }[] = []
  try {
    // Untimed, so that the first variant does not pay for the engine's warm-up.
    const warm = createSyncStore(new sqlite3.oo1.DB(':memory:'))
    seedConversations(warm, 200)
    measureStore(warm, 1000, () => performance.now())
    warm.close()
    for (const [index, variant] of variants.entries()) {
      const db = variant.file ? new pool.OpfsSAHPoolDb(`/bench-${index}.sqlite3`) : new sqlite3.oo1.DB(':memory:')
      prepareOwnedDatabase(db, variant.pragmas ?? OWNER_PRAGMAS)
      const journal = String(db.selectValue('PRAGMA journal_mode'))
      const store = createSyncStore(db)
      seedConversations(store, conversations)
      results.push({ name: `${variant.name} (${journal})`, figures: measureStore(store, messages, () => performance.now()) })
      store.close()
      await pool.wipeFiles()
    }
    self.postMessage({ ok: true, results })
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) })
  }
}

self.addEventListener('message', (event: MessageEvent<BenchRequest>) => void runBench(event.data))
self.postMessage({ ready: true })
