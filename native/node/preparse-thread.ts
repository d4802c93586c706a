// Entry of the node flavour's preparse thread: the shared worker logic over the thread's port.
import { parentPort } from 'node:worker_threads'
import { createPreparseWorkerHost } from '../preparse'

const port = parentPort
if (port) {
  const host = createPreparseWorkerHost({ post: (message) => port.postMessage(message) })
  port.on('message', (message: unknown) => host.receive(message))
  host.start()
}
