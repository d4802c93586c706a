/**
 * The conversation list's ports for its controller's tests: a fake clock, scripted hosts, a list model that emits
 * what a test hands it, and every call the list makes recorded as one trace line.
 */
import type { ConversationFilter, ConversationListSnapshot } from '../../core/conversation'
import { syncClockOver, type Catalog, type HostEntry } from '../../core/sync'
import type { AttentionBanner } from '../../core/sync-session'
import type { PendingPairingState } from '../../core/trust'
import type { ModalOptions } from '../../kit'
import { createMemoryStorage, type KeyValueStorage } from '../../kit/storage'
import type { ConversationListPorts, ListModel } from '../../components/conversation-list-v2/list-ports'
import type { NeedsYouController } from '../../components/conversation-list-v2/needs-you-point'
import { createFakeClock, type FakeClock } from '../fake-clock'
import { snapshot } from './conversation-list-fixtures'

/**
 * Its writes record themselves and answer with `current`, but neither change it nor notify; a test
 * calls `emit` to show the effect of a write.
 */
export class FakeListModel implements ListModel {
  listener: ((snapshot: ConversationListSnapshot) => void) | null = null
  /** The last snapshot emitted, which the model's writes answer with. */
  current: ConversationListSnapshot = snapshot()
  /**
   * Replaced by a test to make the catalog slow, failing or filled; the read itself is not traced.
   */
  catalogRead: () => Promise<Catalog> = async () => ({ sources: [], projects: [] })

  constructor(private readonly trace: string[]) {}

  emit(next: ConversationListSnapshot): void {
    // Stored before the listener runs, so a write made from inside the listener already answers
    // with the new snapshot. Without a listener the snapshot is just kept.
    this.current = next
    this.listener?.(next)
  }
  onChange(listener: (snapshot: ConversationListSnapshot) => void): () => void {
    // There is one slot, so a second registration replaces the first.
    this.listener = listener
    return () => (this.listener = null)
  }
  start(): void {
    this.trace.push('start')
  }
  stop(): void {
    this.trace.push('stop')
  }
  async setEngines(hosts: readonly HostEntry[]): Promise<ConversationListSnapshot> {
    this.trace.push(`setEngines:${hosts.map((host) => host.hostId).join(',')}`)
    return this.current
  }
  async setFilter(filter: ConversationFilter): Promise<ConversationListSnapshot> {
    // Written as JSON, which follows property order: two filters with equal fields in a different
    // order give different trace lines.
    this.trace.push(`setFilter:${JSON.stringify(filter)}`)
    return this.current
  }
  async setShowArchived(flag: boolean): Promise<ConversationListSnapshot> {
    this.trace.push(`setShowArchived:${flag}`)
    return this.current
  }
  setScrolling(flag: boolean): void {
    this.trace.push(`setScrolling:${flag}`)
  }
  async refresh(): Promise<ConversationListSnapshot> {
    this.trace.push('refresh')
    return this.current
  }
  async clearHost(hostId: string): Promise<ConversationListSnapshot> {
    this.trace.push(`clearHost:${hostId}`)
    return this.current
  }
  catalog(): Promise<Catalog> {
    return this.catalogRead()
  }
}

/**
 * One object is both what the list receives and what the test drives: the added members script
 * answers, expose the models built and raise the events the list subscribed to.
 */
export interface FakeListPorts extends ConversationListPorts {
  readonly trace: string[]
  readonly models: FakeListModel[]
  readonly fakeClock: FakeClock
  readonly memory: KeyValueStorage
  hosts: HostEntry[]
  /** Replaces the plain answer of `reconcileHosts` when set. */
  reconcile: (() => Promise<HostEntry[]>) | null
  pairing: PendingPairingState
  /** What the next dialog answers. */
  confirmAnswer: () => Promise<boolean>
  /** The model the list built last; throws when none was built. */
  model(): FakeListModel
  changeHosts(hosts: HostEntry[]): void
  raiseBanner(banner: AttentionBanner | null): void
  keyboardTo(height: number): void
}

/**
 * The engine is an empty object that serves as a value to pass along; calling a method on it would
 * throw.
 */
export const listHost = (hostId: string): HostEntry => ({
  hostId,
  name: `Mac ${hostId}`,
  engine: {} as HostEntry['engine'],
})

export function fakeListPorts(): FakeListPorts {
  const trace: string[] = []
  const models: FakeListModel[] = []
  const fakeClock = createFakeClock()
  const memory = createMemoryStorage()
  // Listeners live in sets outside the ports object, so a test reaches them through `changeHosts`,
  // `raiseBanner` and `keyboardTo`. A function subscribed twice is held once and called once per
  // event.
  const hostListeners = new Set<(hosts: HostEntry[]) => void>()
  const bannerListeners = new Set<(banner: AttentionBanner | null) => void>()
  const keyboardListeners = new Set<(height: number) => void>()
  const subscribe = <T>(set: Set<T>, listener: T): (() => void) => {
    set.add(listener)
    // `void` drops the boolean that `delete` returns, to fit the declared `() => void`.
    return () => void set.delete(listener)
  }
  // Named so that the callbacks can read `ports.hosts`, `ports.reconcile`, `ports.pairing` and
  // `ports.confirmAnswer` at call time; a test's later assignments take effect without rebuilding.
  const ports: FakeListPorts = {
    trace,
    models,
    fakeClock,
    memory,
    hosts: [listHost('h1')],
    reconcile: null,
    pairing: 'none',
    confirmAnswer: async () => true,
    clock: syncClockOver(() => fakeClock),
    createModel: (hosts) => {
      // Records the number of hosts, not their ids: one host gives `model:1`. The model writes to
      // the same trace, so its `start` and `setEngines` entries line up with those of the ports.
      trace.push(`model:${hosts.length}`)
      const model = new FakeListModel(trace)
      models.push(model)
      return model
    },
    // A controller with nothing waiting: it lists no items, and `respond` and `answer` resolve as
    // ignored with `not_found` instead of rejecting. Its creation and disposal are the parts that
    // reach the trace.
    createAttention: (hosts): NeedsYouController => {
      trace.push(`attention:${hosts.length}`)
      return {
        open: async () => [],
        items: () => [],
        respond: async () => ({ requestId: '', state: 'ignored', reason: 'not_found' }),
        answer: async () => ({ requestId: '', state: 'ignored', reason: 'not_found' }),
        dispose: () => trace.push('attention:dispose'),
      }
    },
    reconcileHosts: () => {
      trace.push('reconcile')
      // Without a script the answer is the current `ports.hosts` array itself, not a copy. Setting
      // `reconcile` lets a test delay or fail the call, or return other hosts; the trace entry is
      // written either way.
      return ports.reconcile ? ports.reconcile() : Promise.resolve(ports.hosts)
    },
    onHostsChange: (listener) => subscribe(hostListeners, listener),
    // `void` discards the new length that `push` returns, so the promise resolves with undefined.
    syncAllHosts: async () => void trace.push('syncAll'),
    setPageForeground: (surface, on) => trace.push(`foreground:${surface}:${on}`),
    setRenderMotion: (moving) => trace.push(`motion:${moving}`),
    openChat: (url) => trace.push(`open:${url}`),
    hostRoute: () => 'lan',
    hostRemoteConfigured: () => false,
    networkType: () => 'wifi',
    // Read on each call, so changing `pairing` midway shows at the list's next check; nothing
    // notifies the list of the change.
    pairingState: () => ports.pairing,
    onAttentionBanner: (listener) => subscribe(bannerListeners, listener),
    confirm: (options: ModalOptions) => {
      // A dialog without a title traces as `confirm:` with nothing after the colon.
      trace.push(`confirm:${options.title ?? ''}`)
      return ports.confirmAnswer()
    },
    onKeyboardHeightChange: (listener) => subscribe(keyboardListeners, listener),
    storage: () => memory,
    model: () => {
      // Models stay in `models` after they are stopped, so after a rebuild this is the newest one
      // and earlier ones are still reachable by index.
      const last = models.at(-1)
      if (!last) throw new Error('no model was built')
      return last
    },
    // Just notifies; `ports.hosts` keeps its old value. A test that expects a later
    // `reconcileHosts` to agree with the event has to set `hosts` as well.
    changeHosts: (hosts) => hostListeners.forEach((listener) => listener(hosts)),
    raiseBanner: (banner) => bannerListeners.forEach((listener) => listener(banner)),
    // Calls the listeners synchronously, so their immediate effects can be checked on the next
    // line of the test; with no subscriber it does nothing.
    keyboardTo: (height) => keyboardListeners.forEach((listener) => listener(height)),
  }
  return ports
}
