/** Fake services of the devices panel for its tests. */
import type { PendingPairingStatus } from '../../core/trust'
import type { PanelHost } from '../../components/devices-panel/device-rows'
import type { ConfirmOptions, DevicesPanelPorts } from '../../components/devices-panel/devices-panel-model'
import { fakeCatalogStore, FakeUsageEngine, type CatalogScript, type FakeUsageEngineOptions } from './devices-usage-fixtures'

/**
 * Adds sync state, version and unsynced counts to the scripted usage replies of its parent.
 */
export class FakePanelEngine extends FakeUsageEngine {
  constructor(
    private readonly panel: { phase?: string; error?: string; lastSyncAt?: number; version?: string; unsynced?: number } & FakeUsageEngineOptions = {},
  ) {
    // One options object serves both classes: the parent reads `replies`, `supported` and `latest`
    // from it, this class the rest.
    super(panel)
  }
  override state() {
    return { phase: this.panel.phase ?? 'idle', error: this.panel.error ?? '', lastSyncAt: this.panel.lastSyncAt ?? 0 }
  }
  clientVersion() {
    return this.panel.version ?? ''
  }
  unsyncedInfo() {
    const total = this.panel.unsynced ?? 0
    // A positive total is put under a single reason: 3 gives one entry with count 3. Zero gives an
    // empty list rather than an entry with count 0.
    return { total, reasons: total > 0 ? [{ code: 'outside_project', count: total }] : [] }
  }
}

/**
 * The default engine is created per call, so hosts built without one do not share a usage call
 * count.
 */
export const panelHost = (hostId: string, engine = new FakePanelEngine(), name = `Mac ${hostId}`): PanelHost => ({ hostId, name, engine })

/**
 * Shared by every set of services as the starting value; a test assigns a new object to `pending`
 * instead of changing this one.
 */
export const NO_PENDING: PendingPairingStatus = { state: 'none', hostId: '', comparison: '', expiresAt: 0 }

export interface FakePanelServices {
  ports: DevicesPanelPorts
  trace: string[]
  hosts: PanelHost[]
  catalogs: CatalogScript
  routes: Record<string, string>
  pending: PendingPairingStatus
  session: () => Promise<unknown>
  remove: (hostId: string) => Promise<void>
  sync: () => Promise<void>
  confirmAnswer: () => Promise<boolean>
  hostListeners: (() => void)[]
  ticks: (() => void)[]
}

/**
 * The ports read `services` when they are called, so answers, hosts, routes and the pending
 * pairing can be replaced at any point in a test.
 */
export function fakePanelServices(): FakePanelServices {
  const services: FakePanelServices = {
    trace: [],
    hosts: [],
    catalogs: {},
    routes: {},
    pending: NO_PENDING,
    session: async () => [],
    remove: async () => {},
    sync: async () => {},
    confirmAnswer: async () => true,
    hostListeners: [],
    ticks: [],
    ports: null as unknown as DevicesPanelPorts,
  }
  // The store keeps the catalogs object that exists now. Add or change entries in
  // `services.catalogs`; assigning a new object would not reach the store. No trace is passed, so
  // catalog reads do not appear in `services.trace`.
  const store = fakeCatalogStore(services.catalogs)
  // Assigned last because the callbacks need both `services` and `store`; until this line `ports`
  // is null.
  services.ports = {
    pendingPairingStatus: () => services.pending,
    ensureSession: () => services.session(),
    listHosts: () => [...services.hosts],
    store: () => ({ call: (op, fields) => store.call(op, fields) }),
    hostPlatform: () => 'macos',
    hostRoute: (hostId) => services.routes[hostId] ?? '',
    removeHost: (hostId) => {
      // Traced before the scripted answer, so a failing removal is recorded too. The host stays in
      // `hosts` unless the test's `remove` takes it out.
      services.trace.push(`remove:${hostId}`)
      return services.remove(hostId)
    },
    syncAllHosts: (force) => {
      services.trace.push(`sync:${force}`)
      return services.sync()
    },
    onHostsChange: (listener) => {
      services.hostListeners.push(listener)
      // Replaces the array instead of changing it, so a test looping over `hostListeners` is not
      // upset by a listener that unsubscribes during the loop.
      return () => (services.hostListeners = services.hostListeners.filter((known) => known !== listener))
    },
    confirm: (options: ConfirmOptions) => {
      services.trace.push(`confirm:${options.title}`)
      return services.confirmAnswer()
    },
    navigateTo: (url) => services.trace.push(`navigate:${url}`),
    // Callbacks are queued, not run: the test calls those in `ticks` when it wants the next tick
    // to happen.
    nextTick: (fn) => services.ticks.push(fn),
  }
  return services
}
