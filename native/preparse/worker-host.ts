/**
 * The message side of the preparse worker, apart from any worker globals so that the web worker, a Node thread
 * and the in-process flavour run the same code. Messages are JSON texts:
 * - in: {action "parse", batchKey, itemsJson}, one batch (JSON text of [{itemId, kind, text}]);
 * - out: {phase "stage", stage} while starting, then {phase "ready"} or {phase "init-error"}; per batch, in
 *   arrival order, {phase "result", batchKey, resultsJson, error}.
 * It renders with the page's own pipeline, so its blobs are those the page would make.
 */
import { installMd2Json, renderItem, type PreparseResult } from '../../core/sync'
import { isRecord, own, parseJson, parseJsonRecord } from '../../kit/json'
import { md2json, md2tree } from '../md2json'

/** Set in a result's `error` when the batch's items are not a JSON array. */
export const PREPARSE_BAD_ITEMS = 'preparse_bad_items'

// A small text that passes every stage of the pipeline, rendered once to prove the worker can render.
const WARM_UP_TEXT = '# ready\n\n- **a** `b`\n\n| x |\n|---|\n| y |\n'

export interface PreparseWorkerHost {
  /** Runs the start-up stages; posts "ready" or "init-error". */
  start(): void
  /** One incoming message; anything but a parse request is ignored. */
  receive(data: unknown): void
}

export interface PreparseWorkerHostOptions {
  readonly post: (message: string) => void
}

function text(record: Record<string, unknown>, key: string): string {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

export function createPreparseWorkerHost(options: PreparseWorkerHostOptions): PreparseWorkerHost {
  let ready = false
  const post = (message: Record<string, unknown>) => options.post(JSON.stringify(message))

  const answer = (batchKey: string, results: readonly PreparseResult[], error: string) =>
    post({ phase: 'result', batchKey, resultsJson: JSON.stringify(results), error })

  return {
    start() {
      try {
        post({ phase: 'stage', stage: 'loaded' })
        installMd2Json(md2json, md2tree)
        post({ phase: 'stage', stage: 'parser' })
        const warm = renderItem({ itemId: 'warm-up', text: WARM_UP_TEXT })
        if (warm.error !== '') throw new Error(warm.error)
        ready = true
        post({ phase: 'ready' })
      } catch {
        // The page falls back to rendering on its main thread; the cause stays here.
        post({ phase: 'init-error' })
      }
    },
    receive(data) {
      const message = parseJsonRecord(data)
      if (!ready || !message || text(message, 'action') !== 'parse') return
      const batchKey = text(message, 'batchKey')
      const items = parseJson(text(message, 'itemsJson'))
      if (!Array.isArray(items)) return answer(batchKey, [], PREPARSE_BAD_ITEMS)
      answer(
        batchKey,
        items.map((item) => renderItem(isRecord(item) ? item : {})),
        '',
      )
    },
  }
}
