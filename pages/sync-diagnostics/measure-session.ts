/**
 * The measurement side of the diagnostics page: the fixture run, the measurement conversations, the display
 * samples and the lab query. The four long actions share the page's busy flag; while it is set they do nothing.
 */
import { createAgentSyncClient, type AgentSyncCall, type AgentSyncDiscovery } from '../../core/trust'
import { createSyncEngine, type EngineLog, type PreparseFunction, type PreparseStats, type SyncClock, type SyncEngine, type SyncStoreClient } from '../../core/sync'
import type { JsonRecord } from '../../kit/json'
import { DisplaySamplesHost, SAMPLES_CONVERSATION_ID, SAMPLES_OPERATIONS } from './display-samples-host'
import { fixtureFailureRecord, measureFixture, type FixtureSizes } from './synthetic-measurement'
import { labAsksFixtureRun, labAsksKeep, type LabListviewQuery } from './lab-client'
import {
  chatPageUrl,
  createMeasureHost,
  MEASURE_HOST_IDS,
  MEASURE_MESSAGES,
  measureStats,
  readVariant,
  SAMPLES_HOST_ID,
  statOrZero,
  syntheticDiscovery,
  type MeasureHost,
  type MeasureOpenResult,
  type MeasureVariant,
} from './measure-host'
import {
  fixtureDoneText,
  fixtureFailedText,
  MEASURE_TEXTS,
  measureFailedText,
  measureOpenText,
  samplesFailedText,
} from './measure-texts'
import { FIXTURE_HOST_ID, type ConfirmRequest, type MeasurePort } from './sync-diagnostics-controller'

/**
 * Bounds the paging loop while seeding, so it ends even if the host goes on reporting more pages.
 * A seed stopped here still yields a result, counted from what the store holds by then.
 */
export const MEASURE_SEED_OLDER_PAGE_CAP = 400
export const SAMPLES_HOST_NAME = '显示样例'

/**
 * Callers send just the fields they change, for example a status while busy is still set. A patch
 * therefore has to leave absent fields as they are.
 */
export interface MeasureStatePatch {
  readonly busy?: boolean
  readonly keep?: boolean
  readonly status?: string
}

/** The page state and engines that the measurements share with the rest of the page. */
export interface MeasurePagePort {
  /**
   * Each long action reads this and sets the flag with no await in between, so two quick presses
   * cannot both get through.
   */
  busy(): boolean
  keep(): boolean
  /** The page was left, and its engines stopped. */
  left(): boolean
  patch(patch: MeasureStatePatch): void
  addPageEngine(hostId: string, label: string, call: AgentSyncCall, discover: () => Promise<AgentSyncDiscovery | null>): SyncEngine
  refreshDiagnostics(): Promise<void>
}

/**
 * The preparse and sizes keys are left out when unused, and the session passes that absence on
 * instead of an explicit undefined.
 */
export interface MeasureSessionOptions {
  readonly page: MeasurePagePort
  readonly store: SyncStoreClient
  readonly clock: SyncClock
  readonly preparse?: PreparseFunction
  readonly log: EngineLog
  /** Writes one log line as it stands. */
  readonly logLine: (line: string) => void
  /** Registers an engine for the chat page, or with null removes it. */
  setSyntheticHost(host: string, engine: SyncEngine | null): boolean
  /** The engine the chat page would find for the id. */
  engineFor(host: string): SyncEngine | null
  preparseStats(): PreparseStats
  storeFileBytes(): number
  openPage(url: string): void
  confirm(request: ConfirmRequest): Promise<boolean>
  /** Never rejects. */
  labListview(): Promise<LabListviewQuery>
  /** Resolves false when the post failed; never rejects. */
  labPost(record: JsonRecord): Promise<boolean>
  /** Smaller data for tests; the measurement sizes otherwise. */
  readonly sizes?: { readonly fixture: FixtureSizes; readonly measureMessages: number }
}

export const POST_FAILED_LINE = '[TesMarSyncDiag] post_failed'

/**
 * Error messages double as codes in the status lines and the records. The fallback covers a thrown
 * value that is not an Error, or an Error without a message.
 */
const codeOf = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== '' ? error.message : fallback)

/**
 * An engine built here has one owner at a time. Until it is registered, the action that built it
 * must stop it on every exit; after that, a measurement engine is stopped through the hosts list
 * and a samples engine through the engine lookup.
 */
export class MeasureSession implements MeasurePort {
  /**
   * Holds the measurement engines that were handed to the chat page. Entries are added after a
   * successful preparation, and unregisterMeasureHost stops and drops them.
   */
  private hosts: MeasureHost[] = []

  constructor(private readonly options: MeasureSessionOptions) {}

  get measureHosts(): readonly MeasureHost[] {
    // Returns a copy, so a caller neither changes the list nor sees it change while looping.
    return this.hosts.slice()
  }

  /**
   * The busy flag stays set through the measurement, the lab post and the purge, so no other long
   * action can touch the store in the middle of a timed run.
   */
  async runFixtureMeasurement(): Promise<void> {
    const { page } = this.options
    if (page.busy()) return
    page.patch({ busy: true, status: MEASURE_TEXTS.fixtureRunning })
    try {
      const { store, clock, log, preparse } = this.options
      const outcome = await measureFixture({
        store,
        clock,
        log,
        ...(preparse ? { preparse } : {}),
        addPageEngine: (host, label, call, discover) => page.addPageEngine(host, label, call, discover),
        preparseStats: () => this.options.preparseStats(),
        storeFileBytes: () => this.options.storeFileBytes(),
        // Passed as a function so that the run can notice the page being left while it is under
        // way.
        left: () => page.left(),
        ...this.fixtureSizes(),
      })
      page.patch({ status: fixtureDoneText(outcome.fullSyncMs, outcome.firstScreenMs, outcome.preparseMs) })
      // The record is posted before the purge, and keep is read only after both the run and the
      // post, so a change made during the run still counts.
      await this.postLabResult(outcome.record)
      if (!page.keep()) await this.options.store.call('purgeHost', { host: FIXTURE_HOST_ID })
    } catch (error) {
      const code = codeOf(error, 'diag_failed')
      page.patch({ status: fixtureFailedText(code) })
      await this.postLabResult(fixtureFailureRecord(code))
    }
    // Busy is cleared before the refresh is awaited, so a slow statistics read does not keep the
    // controls blocked.
    page.patch({ busy: false })
    await page.refreshDiagnostics()
  }

  /** The handler of the seed and open controls; seeding asks first. */
  async confirmMeasureSession(variant: MeasureVariant, seed: boolean): Promise<void> {
    // Checked before the dialog to avoid asking in vain. prepareMeasureSession checks again,
    // because another action may have started while the dialog was open.
    if (this.options.page.busy()) return
    if (!seed) return this.prepareMeasureSession(variant, false)
    const confirmed = await this.options.confirm({ title: MEASURE_TEXTS.seedTitle, content: MEASURE_TEXTS.seedContent, confirmText: '', cancelText: '' })
    if (confirmed) await this.prepareMeasureSession(variant, true)
  }

  /**
   * Takes the variant as plain text and narrows it with readVariant. Seeding and opening differ
   * only in how the result is obtained; registration, logging and navigation are shared.
   */
  async prepareMeasureSession(variant: string, seed: boolean): Promise<void> {
    const { page, store, clock, preparse, log } = this.options
    if (page.busy()) return
    page.patch({ busy: true, status: seed ? MEASURE_TEXTS.seeding : MEASURE_TEXTS.opening })
    const kind = readVariant(variant)
    // Declared outside the try so that the catch can reach an engine built before a later step
    // failed.
    let built: MeasureHost | null = null
    try {
      const m = createMeasureHost({ variant: kind, store, clock, log, messages: this.measureMessages(), ...(preparse ? { preparse } : {}) })
      built = m
      // Stops the engine left by an earlier press for the same host before this one touches the
      // same stored data. The new engine is not in the list yet, so it is not affected.
      this.unregisterMeasureHost(m.host)
      const result = seed ? await this.seedMeasureConversation(m) : await this.openMeasureConversation(m)
      // Checked after the long awaits, since the page may have been left during them. Registering
      // then would hand over an engine that the page no longer cleans up.
      if (page.left()) {
        // nothing would show it, nor stop its engine later
        m.engine.stop()
      } else if (!result) {
        m.engine.stop()
        page.patch({ status: MEASURE_TEXTS.notSeeded })
      } else {
        this.hosts.push(m)
        // Must come before the chat page is opened, because that page finds its engine by host id.
        this.options.setSyntheticHost(m.host, m.engine)
        const { messages, pendingRender, olderPages, ms } = result
        log('measure_open', { variant: kind, messages, pendingRender, olderPages, seeded: seed, ms, preparse: this.preparseMode() })
        page.patch({ status: measureOpenText(kind === 'plain', messages, pendingRender, ms) })
        this.options.openPage(chatPageUrl(m.host, m.conversation))
      }
    } catch (error) {
      // an engine that never got registered has no one to stop it later
      built?.engine.stop()
      const code = codeOf(error, 'measure_failed')
      page.patch({ status: measureFailedText(code) })
      log('measure_failed', { variant: kind, code })
    }
    page.patch({ busy: false })
    await page.refreshDiagnostics()
  }

  /**
   * Rebuilds the samples from nothing on each press: purge, sync, open, then register and
   * navigate. The engine is not added to hosts; a later press finds it through engineFor.
   */
  async openDisplaySamples(): Promise<void> {
    const { page, store, clock, preparse, log } = this.options
    if (page.busy()) return
    page.patch({ busy: true, status: MEASURE_TEXTS.samplesPreparing })
    let engine: SyncEngine | null = null
    try {
      // Clears the rows of an earlier press, so the page shows only what this samples host
      // delivers.
      await store.call('purgeHost', { host: SAMPLES_HOST_ID })
      const samples = new DisplaySamplesHost()
      engine = createSyncEngine({
        hostId: SAMPLES_HOST_ID,
        hostName: SAMPLES_HOST_NAME,
        client: createAgentSyncClient((op, request) => samples.call(op, request)),
        store,
        ...(preparse ? { preparse } : {}),
        clock,
        log,
        discover: syntheticDiscovery(SAMPLES_OPERATIONS),
      })
      await engine.start()
      // Lets the work begun by start settle before the conversation is opened. The second wait
      // does the same for the opening, so navigation comes after both.
      await engine.whenIdle()
      await engine.openConversation(SAMPLES_CONVERSATION_ID)
      await engine.whenIdle()
      if (page.left()) {
        // nothing would show them
        engine.stop()
      } else {
        // an earlier press's engine would otherwise keep running unreachable
        const earlier = this.options.engineFor(SAMPLES_HOST_ID)
        if (earlier && earlier !== engine) earlier.stop()
        this.options.setSyntheticHost(SAMPLES_HOST_ID, engine)
        page.patch({ status: MEASURE_TEXTS.samplesReady })
        this.options.openPage(chatPageUrl(SAMPLES_HOST_ID, SAMPLES_CONVERSATION_ID))
      }
    } catch (error) {
      engine?.stop()
      page.patch({ status: samplesFailedText(codeOf(error, 'samples_failed')) })
    }
    page.patch({ busy: false })
    await page.refreshDiagnostics()
  }

  async removeMeasureData(): Promise<void> {
    const { page } = this.options
    if (page.busy()) return
    page.patch({ busy: true })
    // Needs no try, because the purge reports failure as false instead of rejecting; the busy flag
    // is therefore cleared either way.
    const purged = await this.purgeMeasureHosts()
    page.patch({ busy: false, status: purged ? MEASURE_TEXTS.removed : MEASURE_TEXTS.removeFailed })
  }

  /**
   * Can be called for a host that has no engine: the loop and the filter then find nothing, and
   * the registration is simply set to null.
   */
  unregisterMeasureHost(host: string): void {
    for (const m of this.hosts) if (m.host === host) m.engine.stop()
    this.hosts = this.hosts.filter((m) => m.host !== host)
    this.options.setSyntheticHost(host, null)
  }

  unregisterMeasureHosts(): void {
    for (const host of MEASURE_HOST_IDS) this.unregisterMeasureHost(host)
  }

  /** True when every host was purged. Never rejects: a failed purge is logged and the next host is purged all the same. */
  async purgeMeasureHosts(): Promise<boolean> {
    let purged = true
    for (const host of MEASURE_HOST_IDS) {
      // The engine is stopped before its rows are purged, so that it does not go on syncing them
      // back.
      this.unregisterMeasureHost(host)
      try {
        await this.options.store.call('purgeHost', { host })
      } catch {
        this.options.log('purge_failed', {})
        purged = false
      }
    }
    return purged
  }

  /** Asks the lab once; a run it asks for starts without being awaited and is dropped while another action runs. */
  async readLabListview(): Promise<LabListviewQuery> {
    const query = await this.options.labListview()
    // Set before the run starts, because the run reads keep at its end to decide whether the
    // fixture data is purged.
    this.options.page.patch({ keep: labAsksKeep(query) })
    if (labAsksFixtureRun(query)) void this.runFixtureMeasurement()
    return query
  }

  /** Never rejects; a failed post is logged once and not retried. */
  async postLabResult(record: JsonRecord): Promise<void> {
    // Logged before posting, so the figures are in the log even when the lab cannot be reached.
    this.options.log('result', record)
    if (!(await this.options.labPost(record))) this.options.logLine(POST_FAILED_LINE)
  }

  /**
   * Fills the store through the ordinary engine path: a first sync, opening the conversation, then
   * paging back until the host has no older messages.
   */
  private async seedMeasureConversation(m: MeasureHost): Promise<MeasureOpenResult> {
    const { clock, store } = this.options
    // Time runs from before the purge to after the final statistics read, so the reported figure
    // covers the whole seeding.
    const t = clock.now()
    await store.call('purgeHost', { host: m.host })
    await m.engine.start()
    await m.engine.whenIdle()
    await m.engine.openConversation(m.conversation)
    await m.engine.whenIdle()
    let pages = 0
    // The starting value only lets the loop run once. If the third call answers hasMore false, the
    // loop ends with pages at 3.
    let last = { added: 1, hasMore: true }
    while (last.hasMore && pages < MEASURE_SEED_OLDER_PAGE_CAP) {
      last = await m.engine.loadOlder(m.conversation)
      pages += 1
    }
    await m.engine.whenIdle()
    m.engine.closeConversation(m.conversation)
    const stats = await measureStats(store, m.host)
    return this.openResult(m, stats, pages, clock.now() - t)
  }

  /**
   * Resolves null when too little data is stored, before the engine is started. With
   * measureMessages at 50, a store holding 49 gives null and one holding 50 goes on.
   */
  private async openMeasureConversation(m: MeasureHost): Promise<MeasureOpenResult | null> {
    const { clock, store } = this.options
    const t = clock.now()
    if (statOrZero(await measureStats(store, m.host), 'messages') < this.measureMessages()) return null
    await m.engine.start()
    await m.engine.whenIdle()
    // Statistics are read a second time because starting the engine may have changed the counts.
    // Older pages are 0, as this path loads none.
    return this.openResult(m, await measureStats(store, m.host), 0, clock.now() - t)
  }

  private openResult(m: MeasureHost, stats: JsonRecord, olderPages: number, ms: number): MeasureOpenResult {
    return {
      variant: m.variant,
      host: m.host,
      conversation: m.conversation,
      messages: statOrZero(stats, 'messages'),
      pendingRender: statOrZero(stats, 'pendingRender'),
      olderPages,
      ms,
    }
  }

  /**
   * The mode is only wanted for a log entry, so failing to read it must not fail an open that has
   * already succeeded.
   */
  private preparseMode(): string {
    try {
      return this.options.preparseStats().mode
    } catch {
      return '' // no pipeline to ask
    }
  }

  /**
   * Serves both as the size of the built host and as the least count an open accepts. The two must
   * agree, or a full seed could be refused.
   */
  private measureMessages(): number {
    return this.options.sizes?.measureMessages ?? MEASURE_MESSAGES
  }

  /**
   * Gives an object to spread: without sizes the key is missing altogether.
   */
  private fixtureSizes(): { sizes?: FixtureSizes } {
    return this.options.sizes ? { sizes: this.options.sizes.fixture } : {}
  }
}
