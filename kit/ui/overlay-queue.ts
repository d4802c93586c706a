/**
 * A queue of modal requests of one kind (dialogs, action sheets, previews, the scanner): the first is shown,
 * the others wait their turn. Every open queue takes part in the system back press, which cancels the newest
 * shown request.
 */
import { shallowReactive } from 'vue'

export interface PendingOverlay<R> {
  readonly id: number
  readonly request: R
}

export interface OverlayQueue<R, T> {
  /** Queues a request; the promise settles once it was shown and answered, never rejects. */
  open(request: R): Promise<T>
  /** The request on screen, or null. */
  current(): PendingOverlay<R> | null
  /** Answers the request with that id; a stale id (already answered) is ignored. */
  settle(id: number, result: T): void
  /** Cancels the request on screen; false when none is. */
  cancel(): boolean
  /** For tests: cancels every request. */
  reset(): void
}

let nextOverlayId = 1
const queues: { current(): { readonly id: number } | null; cancel(): boolean }[] = []

export function createOverlayQueue<R, T>(cancelled: T): OverlayQueue<R, T> {
  const items = shallowReactive<PendingOverlay<R>[]>([])
  const resolvers = new Map<number, (result: T) => void>()
  const settle = (id: number, result: T) => {
    const resolve = resolvers.get(id)
    if (!resolve) return
    resolvers.delete(id)
    const index = items.findIndex((item) => item.id === id)
    if (index >= 0) items.splice(index, 1)
    resolve(result)
  }
  const queue: OverlayQueue<R, T> = {
    open: (request) =>
      new Promise<T>((resolve) => {
        const id = nextOverlayId++
        resolvers.set(id, resolve)
        items.push({ id, request })
      }),
    current: () => items[0] ?? null,
    settle,
    cancel: () => {
      const first = items[0]
      if (!first) return false
      settle(first.id, cancelled)
      return true
    },
    reset: () => {
      for (const item of [...items]) settle(item.id, cancelled)
    },
  }
  queues.push(queue)
  return queue
}

/** The system back press with an overlay on screen cancels the newest one; false when none is shown. */
export function cancelTopOverlay(): boolean {
  let newest: (typeof queues)[number] | null = null
  let newestId = 0
  for (const queue of queues) {
    const shown = queue.current()
    if (shown && shown.id > newestId) {
      newest = queue
      newestId = shown.id
    }
  }
  return newest?.cancel() ?? false
}
