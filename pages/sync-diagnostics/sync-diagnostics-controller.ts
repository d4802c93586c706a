/**
 * The diagnostics page's state and actions, apart from the view. Owns one sync engine per paired computer,
 * beside the sync session's engines and on the same store, and a 1000 ms refresh while the page is in front.
 *
 * Lifecycle: load → (show ⇄ hide)* → unload. After unload nothing starts again.
 */
import { createSyncEngine, fallbackHostName, type PreparseFunction, type SyncClock, type SyncEngine, type SyncStoreClient } from '../../core/sync'
import { createAgentSyncClient, type AgentSyncCall, type AgentSyncDiscovery, type AgentSyncResult, type TrustedHostEntry } from '../../core/trust'
import type { JsonRecord } from '../../kit/json'
import { readCrashDiagnostics } from '../feedback/feedback-inputs'
import { buildHostRows, type DiagnosticsEngineEntry, type DiagnosticsHostRow } from './diagnostics-host-rows'
import { buildOverview, type OverviewSources } from './diagnostics-overview'
import { SYNC_DIAG_TEXTS } from './diagnostics-texts'

export const REFRESH_INTERVAL_MS = 1000
export const CRASH_LIMIT = 20
export const TEST_ERROR_MESSAGE = 'tesmar_test_js_error'
/** Long enough for the app's error hook to have written the test error into the crash log. */
export const TEST_ERROR_RELOAD_MS = 500
export const FIXTURE_HOST_ID = 'diag-fixture'

/** The part of a trust session that a page engine talks through. */
export interface DiagnosticsTrustSession {
  agentSync(op: string, request: JsonRecord): Promise<AgentSyncResult>
  recover(): Promise<void>
  agentSyncInfo(): AgentSyncDiscovery | null
}

export interface ConfirmRequest {
  readonly title: string
  readonly content: string
  readonly confirmText: string
  readonly cancelText: string
}

/** Session, trust and native calls of the page, so tests can hand in their own. */
export interface DiagnosticsSources extends OverviewSources {
  /** Throws when the trusted-host registry cannot be read. */
  trustedHosts(): readonly TrustedHostEntry[]
  restoreSession(pairKey: string): Promise<DiagnosticsTrustSession>
  /** The native crash log as JSON text; empty when nothing is known. */
  crashDiagnostics(limit: number): string
  clearCrashLog(): void
  crashForTest(): void
  /** True when the user confirmed; never rejects. */
  confirm(request: ConfirmRequest): Promise<boolean>
}

/** The measurement side of the page, which shares its state; absent until that side is wired in. */
export interface MeasurePort {
  /** True when every measurement host was purged; never rejects. */
  purgeMeasureHosts(): Promise<boolean>
  unregisterMeasureHosts(): void
}

export interface SyncDiagnosticsOptions {
  readonly sources: DiagnosticsSources
  /** The page's own client over the same native store that the sync session uses. */
  readonly store: SyncStoreClient
  readonly clock: SyncClock
  readonly preparse?: PreparseFunction
  readonly log: (event: string, data: JsonRecord) => void
  readonly measure?: MeasurePort
}

export interface SyncDiagnosticsState {
  readonly summary: string
  readonly overviewLines: readonly string[]
  readonly hostRows: readonly DiagnosticsHostRow[]
  readonly status: string
  readonly crashes: readonly string[]
  /** A long measurement action runs; only those actions are held back by it. */
  readonly busy: boolean
  /** The lab asked to keep the fixture data. */
  readonly keep: boolean
}

export const INITIAL_DIAGNOSTICS_STATE: SyncDiagnosticsState = {
  summary: '',
  overviewLines: [],
  hostRows: [],
  status: '',
  crashes: [],
  busy: false,
  keep: false,
}

export class SyncDiagnosticsController {
  private current: SyncDiagnosticsState = INITIAL_DIAGNOSTICS_STATE
  private readonly listeners = new Set<(state: SyncDiagnosticsState) => void>()
  private readonly entries: DiagnosticsEngineEntry[] = []
  private timer = 0
  private shown = false
  private unloaded = false
  /**
   * The store answers one call at a time, and a statistics read can take longer than a tick on a large store: so
   * one read at most is under way, and the refreshes asked for meanwhile share one read after it.
   */
  private readingRows = false
  private rowsWaiting: (() => void)[] = []

  constructor(private readonly options: SyncDiagnosticsOptions) {}

  get state(): SyncDiagnosticsState {
    return this.current
  }

  /** The page was unloaded: its engines are stopped for good. */
  get left(): boolean {
    return this.unloaded
  }

  get pageEngines(): readonly DiagnosticsEngineEntry[] {
    return this.entries.slice()
  }

  onChange(listener: (state: SyncDiagnosticsState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The measurement side's share of the state: its busy and keep flags and the status line. */
  patchMeasureState(patch: Partial<Pick<SyncDiagnosticsState, 'busy' | 'keep' | 'status'>>): void {
    this.update(patch)
  }

  /** Builds an engine over the page's store, clock and preparse; appended to the page engines, not started. */
  addPageEngine(hostId: string, label: string, call: AgentSyncCall, discover: () => Promise<AgentSyncDiscovery | null>): SyncEngine {
    const { store, clock, preparse, log } = this.options
    const engine = createSyncEngine({
      hostId,
      hostName: label,
      client: createAgentSyncClient(call),
      store,
      ...(preparse ? { preparse } : {}),
      clock,
      log,
      discover,
    })
    this.entries.push({ host: hostId, label, engine })
    return engine
  }

  /** Starts the refresh and, without waiting, the page engines of the paired computers, one after another. */
  load(): Promise<void> {
    this.startTimer()
    return this.attachTrustedHosts()
  }

  show(): void {
    if (this.unloaded) return
    this.shown = true
    this.startTimer()
    this.reloadCrashes()
    for (const { engine } of this.entries) engine.foreground(true)
  }

  hide(): void {
    this.shown = false
    this.stopTimer()
    for (const { engine } of this.entries) engine.foreground(false)
  }

  unload(): void {
    this.unloaded = true
    this.shown = false
    this.stopTimer()
    this.options.measure?.unregisterMeasureHosts()
    for (const { engine } of this.entries) engine.stop()
    this.listeners.clear()
  }

  /** Resolves once host rows read after this call are shown. */
  refreshDiagnostics(): Promise<void> {
    const { summary, lines } = buildOverview(this.options.sources)
    this.update({ summary, overviewLines: lines })
    const shown = new Promise<void>((resolve) => this.rowsWaiting.push(resolve))
    if (!this.readingRows) void this.readRows()
    return shown
  }

  private async readRows(): Promise<void> {
    this.readingRows = true
    try {
      while (this.rowsWaiting.length > 0) {
        const served = this.rowsWaiting.splice(0)
        try {
          this.update({ hostRows: await buildHostRows(this.entries.slice(), this.options.store) })
        } finally {
          for (const resolve of served) resolve()
        }
      }
    } finally {
      this.readingRows = false
    }
  }

  /** A running engine that has not lost access starts a full sync; stopped engines stay stopped. */
  foregroundPageEngines(): void {
    for (const { engine } of this.entries) engine.foreground(true)
  }

  /** Stops the page engines and purges their hosts and the diagnostics hosts; the computers keep their data. */
  async clearLocalSyncData(): Promise<void> {
    let purged = true
    for (const { host, engine } of this.entries.slice()) {
      engine.stop()
      purged = (await this.purge(host)) && purged
    }
    purged = (await this.purge(FIXTURE_HOST_ID)) && purged
    purged = ((await this.options.measure?.purgeMeasureHosts()) ?? true) && purged
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]?.host === FIXTURE_HOST_ID) this.entries.splice(i, 1)
    }
    await this.refreshDiagnostics()
    this.update({ status: purged ? SYNC_DIAG_TEXTS.cleared : SYNC_DIAG_TEXTS.clearFailed })
  }

  reloadCrashes(): void {
    const text = nativeText(() => this.options.sources.crashDiagnostics(CRASH_LIMIT))
    this.update({ crashes: readCrashDiagnostics(text).crashes })
  }

  clearCrashes(): void {
    try {
      this.options.sources.clearCrashLog()
    } catch {
      // the reload below shows whatever the log still holds
    }
    this.reloadCrashes()
  }

  /** The error is thrown from a timer so that it escapes the page and reaches the app's error hook. */
  throwTestError(): void {
    const { clock } = this.options
    clock.setTimeout(() => {
      throw new Error(TEST_ERROR_MESSAGE)
    }, 0)
    clock.setTimeout(() => {
      if (!this.unloaded) this.reloadCrashes()
    }, TEST_ERROR_RELOAD_MS)
  }

  async confirmTestCrash(): Promise<void> {
    const texts = SYNC_DIAG_TEXTS
    const confirmed = await this.options.sources.confirm({
      title: texts.crashTitle,
      content: texts.crashContent,
      confirmText: texts.crashConfirm,
      cancelText: texts.crashCancel,
    })
    if (confirmed) this.options.sources.crashForTest()
  }

  private async attachTrustedHosts(): Promise<void> {
    const { sources, log } = this.options
    let entries: readonly TrustedHostEntry[] = []
    try {
      entries = sources.trustedHosts()
    } catch {
      log('trusted_devices_unavailable', {})
    }
    for (const [index, entry] of entries.entries()) {
      if (this.unloaded) return
      try {
        await this.attachTrustedHost(entry)
      } catch {
        // the engine, when one was built, stays listed: offline, it retries by itself
        log('trusted_device_failed', { index })
      }
    }
    log('trusted', { devices: entries.length })
  }

  private async attachTrustedHost(entry: TrustedHostEntry): Promise<void> {
    const session = await this.options.sources.restoreSession(entry.key)
    if (this.unloaded) return
    const engine = this.addPageEngine(
      entry.hostId,
      fallbackHostName(entry.hostId),
      (op, request) => session.agentSync(op, request),
      async () => {
        await session.recover()
        return session.agentSyncInfo()
      },
    )
    await engine.start()
    // the page may have left meanwhile; a hidden page's engines stay out of the foreground until it shows
    if (this.unloaded) engine.stop()
    else if (this.shown) engine.foreground(true)
  }

  /** False when the store could not purge the host; logged, never rejects. */
  private async purge(host: string): Promise<boolean> {
    try {
      await this.options.store.call('purgeHost', { host })
      return true
    } catch {
      this.options.log('purge_failed', {})
      return false
    }
  }

  private startTimer(): void {
    if (this.timer !== 0 || this.unloaded) return
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = 0
      this.startTimer()
      void this.refreshDiagnostics()
    }, REFRESH_INTERVAL_MS)
  }

  private stopTimer(): void {
    if (this.timer === 0) return
    this.options.clock.clearTimeout(this.timer)
    this.timer = 0
  }

  private update(patch: Partial<SyncDiagnosticsState>): void {
    this.current = { ...this.current, ...patch }
    for (const listener of [...this.listeners]) listener(this.current)
  }
}

/** A native call that throws counts as one that reported nothing. */
export function nativeText(read: () => string): string {
  try {
    const text = read()
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}
