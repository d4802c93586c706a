/**
 * The preparse worker of the node flavour: the shared worker logic either in-process (messages still arrive
 * asynchronously, as from a worker) or on a `worker_threads` thread.
 */
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { PreparseNative } from '../../core/trust/native-plugin'
import { createPreparseWorkerHost } from '../preparse'

export type NodePreparseMode = 'in-process' | 'thread'

/** The error text handed to the error callback when the thread fails or exits. */
export const PREPARSE_THREAD_FAILED = 'preparse_thread_failed'

function inProcessPreparse(): PreparseNative {
  // Bumped by every start and stop, so that a stopped host's late messages go nowhere.
  let generation = 0
  let host: ReturnType<typeof createPreparseWorkerHost> | null = null
  return {
    startPreparseWorker(onMessage) {
      const mine = ++generation
      const started = createPreparseWorkerHost({
        post: (message) => queueMicrotask(() => mine === generation && onMessage(message)),
      })
      host = started
      setTimeout(() => mine === generation && started.start(), 0)
    },
    postPreparseWorker(message) {
      const target = host
      if (!target) return false
      const mine = generation
      setTimeout(() => mine === generation && target.receive(message), 0)
      return true
    },
    stopPreparseWorker() {
      generation++
      host = null
    },
  }
}

/** Code run by the thread: tsx's loader first, so that it can import the TypeScript entry. */
function threadBootstrap(): string {
  const tsxApi = createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')
  const entry = new URL('./preparse-thread.ts', import.meta.url).href
  return `import(${JSON.stringify(pathToFileURL(tsxApi).href)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}) })`
}

function threadPreparse(): PreparseNative {
  let worker: Worker | null = null
  return {
    startPreparseWorker(onMessage, onError) {
      void worker?.terminate()
      const started = new Worker(threadBootstrap(), { eval: true, name: 'tesmar-preparse' })
      worker = started
      // Tools and tests end without stopping it first; the thread must not hold the process open.
      started.unref()
      started.on('message', (message: unknown) => worker === started && typeof message === 'string' && onMessage(message))
      started.on('error', () => worker === started && onError(PREPARSE_THREAD_FAILED))
      started.on('exit', (code) => worker === started && code !== 0 && onError(PREPARSE_THREAD_FAILED))
    },
    postPreparseWorker(message) {
      if (!worker) return false
      worker.postMessage(message)
      return true
    },
    stopPreparseWorker() {
      const stopping = worker
      worker = null
      void stopping?.terminate()
    },
  }
}

export function createNodePreparse(mode: NodePreparseMode = 'in-process'): PreparseNative {
  return mode === 'thread' ? threadPreparse() : inProcessPreparse()
}
