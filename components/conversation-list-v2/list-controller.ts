/**
 * The conversation list's state and rules, apart from its markup: activation, the hosts and the one list model,
 * snapshots into items and row views, filters and the debounced search, scrolling, pull to refresh, the banners,
 * the reminder toast and the needs-you point.
 *
 * Activation: the list is live while it is active, its page is shown and it is not disposed. Going live takes the
 * page's foreground token, then reconciles the hosts; the model is built once, over the first host list, and a
 * later activation hands it the new list. Leaving stops the model, ends a scroll hold and gives the token back.
 * A host list that arrives after the list left is dropped.
 */
import { computed, effectScope, shallowReactive, watch } from 'vue'
import {
  clipChipLabel,
  type ConversationListItem,
  type ConversationListSnapshot,
  type HostStatusRow,
  type NeedsYouEntry,
  type NeedsYouRow,
} from '../../core/conversation'
import type { HostEntry } from '../../core/sync'
import { attentionChatUrl, type AttentionBanner } from '../../core/sync-session'
import { LIST_TEXTS } from './conversation-list-texts'
import {
  emptyState,
  pairingBanner,
  readOnboardingDismissed,
  showOnboarding,
  storeOnboardingDismissed,
  type PairingBanner,
} from './list-banners'
import {
  INITIAL_FILTER_STATE,
  catalogSheet,
  chooseOption,
  filterOf,
  hostSheet,
  type FilterKind,
  type FilterOption,
  type FilterSheet,
  type FilterState,
} from './list-filters'
import {
  buildListItems,
  countRemoteHosts,
  hostSummaryLine,
  isFiltered,
  noticeDialog,
  projectKey,
  rowChatUrl,
  rowView,
  type RowView,
} from './list-items'
import type { ConversationListPorts, ListModel } from './list-ports'
import { ListRefresh, type RefresherState } from './list-refresh'
import { NeedsYouPoint } from './needs-you-point'

export const LIST_SURFACE = 'conversation-list'
export const SCROLL_SETTLE_MS = 160
export const SEARCH_DEBOUNCE_MS = 250
export const TOAST_MS = 5000

/** What the list's props say; read live, so a reactive props object can be passed as it is. */
export interface ListInputs {
  readonly active: boolean
  readonly strip: boolean
  readonly needsOpen: boolean
  readonly selectedKey: string
}

export interface ListEvents {
  badge(count: number): void
  overlay(open: boolean): void
  /** A tap in the strip layout, which only asks for the full list. */
  expand(): void
}

export interface ListControllerOptions {
  readonly ports: ConversationListPorts
  readonly inputs: ListInputs
  readonly events: ListEvents
}

export interface ListState {
  /** −1 until the first host list; 0 when the hosts cannot be read. */
  hostCount: number
  items: ConversationListItem[]
  notices: ConversationListItem[]
  empty: boolean
  filtered: boolean
  hostSummary: string
  remoteSync: boolean
  showArchived: boolean
  projectNames: ReadonlyMap<string, string>
  refresher: RefresherState
  refreshing: boolean
  /** Computers reached remotely, counted as a refresh starts and while it runs. */
  remoteAtRefresh: number
  filter: FilterState
  sheet: FilterSheet | null
  pairing: PairingBanner
  dismissed: boolean
  toastText: string
  /** The keyboard's height while the search field has focus. */
  keyboard: number
  needsEntries: NeedsYouEntry[]
}

export interface FilterChip {
  readonly kind: FilterKind
  readonly label: string
  readonly on: boolean
}

export class ConversationListController {
  readonly needsYou: NeedsYouPoint
  readonly refresh: ListRefresh
  readonly chips
  readonly views
  readonly refresherText
  readonly showRemoteCaption
  readonly onboardingShown
  readonly emptyView
  readonly showNewChat
  readonly overlayOpen

  private readonly s: ListState
  private readonly ports: ConversationListPorts
  private readonly inputs: ListInputs
  private readonly events: ListEvents
  private readonly scope = effectScope()
  private model: ListModel | null = null
  private hosts: readonly HostEntry[] = []
  private hostRows: readonly HostStatusRow[] = []
  private needsRows: readonly NeedsYouRow[] = []
  private lastNetwork = ''
  private toastBanner: AttentionBanner | null = null
  private toastTimer = 0
  private scrollTimer = 0
  private searchTimer = 0
  private sheetGeneration = 0
  private pageShown = true
  private live = false
  private disposed = false
  private offModel: (() => void) | null = null
  private offHosts: (() => void) | null = null
  private offKeyboard: (() => void) | null = null
  private readonly offBanner: () => void

  constructor(options: ListControllerOptions) {
    this.ports = options.ports
    this.inputs = options.inputs
    this.events = options.events
    const ports = this.ports
    const inputs = this.inputs
    const s = (this.s = shallowReactive<ListState>({
      hostCount: -1,
      items: [],
      notices: [],
      empty: false,
      filtered: false,
      hostSummary: '',
      remoteSync: false,
      showArchived: false,
      projectNames: new Map(),
      refresher: '',
      refreshing: false,
      remoteAtRefresh: 0,
      filter: INITIAL_FILTER_STATE,
      sheet: null,
      pairing: pairingBanner('none'),
      dismissed: readOnboardingDismissed(ports.storage),
      toastText: '',
      keyboard: 0,
      needsEntries: [],
    }))

    this.needsYou = new NeedsYouPoint({
      create: (entries) => ports.createAttention(entries),
      now: () => ports.clock.now(),
      changed: (entries) => (s.needsEntries = entries),
    })
    this.refresh = new ListRefresh({
      clock: ports.clock,
      sync: () => ports.syncAllHosts(),
      started: () => (s.remoteAtRefresh = this.countRemote()),
      synced: () => void this.model?.refresh().catch(() => null),
      changed: () => {
        s.refresher = this.refresh.state
        s.refreshing = this.refresh.refreshing
      },
    })

    const scoped = this.scope.run(() => {
      const firstRun = computed(() => ({
        strip: inputs.strip,
        empty: s.empty,
        hostCount: s.hostCount,
        pairingState: s.pairing.state,
        dismissed: s.dismissed,
        filtered: s.filtered,
      }))
      const overlayOpen = computed(() => s.sheet !== null || inputs.needsOpen || s.keyboard > 0)
      watch(overlayOpen, (open) => this.events.overlay(open))
      watch(
        () => inputs.active,
        (active) => (active ? void this.activate() : this.deactivate()),
      )
      watch(
        () => inputs.needsOpen,
        (open) => {
          if (open) void this.needsYou.open(this.needsRows)
        },
        { immediate: true },
      )
      return {
        chips: computed((): readonly FilterChip[] => [
          { kind: 'host', label: clipChipLabel(s.filter.hostCaption), on: s.filter.hostId !== '' },
          { kind: 'source', label: clipChipLabel(s.filter.sourceCaption), on: s.filter.sourceId !== '' },
          { kind: 'project', label: clipChipLabel(s.filter.projectCaption), on: s.filter.projectId !== '' },
        ]),
        views: computed(() => {
          const out = new Map<string, RowView>()
          for (const item of s.items) if (item.row) out.set(item.key, rowView(item.row, s.projectNames, inputs.selectedKey))
          return out
        }),
        refresherText: computed(() => (s.refresher === '' ? '' : LIST_TEXTS[s.refresher])),
        showRemoteCaption: computed(() => s.remoteSync || (s.refreshing && s.remoteAtRefresh > 0)),
        onboardingShown: computed(() => showOnboarding(firstRun.value)),
        emptyView: computed(() => emptyState(firstRun.value)),
        showNewChat: computed(() => s.hostCount > 0 && !inputs.strip),
        overlayOpen,
      }
    })
    if (!scoped) throw new Error('conversation list: effect scope did not run')
    this.chips = scoped.chips
    this.views = scoped.views
    this.refresherText = scoped.refresherText
    this.showRemoteCaption = scoped.showRemoteCaption
    this.onboardingShown = scoped.onboardingShown
    this.emptyView = scoped.emptyView
    this.showNewChat = scoped.showNewChat
    this.overlayOpen = scoped.overlayOpen

    this.offBanner = ports.onAttentionBanner((banner) => this.showToast(banner))
  }

  get state(): Readonly<ListState> {
    return this.s
  }

  /** The view of a row item; a row item always has one. */
  viewOf(key: string): RowView {
    const view = this.views.value.get(key)
    if (!view) throw new Error(`conversation list: no row view for ${key}`)
    return view
  }

  // --- activation ---

  async activate(): Promise<void> {
    if (this.live || this.disposed || !this.inputs.active || !this.pageShown) return
    this.live = true
    const ports = this.ports
    ports.setPageForeground(LIST_SURFACE, true)
    this.s.pairing = pairingBanner(ports.pairingState())
    if (this.model) void this.reloadProjectNames()
    let list: HostEntry[]
    try {
      list = await ports.reconcileHosts()
    } catch {
      this.s.hostCount = 0
      return
    }
    if (!this.live || this.disposed) return
    this.takeHosts(list)
    const existing = this.model
    if (existing) {
      void existing.setEngines(list).catch(() => null)
    } else {
      const built = ports.createModel(list)
      this.model = built
      this.offModel = built.onChange((snapshot) => this.applySnapshot(snapshot))
      void this.reloadProjectNames()
      this.offHosts = ports.onHostsChange((next) => {
        this.takeHosts(next)
        void built.setEngines(next).catch(() => null)
        void this.reloadProjectNames()
      })
    }
    this.model?.start()
  }

  deactivate(): void {
    if (!this.live) return
    this.live = false
    this.ports.setPageForeground(LIST_SURFACE, false)
    this.model?.stop()
    this.clearTimer(this.scrollTimer)
    this.scrollTimer = 0
    this.model?.setScrolling(false)
    this.ports.setRenderMotion(false)
  }

  /** The page around the list was shown again. */
  show(): void {
    this.pageShown = true
    void this.activate()
  }

  hide(): void {
    this.pageShown = false
    this.deactivate()
  }

  dispose(): void {
    this.deactivate()
    this.disposed = true
    this.clearTimer(this.toastTimer)
    this.clearTimer(this.searchTimer)
    this.refresh.dispose()
    this.offBanner()
    this.offModel?.()
    this.offHosts?.()
    this.offKeyboard?.()
    this.needsYou.dispose()
    this.scope.stop()
  }

  private takeHosts(list: readonly HostEntry[]): void {
    this.hosts = list
    this.s.hostCount = list.length
    this.needsYou.setHosts(list)
    // An open sheet gets a controller over the new hosts now.
    if (this.inputs.needsOpen && !this.needsYou.hasController) void this.needsYou.open(this.needsRows)
  }

  private async reloadProjectNames(): Promise<void> {
    const current = this.model
    if (!current) return
    try {
      const catalog = await current.catalog()
      this.s.projectNames = new Map(
        catalog.projects.map((project) => [projectKey(project.hostId, project.sourceId, project.projectId), project.name]),
      )
    } catch {
      // keep the last names
    }
  }

  private countRemote(): number {
    const ports = this.ports
    return countRemoteHosts(this.hostRows, ports.hostRoute, ports.hostRemoteConfigured, ports.networkType)
  }

  private applySnapshot(snapshot: ConversationListSnapshot): void {
    if (this.disposed) return
    const s = this.s
    s.remoteSync = snapshot.remoteSync
    if (this.lastNetwork === 'none' && snapshot.network !== 'none') void this.ports.syncAllHosts()
    this.lastNetwork = snapshot.network
    const built = buildListItems(snapshot)
    s.notices = built.notices
    s.items = built.items
    this.needsRows = snapshot.needsYou
    if (this.inputs.needsOpen) void this.needsYou.rebuild(this.needsRows)
    s.empty = snapshot.empty
    s.filtered = isFiltered(snapshot)
    this.events.badge(snapshot.openAttention)
    this.hostRows = snapshot.hosts
    if (this.refresh.refreshing) s.remoteAtRefresh = this.countRemote()
    s.hostSummary = hostSummaryLine(this.hostRows, this.ports.hostRoute)
  }

  // --- taps ---

  tapItem(item: ConversationListItem): void {
    if (this.inputs.strip) {
      this.events.expand()
      return
    }
    if (item.type === 'archived') {
      this.s.showArchived = !this.s.showArchived
      void this.model?.setShowArchived(this.s.showArchived).catch(() => null)
    } else if (item.row) {
      this.ports.openChat(rowChatUrl(item.row))
    } else if (item.notice) {
      void this.tapNotice(item)
    }
  }

  /** A tap on the item with this key; a key no longer listed does nothing. Bound, so rows can share it as is. */
  readonly tapKey = (key: string): void => {
    const item = this.s.items.find((known) => known.key === key)
    if (item) this.tapItem(item)
  }

  private async tapNotice(item: ConversationListItem): Promise<void> {
    const notice = item.notice
    if (!notice) return
    const confirmed = await this.ports.confirm(noticeDialog(notice, this.hostRows))
    if (confirmed && notice.kind === 'access_lost' && !this.disposed) {
      // a failed purge leaves the rows; the next re-read shows them again
      void this.model?.clearHost(notice.hostId).catch(() => null)
    }
  }

  // --- filters and search ---

  async openSheet(kind: FilterKind): Promise<void> {
    const current = this.model
    if (!current) return
    const generation = ++this.sheetGeneration
    if (kind === 'host') {
      this.s.sheet = hostSheet(this.hosts, this.s.filter)
      return
    }
    try {
      const catalog = await current.catalog()
      if (generation !== this.sheetGeneration || this.disposed) return
      this.s.sheet = catalogSheet(kind, catalog, this.s.filter)
    } catch {
      // the sheet does not open without the catalog
    }
  }

  closeSheet(): void {
    this.sheetGeneration++
    this.s.sheet = null
  }

  choose(option: FilterOption): void {
    const open = this.s.sheet
    this.closeSheet()
    if (!open) return
    this.s.filter = chooseOption(this.s.filter, open.kind, option)
    void this.model?.setFilter(filterOf(this.s.filter)).catch(() => null)
  }

  /** The search text changed; the model gets the filter once typing pauses. */
  search(query: string): void {
    this.s.filter = { ...this.s.filter, query }
    this.clearTimer(this.searchTimer)
    this.searchTimer = this.ports.clock.setTimeout(() => {
      this.searchTimer = 0
      void this.model?.setFilter(filterOf(this.s.filter)).catch(() => null)
    }, SEARCH_DEBOUNCE_MS)
  }

  searchFocused(): void {
    this.offKeyboard?.()
    this.offKeyboard = this.ports.onKeyboardHeightChange((height) => (this.s.keyboard = Math.max(0, height)))
  }

  searchBlurred(): void {
    this.offKeyboard?.()
    this.offKeyboard = null
    this.s.keyboard = 0
  }

  // --- scroll, first run, toast ---

  /** Holds the model and the render pipeline still until the list has not scrolled for a moment. */
  scrolled(): void {
    this.model?.setScrolling(true)
    this.ports.setRenderMotion(true)
    this.clearTimer(this.scrollTimer)
    this.scrollTimer = this.ports.clock.setTimeout(() => {
      this.scrollTimer = 0
      this.model?.setScrolling(false)
      this.ports.setRenderMotion(false)
    }, SCROLL_SETTLE_MS)
  }

  dismissOnboarding(): void {
    this.s.dismissed = true
    storeOnboardingDismissed(this.ports.storage)
  }

  tapToast(): void {
    const banner = this.toastBanner
    this.s.toastText = ''
    if (banner) this.ports.openChat(attentionChatUrl(banner.hostId, banner.conversationId, banner.messageItemId))
  }

  private showToast(banner: AttentionBanner | null): void {
    if (!banner || !this.inputs.active || this.disposed) return
    this.toastBanner = banner
    this.s.toastText = banner.text
    this.clearTimer(this.toastTimer)
    this.toastTimer = this.ports.clock.setTimeout(() => {
      this.toastTimer = 0
      this.s.toastText = ''
    }, TOAST_MS)
  }

  private clearTimer(id: number): void {
    if (id !== 0) this.ports.clock.clearTimeout(id)
  }
}
