/**
 * The page's side of the native preparse worker: batches of 40 items, one in flight at a time, each under a
 * time-out. Any failure breaks the client for good; the router then renders on the main thread.
 *
 * States: not started → started (ready timer armed) → ready (batches flow) → broken (terminal).
 *
 * Messages are JSON texts. To the worker: {action "parse", batchKey "b<id>", itemsJson}. From the worker:
 * {phase "ready"}, {phase "stage", stage}, {phase "init-error"}, {phase "result", batchKey, resultsJson, error}.
 */
import { clock } from '../../../kit/clock'
import { isRecord, own, parseJson, parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { nativePlugin, type PreparseNative } from '../../trust'
import { syncClockOver, type SyncClock } from '../engine/sync-clock'
import type { EngineLog, PreparseItem, PreparseResult } from '../engine/sync-engine-context'

export const PREPARSE_BATCH_SIZE = 40
export const PREPARSE_READY_TIMEOUT_MS = 15_000
export const PREPARSE_BATCH_TIMEOUT_MS = 10_000

export const PREPARSE_READY_TIMEOUT = 'preparse_ready_timeout'
export const PREPARSE_BATCH_TIMEOUT = 'preparse_batch_timeout'
export const PREPARSE_WORKER_ERROR = 'preparse_worker_error'
export const PREPARSE_INIT_FAILED = 'preparse_init_failed'
export const PREPARSE_UNAVAILABLE = 'preparse_unavailable'
export const PREPARSE_INVALID_RESULT = 'preparse_invalid_result'
export const PREPARSE_DISPOSED = 'preparse_disposed'

/** One batch of up to 40 items and the caller waiting for it. */
export interface PreparseBatch {
  readonly batchId: number
  readonly items: readonly PreparseItem[]
  readonly resolve: (results: PreparseResult[]) => void
  readonly reject: (error: Error) => void
}

export interface PreparseWorkerStats {
  readonly ready: boolean
  readonly broken: boolean
  /** The first failure code; empty while none. */
  readonly failure: string
  /** Batches answered. */
  readonly batches: number
  /** Results received. */
  readonly items: number
  /** Items waiting or in flight. */
  readonly queued: number
  readonly lastEvent: string
}

export interface PreparseWorkerClientOptions {
  readonly log?: EngineLog
  readonly clock?: SyncClock
  /** The native worker calls; the installed plugin when absent. */
  readonly native?: () => PreparseNative
}

function field(message: JsonRecord, key: string): string {
  const value = own(message, key)
  return typeof value === 'string' ? value : ''
}

function readResult(value: JsonRecord): PreparseResult {
  const version = own(value, 'version')
  return {
    itemId: field(value, 'itemId'),
    blob: field(value, 'blob'),
    version: typeof version === 'number' && Number.isFinite(version) ? version : 0,
    error: field(value, 'error'),
  }
}

/** The results of a `resultsJson` text, or null when it is not a JSON array of objects. */
function readResults(text: string): PreparseResult[] | null {
  const list = parseJson(text)
  if (!Array.isArray(list)) return null
  const results: PreparseResult[] = []
  for (const value of list) {
    if (!isRecord(value)) return null
    results.push(readResult(value))
  }
  return results
}

const batchKey = (batch: PreparseBatch) => `b${batch.batchId}`

export class PreparseWorkerClient {
  private readonly log: EngineLog
  private readonly clock: SyncClock
  private readonly native: () => PreparseNative
  private started = false
  private ready = false
  private paused = false
  private broken = false
  private failure = ''
  private readonly queue: PreparseBatch[] = []
  private inFlight: PreparseBatch | null = null
  private nextBatchId = 1
  private batches = 0
  private items = 0
  private timer = 0
  private lastEvent = ''
  private startedAt = 0
  private postedAt = 0

  constructor(options: PreparseWorkerClientOptions = {}) {
    this.log = options.log ?? (() => undefined)
    this.clock = options.clock ?? syncClockOver(clock)
    this.native = options.native ?? nativePlugin
  }

  /** Results of all items in item order; rejects with a `preparse_*` code when the worker fails. */
  async parse(items: readonly PreparseItem[]): Promise<PreparseResult[]> {
    const waits: Promise<PreparseResult[]>[] = []
    for (let start = 0; start < items.length; start += PREPARSE_BATCH_SIZE) {
      waits.push(this.queueBatch(items.slice(start, start + PREPARSE_BATCH_SIZE)))
    }
    return (await Promise.all(waits)).flat()
  }

  stats(): PreparseWorkerStats {
    const waiting = this.queue.reduce((sum, batch) => sum + batch.items.length, 0)
    return {
      ready: this.ready,
      broken: this.broken,
      failure: this.failure,
      batches: this.batches,
      items: this.items,
      queued: waiting + (this.inFlight?.items.length ?? 0),
      lastEvent: this.lastEvent,
    }
  }

  /** Holds the posting of batches; the one in flight still completes. */
  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
    this.pump()
  }

  /** Stops the native worker (when it was started) and fails every batch with "preparse_disposed". */
  dispose(): void {
    if (this.started) this.native().stopPreparseWorker()
    this.fail(PREPARSE_DISPOSED)
  }

  private queueBatch(items: PreparseItem[]): Promise<PreparseResult[]> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(new Error(this.failure || PREPARSE_UNAVAILABLE))
      this.queue.push({ batchId: this.nextBatchId++, items, resolve, reject })
      this.pump()
    })
  }

  private note(event: string, data: JsonRecord = {}): void {
    this.log('preparse_worker', { ...data, event })
  }

  private arm(ms: number, code: string): void {
    this.clearTimer()
    this.timer = this.clock.setTimeout(() => {
      this.timer = 0
      this.fail(code)
    }, ms)
  }

  private clearTimer(): void {
    if (this.timer !== 0) this.clock.clearTimeout(this.timer)
    this.timer = 0
  }

  private pump(): void {
    if (this.paused || this.inFlight || this.queue.length === 0 || this.broken) return
    if (!this.started) {
      this.started = true
      this.startedAt = this.clock.now()
      this.note('start')
      this.arm(PREPARSE_READY_TIMEOUT_MS, PREPARSE_READY_TIMEOUT)
      try {
        this.native().startPreparseWorker(
          (message) => this.receive(message),
          () => this.fail(PREPARSE_WORKER_ERROR),
        )
      } catch {
        // A worker that cannot even be created fails as one that crashed.
        this.fail(PREPARSE_WORKER_ERROR)
      }
    }
    // The start may have failed at once, or a message callback may already have run the pump.
    if (!this.ready || this.broken || this.inFlight) return
    const batch = this.queue.shift()
    if (!batch) return
    this.inFlight = batch
    this.arm(PREPARSE_BATCH_TIMEOUT_MS, PREPARSE_BATCH_TIMEOUT)
    const itemsJson = JSON.stringify(
      batch.items.map(({ itemId, kind, text, streaming }) => (streaming === true ? { itemId, kind, text, streaming } : { itemId, kind, text })),
    )
    let accepted: boolean
    try {
      accepted = this.native().postPreparseWorker(JSON.stringify({ action: 'parse', batchKey: batchKey(batch), itemsJson }))
    } catch {
      accepted = false // a throwing post is a refused one
    }
    if (!accepted) return this.fail(PREPARSE_UNAVAILABLE)
    this.lastEvent = 'posted'
    this.postedAt = this.clock.now()
    this.note('posted', { batch: batch.batchId, items: batch.items.length })
  }

  private receive(text: string): void {
    const message = parseJsonRecord(text) ?? {}
    const phase = field(message, 'phase')
    const stage = field(message, 'stage')
    this.lastEvent = phase === 'stage' ? `stage:${stage}` : phase || 'unknown'
    // A broken client stays broken: a late "ready" or result changes nothing.
    if (this.broken) return
    if (phase === 'stage') return this.note('stage', { stage })
    if (phase === 'ready') {
      if (this.ready) return
      this.note('ready', { ms: this.clock.now() - this.startedAt })
      this.clearTimer()
      this.ready = true
      return this.pump()
    }
    if (phase === 'init-error') return this.fail(PREPARSE_INIT_FAILED)
    const batch = this.inFlight
    if (phase !== 'result' || !batch) return
    if (field(message, 'batchKey') !== batchKey(batch)) {
      this.lastEvent = 'result_mismatch'
      return
    }
    this.clearTimer()
    const error = field(message, 'error')
    if (error !== '') return this.fail(error)
    const results = readResults(field(message, 'resultsJson'))
    if (!results) return this.fail(PREPARSE_INVALID_RESULT)
    this.note('result', { batch: batch.batchId, items: results.length, ms: this.clock.now() - this.postedAt })
    this.inFlight = null
    this.batches++
    this.items += results.length
    batch.resolve(results)
    this.pump()
  }

  private fail(code: string): void {
    this.note('fail', { code, last: this.lastEvent, ready: this.ready })
    this.clearTimer()
    this.broken = true
    if (this.failure === '') this.failure = code
    const failed = this.inFlight ? [this.inFlight, ...this.queue] : [...this.queue]
    this.inFlight = null
    this.queue.length = 0
    for (const batch of failed) batch.reject(new Error(code))
  }
}
