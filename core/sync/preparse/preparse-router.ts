/**
 * Where render work goes: to the preparse worker while it works, and to the main-thread idle renderer for the
 * rest of the process once the worker fails or is missing. Worker failures never reach the engine.
 */
import type { JsonRecord } from '../../../kit/json'
import type { IdleRenderer, IdleRenderStats } from './idle-renderer'
import type { PreparseItem, PreparseResult } from '../engine/sync-engine-context'

export const PREPARSE_NO_WORKER = 'preparse_no_worker'
export const PREPARSE_WORKER_BROKEN = 'preparse_worker_broken'
export const PREPARSE_FAILED = 'preparse_failed'

/** The worker as the router sees it. */
export interface PreparseWorkerPort {
  parse(items: readonly PreparseItem[]): Promise<readonly PreparseResult[]>
  broken(): boolean
}

export interface PreparseRouterOptions {
  readonly worker?: PreparseWorkerPort
  readonly idle: IdleRenderer
  readonly log: (event: string, data: JsonRecord) => void
}

export type PreparseMode = 'worker' | 'main'

function failureCode(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : PREPARSE_FAILED
}

export class PreparseRouter {
  private readonly worker: PreparseWorkerPort | undefined
  private readonly idle: IdleRenderer
  private readonly log: (event: string, data: JsonRecord) => void
  private fallback = false

  constructor(options: PreparseRouterOptions) {
    this.worker = options.worker
    this.idle = options.idle
    this.log = options.log
  }

  /** Results in item order; never rejects. The ids are the engine's and are not used here. */
  async parse(_hostId: string, _conversationId: string, items: readonly PreparseItem[]): Promise<readonly PreparseResult[]> {
    const worker = this.worker
    if (!this.fallback && worker && !worker.broken()) {
      try {
        return await worker.parse(items)
      } catch (error) {
        // Every call that was waiting on the failed worker logs and re-renders its own items.
        this.fallback = true
        this.log('preparse_fallback', { code: failureCode(error), items: items.length })
      }
    } else if (!this.fallback) {
      this.fallback = true
      this.log('preparse_fallback', { code: worker ? PREPARSE_WORKER_BROKEN : PREPARSE_NO_WORKER, items: items.length })
    }
    return this.idle.parse(items)
  }

  mode(): PreparseMode {
    return this.fallback ? 'main' : 'worker'
  }

  setMotion(moving: boolean): void {
    this.idle.setMotion(moving)
  }

  idleStats(): IdleRenderStats {
    return this.idle.stats()
  }
}
