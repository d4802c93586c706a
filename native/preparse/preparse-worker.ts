/**
 * Entry of the preparse worker (a module Web Worker): renders message markdown into render blobs beside the
 * page's thread. Messages are JSON texts both ways; see `worker-host.ts`.
 */
import { createPreparseWorkerHost } from './worker-host'

const host = createPreparseWorkerHost({ post: (message) => self.postMessage(message) })
self.addEventListener('message', (event: MessageEvent<unknown>) => host.receive(event.data))
host.start()
