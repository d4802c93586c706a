/**
 * The devices panel's logic over a view record that the component makes reactive.
 *
 * Views: "list" at start; showDeviceDetail → "detail"; backToDeviceList or handleBack → "list".
 * A load generation keeps only the newest load's rows; a quota generation together with the shown host id keeps
 * only the newest quota answer. Nothing acts after unmount.
 */
import { loadCatalog, type CatalogStore } from '../../core/sync'
import type { PendingPairingStatus } from '../../core/trust'
import { buildAgentRows, buildDeviceRow, agentElementId, type AgentRow, type DeviceRow, type PanelHost } from './device-rows'
import { DEVICES_TEXTS, removeDialog } from './device-texts'
import { HIDDEN_QUOTA, quotaSourceRows, type QuotaPanelState } from './quota-rows'
import { usageAfterReply } from './usage-summaries'

export const DEVICE_TRUST_URL = '/pages/device-trust/device-trust'

export interface ConfirmOptions {
  readonly title: string
  readonly content: string
  readonly confirmText: string
  readonly cancelText: string
}

/**
 * Everything the model needs from the app and platform, so that it can run against fakes. Only the
 * calls typed as promises are awaited; the others must answer at once.
 */
export interface DevicesPanelPorts {
  pendingPairingStatus(): PendingPairingStatus
  ensureSession(): Promise<unknown>
  listHosts(): readonly PanelHost[]
  store(): CatalogStore
  hostPlatform(hostId: string): string
  hostRoute(hostId: string): string
  removeHost(hostId: string): Promise<void>
  /** Always resolves. */
  syncAllHosts(force: boolean): Promise<void>
  onHostsChange(listener: () => void): () => void
  confirm(options: ConfirmOptions): Promise<boolean>
  navigateTo(url: string): void
  nextTick(fn: () => void): void
}

/**
 * One mutable record shared with the component. The model changes its fields in place and never
 * replaces the record, so the component's reference stays valid.
 */
export interface DevicesPanelView {
  devices: DeviceRow[]
  agents: AgentRow[]
  view: 'list' | 'detail'
  detailHostId: string
  rechecking: boolean
  removing: boolean
  error: string
  unsyncedOpen: boolean
  quota: QuotaPanelState
  pending: PendingPairingStatus
  expandedKey: string
  scrollTarget: string
}

export function initialDevicesView(pending: PendingPairingStatus): DevicesPanelView {
  return {
    devices: [],
    agents: [],
    view: 'list',
    detailHostId: '',
    rechecking: false,
    removing: false,
    error: '',
    unsyncedOpen: false,
    quota: HIDDEN_QUOTA,
    pending,
    expandedKey: '',
    scrollTarget: '',
  }
}

/** The computer shown in the detail, if it is still paired. */
export function shownDevice(view: DevicesPanelView): DeviceRow | null {
  if (view.view !== 'detail') return null
  // Looks the row up by id each time, so a reload that replaces the rows gives the fresh one and a
  // computer no longer listed gives null.
  return view.devices.find((row) => row.hostId === view.detailHostId) ?? null
}

/** The detail title while a computer is shown, empty in the list. */
export function detailTitle(view: DevicesPanelView): string {
  if (view.view !== 'detail') return ''
  return shownDevice(view)?.name ?? DEVICES_TEXTS.detailFallbackName
}

const FAILED_QUOTA: QuotaPanelState = { state: 'failed', rows: [] }
const LOADING_QUOTA: QuotaPanelState = { state: 'loading', rows: [] }

export interface DevicesPanelOptions {
  readonly view: DevicesPanelView
  readonly ports: DevicesPanelPorts
  /** A computer's quota became ready. */
  readonly onUsage: () => void
}

/**
 * Loads and quota requests may overlap, so each takes a number when it starts and compares it
 * after waiting, before it writes. The user's actions change the view at once and then start a
 * load.
 */
export class DevicesPanelModel {
  private readonly view: DevicesPanelView
  private readonly ports: DevicesPanelPorts
  private readonly onUsage: () => void
  /**
   * Raised by each load that starts and by unmount; a load whose number is no longer the latest
   * drops its rows and its error.
   */
  private loadGeneration = 0
  private quotaGeneration = 0
  /**
   * Source id still to be revealed. It survives loads until an agent row matches; '' means none is
   * waiting.
   */
  private revealSource = ''
  private unsubscribe: (() => void) | null = null
  private disposed = false

  constructor(options: DevicesPanelOptions) {
    this.view = options.view
    this.ports = options.ports
    this.onUsage = options.onUsage
  }

  /**
   * Subscribes before the first load, so a change reported while that load runs starts a newer one
   * that takes over.
   */
  mount(): void {
    this.unsubscribe = this.ports.onHostsChange(() => void this.loadDevices())
    void this.loadDevices()
  }

  /**
   * The flag stops new loads, and raising both generations makes a load or quota request already
   * under way stale. Nothing resets the flag, so a later mount on the same instance would load
   * nothing.
   */
  unmount(): void {
    this.disposed = true
    this.loadGeneration += 1
    this.quotaGeneration += 1
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  /** Never rejects: a failure shows as the error text. */
  async loadDevices(): Promise<void> {
    if (this.disposed) return
    const generation = ++this.loadGeneration
    const current = () => generation === this.loadGeneration
    const { view, ports } = this
    // Read before anything is awaited, so the pairing card is up to date even when the session or
    // store then fails.
    view.pending = ports.pendingPairingStatus()
    try {
      await ports.ensureSession()
      const rows: DeviceRow[] = []
      // One computer after another keeps the rows in host order. They are collected aside and put
      // into the view together, so a half-filled list never shows.
      for (const host of ports.listHosts()) rows.push(await this.deviceRow(host))
      if (!current()) return
      view.devices = rows
      // The list needs no more. For a detail the catalog is read again for the agent rows, and a
      // failure here reaches the outer catch: the error appears while the fresh device rows stay.
      if (view.view !== 'detail' || view.detailHostId === '') return
      const catalog = await loadCatalog(ports.store(), [view.detailHostId])
      if (!current()) return
      view.agents = buildAgentRows(catalog)
      this.revealPendingSource()
    } catch {
      // An overtaken load must not report its failure over the newer one's result. A successful
      // load leaves error alone, so a message such as a failed removal stays until an action
      // clears it.
      if (current()) view.error = DEVICES_TEXTS.storeUnreadable
    }
  }

  private async deviceRow(host: PanelHost): Promise<DeviceRow> {
    const { ports } = this
    // a list row's counts are only a courtesy: an unreadable catalog makes them 0
    const catalog = await loadCatalog(ports.store(), [host.hostId]).catch(() => null)
    return buildDeviceRow(host, { platform: ports.hostPlatform(host.hostId), route: ports.hostRoute(host.hostId), catalog })
  }

  private revealPendingSource(): void {
    const { view } = this
    if (this.revealSource === '') return
    const index = view.agents.findIndex((row) => row.sourceId === this.revealSource)
    // The source has no row yet, so the request is kept for the next load.
    if (index < 0) return
    const row = view.agents[index]
    if (!row) return
    view.expandedKey = row.key
    // emptied first so that the same id scrolls again
    view.scrollTarget = ''
    // Waits a tick so that the emptied target and the new one are separate changes; setting both
    // at once could look like no change at all. The panel may be unmounted in between, hence the
    // check.
    this.ports.nextTick(() => {
      if (!this.disposed) view.scrollTarget = agentElementId(index)
    })
    // Cleared once used, so later reloads do not reopen a row the user has closed.
    this.revealSource = ''
  }

  /**
   * The view is switched and emptied before the first await, so the former computer's agents do
   * not show under the new one. The quota is requested only after the load has ended, whether or
   * not that load succeeded.
   */
  async showDeviceDetail(hostId: string): Promise<void> {
    const { view } = this
    view.detailHostId = hostId
    view.agents = []
    view.expandedKey = ''
    view.unsyncedOpen = false
    view.view = 'detail'
    view.error = ''
    await this.loadDevices()
    await this.loadDeviceQuota(hostId)
  }

  /** Remembers the source to reveal once the agent rows are there, then opens the computer. */
  openDetail(hostId: string, sourceId: string): Promise<void> {
    this.revealSource = sourceId
    return this.showDeviceDetail(hostId)
  }

  private async loadDeviceQuota(hostId: string): Promise<void> {
    const generation = ++this.quotaGeneration
    const { view, ports } = this
    // The only way the quota reaches the view. The generation rejects an older request, and the
    // view and host checks reject an answer for a detail that is no longer shown, for example when
    // the user went back before this request began.
    const apply = (quota: QuotaPanelState) => {
      if (generation === this.quotaGeneration && view.view === 'detail' && view.detailHostId === hostId) view.quota = quota
    }
    let outcome: QuotaPanelState
    try {
      const host = ports.listHosts().find((entry) => entry.hostId === hostId)
      // A computer that has gone or cannot report usage hides the section without passing through
      // 'loading'.
      if (!host || !host.engine.usageSupported()) return apply(HIDDEN_QUOTA)
      apply(LOADING_QUOTA)
      const reply = await host.engine.usage()
      // No reply means usage is not offered now, which hides the section; a reply that is not ok
      // or has no data counts as a failure.
      if (!reply) outcome = HIDDEN_QUOTA
      else if (!reply.ok || !reply.data) outcome = FAILED_QUOTA
      else {
        const sources = await loadCatalog(ports.store(), [hostId]).then(
          (catalog) => catalog.sources,
          () => [], // names fall back to the provider's
        )
        // The reply's own data is the fallback when usageAfterReply yields nothing.
        const usage = usageAfterReply(host.engine, reply) ?? reply.data
        const nameOf = (sourceId: string) => sources.find((source) => source.sourceId === sourceId)?.name ?? ''
        outcome = { state: 'ready', rows: quotaSourceRows(usage, nameOf) }
      }
    } catch {
      outcome = FAILED_QUOTA
    }
    // the header chip may refresh even when this answer is stale
    if (outcome.state === 'ready' && !this.disposed) this.onUsage()
    apply(outcome)
  }

  backToDeviceList(): void {
    const { view } = this
    // Needed besides the checks in apply: if the same computer is opened again, view and host
    // match once more, and only the raised generation keeps the old answer out.
    this.quotaGeneration += 1
    view.quota = HIDDEN_QUOTA
    view.view = 'list'
    view.error = ''
    void this.loadDevices()
  }

  /**
   * Returns true when the press was used to leave the detail, false in the list, where the caller
   * has to handle it.
   */
  handleBack(): boolean {
    if (this.view.view !== 'detail') return false
    this.backToDeviceList()
    return true
  }

  async recheckDevices(): Promise<void> {
    const { view } = this
    // The flag is set before the first await, so a second tap while a check runs does nothing.
    if (view.rechecking) return
    view.rechecking = true
    view.error = ''
    try {
      await this.ports.syncAllHosts(true)
    } finally {
      // Lowered in finally, so the button comes back however the sync ends; the reload then shows
      // the new phases.
      view.rechecking = false
      void this.loadDevices()
    }
  }

  async confirmRemoveDevice(): Promise<void> {
    const { view, ports } = this
    const row = shownDevice(view)
    if (view.removing || !row) return
    // Taken before the dialog opens, so the computer removed is the one named in it even if the
    // view changes meanwhile.
    const hostId = row.hostId
    const confirmed = await ports.confirm(removeDialog(row.name))
    // The removing flag is tested a second time because another dialog may have been confirmed
    // while this one was open; the panel may also have been unmounted.
    if (!confirmed || view.removing || this.disposed) return
    view.removing = true
    view.error = ''
    try {
      await ports.removeHost(hostId)
    } catch {
      // The detail stays open with the message, and the reload shows what is still paired.
      view.removing = false
      view.error = DEVICES_TEXTS.removeFailed
      void this.loadDevices()
      return
    }
    view.removing = false
    // Leaves the detail of the removed computer and reloads the list, which no longer depends on a
    // notice from the hosts.
    this.backToDeviceList()
  }

  openPairingPage(): void {
    this.ports.navigateTo(DEVICE_TRUST_URL)
  }

  toggleUnsynced(): void {
    this.view.unsyncedOpen = !this.view.unsyncedOpen
  }

  /** One expanded row at a time; a tap on the expanded one collapses it. */
  toggleAgent(key: string): void {
    this.view.expandedKey = this.view.expandedKey === key ? '' : key
  }
}
