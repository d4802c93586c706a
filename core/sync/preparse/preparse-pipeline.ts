/**
 * The render pipeline that every engine shares: worker client, idle renderer and router, built once on first
 * use. The sync session owns one and hands its clock and log in.
 */
import type { PreparseNative } from '../../trust'
import { IdleRenderer } from './idle-renderer'
import { md2jsonReady } from '../markdown/markdown-parser'
import { renderItem } from './preparse-render-item'
import { PreparseRouter, type PreparseMode } from './preparse-router'
import { PreparseWorkerClient } from './preparse-worker-client'
import type { SyncClock } from '../engine/sync-clock'
import type { EngineLog, PreparseFunction } from '../engine/sync-engine-context'

/** What the pipeline takes from the sync session. */
export interface PreparsePipelinePort {
  readonly clock: SyncClock
  readonly log: EngineLog
  /** The native worker calls; the installed plugin when absent. */
  readonly native?: () => PreparseNative
}

export interface PreparseStats {
  readonly mode: PreparseMode
  readonly workerReady: boolean
  readonly workerFailure: string
  readonly workerLastEvent: string
  readonly workerItems: number
  readonly mainItems: number
  readonly mainSlices: number
  readonly mainMaxSliceMs: number
  readonly mainOverBudget: number
  readonly mainQueued: number
}

export interface PreparsePipeline {
  /** The engines' preparse function; never rejects. */
  readonly preparseItems: PreparseFunction
  /** Holds main-thread rendering while the user scrolls; does nothing before the pipeline exists. */
  readonly setRenderMotion: (moving: boolean) => void
  readonly preparseStats: () => PreparseStats
}

interface Built {
  readonly client: PreparseWorkerClient
  readonly router: PreparseRouter
}

export function createPreparsePipeline(port: PreparsePipelinePort): PreparsePipeline {
  let built: Built | null = null
  const build = (): Built => {
    if (built) return built
    const client = new PreparseWorkerClient({ log: port.log, clock: port.clock, native: port.native })
    const idle = new IdleRenderer({ clock: port.clock, parseOne: renderItem, ready: md2jsonReady })
    const router = new PreparseRouter({
      worker: { parse: (items) => client.parse(items), broken: () => client.stats().broken },
      idle,
      log: port.log,
    })
    return (built = { client, router })
  }
  return {
    preparseItems: (hostId, conversationId, items) => build().router.parse(hostId, conversationId, items),
    setRenderMotion: (moving) => built?.router.setMotion(moving),
    preparseStats: () => {
      const { client, router } = build()
      const worker = client.stats()
      const main = router.idleStats()
      return {
        mode: router.mode(),
        workerReady: worker.ready,
        workerFailure: worker.failure,
        workerLastEvent: worker.lastEvent,
        workerItems: worker.items,
        mainItems: main.items,
        mainSlices: main.slices,
        mainMaxSliceMs: main.maxSliceMs,
        mainOverBudget: main.overBudget,
        mainQueued: main.queued,
      }
    },
  }
}
