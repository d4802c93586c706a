import type { PreparseNative } from '../../core/trust/native-plugin'

/** The error text handed to the error callback when the worker fails to load or crashes. */
export const PREPARSE_WORKER_FAILED = 'preparse_worker_failed'

/**
 * The page's side of the preparse worker (a module Web Worker), started on demand. Messages are JSON texts both
 * ways; a stopped worker's late messages go nowhere.
 */
export function createWebPreparse(): PreparseNative {
  let worker: Worker | null = null
  return {
    startPreparseWorker(onMessage, onError) {
      worker?.terminate()
      const started = new Worker(new URL('../preparse/preparse-worker.ts', import.meta.url), { type: 'module', name: 'tesmar-preparse' })
      worker = started
      started.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (worker === started && typeof event.data === 'string') onMessage(event.data)
      })
      const failed = () => {
        if (worker === started) onError(PREPARSE_WORKER_FAILED)
      }
      started.addEventListener('error', failed)
      started.addEventListener('messageerror', failed)
    },
    postPreparseWorker(message) {
      if (!worker) return false
      worker.postMessage(message)
      return true
    },
    stopPreparseWorker() {
      worker?.terminate()
      worker = null
    },
  }
}
