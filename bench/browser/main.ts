// The browser bench's page: the store's figures on OPFS and in memory from one worker, and the diagnostics
// fixture through the page's own store client and the built store worker. Driven by store-browser.bench.ts.
import { createSyncStoreClient } from '../../core/sync'
import { createWebPlugin } from '../../native/web'
import { runFixture } from '../fixture-run'
import type { BenchRequest } from './store-bench-worker'

function storeFigures(request: BenchRequest): Promise<unknown> {
  const worker = new Worker(new URL('./store-bench-worker.ts', import.meta.url), { type: 'module' })
  return new Promise((resolve, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(event.message || 'bench worker failed')))
    worker.addEventListener('message', (event: MessageEvent<Record<string, unknown>>) => {
      if (event.data['ready'] === true) return worker.postMessage(request)
      worker.terminate()
      if (event.data['ok'] === true) resolve(event.data['results'])
      else reject(new Error(String(event.data['error'])))
    })
  })
}

async function fixture() {
  const plugin = createWebPlugin()
  const store = createSyncStoreClient((json) => plugin.querySyncStore(json))
  return runFixture(store, () => plugin.syncStoreFileBytes())
}

const bench = { storeFigures, fixture }

declare global {
  interface Window {
    bench: typeof bench
  }
}
window.bench = bench
document.body.dataset.ready = 'true'
