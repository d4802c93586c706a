/**
 * The main screen's state and operations: tabs, the split-layout selection shared with the chat pane and
 * `openChat`, the hand-over from the chat page, the quota chip and the back press. The page binds `state`
 * (a reactive object it hands in) and wires the ports; this module holds no Vue.
 */
import { usableWidthDp, type DisplayPreferences, type PaneLayout, type WindowMetrics } from '../../core/screen'
import type { QuotaChip } from '../../components/devices-panel'
import type { MainTab } from '../../components/nav-rail'
import {
  inPlaceChatOpener,
  makeChatTarget,
  setInPlaceChatOpener,
  setSidePanel,
  takeHandedOverChatTarget,
  wideChatTarget,
  type ChatTarget,
} from '../../core/sync-session'
import { computePaneLayout } from './pane-layout'

/** A live quota refresh runs at most once in this span. */
export const QUOTA_REFRESH_SPACING_MS = 60_000

export interface MainScreenState {
  metrics: WindowMetrics
  paneSideOpen: boolean
  target: ChatTarget | null
  shown: boolean
  tab: MainTab
  listActive: boolean
  chatBadge: number
  devicesRevision: number
  /** Raised on every switch to the 我的 tab and every show while it is current: the settings tab reloads. */
  mineRevision: number
  needsOpen: boolean
  listOverlay: boolean
  displayPreferences: DisplayPreferences
  quotaChip: QuotaChip | null
  quotaBusy: boolean
  quotaStartedAt: number
  devicesDetailTitle: string
}

/** What the screen calls on the embedded chat pane; answers other than exactly true count as not consumed. */
export interface PaneHandle {
  handleComposerBack(): unknown
  handleBack(): unknown
  flush(): unknown
  dismissComposerKeyboard(): unknown
}

export interface DevicesHandle {
  openDetail(hostId: string, sourceId: string): unknown
  refresh(): unknown
  handleBack(): unknown
}

export interface MainScreenPorts {
  readMetrics(): WindowMetrics
  now(): number
  hideKeyboard(): void
  openChat(url: string): void
  afterNextRender(): Promise<void>
  /** ensureSession, then the usage summaries of every computer (asked live with refresh) as a chip. */
  quotaChip(refresh: boolean): Promise<QuotaChip | null>
  /** Calls the listener with the host ids whenever the list of paired computers changes; returns the unsubscribe. */
  onHostsChange(listener: (hostIds: readonly string[]) => void): () => void
  /** The built children, or null while one is not built. */
  pane(): PaneHandle | null
  devices(): DevicesHandle | null
}

export function initialMainScreenState(
  metrics: WindowMetrics,
  displayPreferences: DisplayPreferences,
  target: ChatTarget | null,
): MainScreenState {
  return {
    metrics,
    paneSideOpen: false,
    target,
    shown: true,
    tab: 'chats',
    listActive: true,
    chatBadge: 0,
    devicesRevision: 0,
    mineRevision: 0,
    needsOpen: false,
    listOverlay: false,
    displayPreferences,
    quotaChip: null,
    quotaBusy: false,
    quotaStartedAt: 0,
    devicesDetailTitle: '',
  }
}

export function screenLayout(state: Pick<MainScreenState, 'metrics' | 'paneSideOpen'>): PaneLayout {
  return computePaneLayout(usableWidthDp(state.metrics), state.paneSideOpen)
}

export function chatUrl(target: ChatTarget): string {
  // The ids are put in as they are, as every chat link of the app does.
  return `/pages/chat/chat?host=${target.hostId}&conversation=${target.conversationId}`
}

const sameChat = (a: ChatTarget | null, b: ChatTarget) =>
  a !== null && a.hostId === b.hostId && a.conversationId === b.conversationId

const consumed = (answer: unknown) => answer === true

export class MainScreen {
  private readonly opener = (target: ChatTarget) => this.selectChatTarget(target)
  private stopHosts: (() => void) | null = null

  constructor(
    readonly state: MainScreenState,
    private readonly ports: MainScreenPorts,
  ) {}

  layout(): PaneLayout {
    return screenLayout(this.state)
  }

  split(): boolean {
    return this.layout().cls !== 'narrow'
  }

  /** "<hostId>|<conversationId>" of the selection while split, else empty. */
  selectedKey(): string {
    const target = this.state.target
    return this.split() && target ? `${target.hostId}|${target.conversationId}` : ''
  }

  /** Set up: registers the in-place opener while split and follows the list of computers. */
  setUp(): void {
    this.register(this.split())
    this.stopHosts ??= this.ports.onHostsChange((hostIds) => this.hostsChanged(hostIds))
  }

  /** A chip that names a removed computer goes at once; the rebuild then shows what the others have. */
  private hostsChanged(hostIds: readonly string[]): void {
    const chip = this.state.quotaChip
    if (chip && !hostIds.includes(chip.hostId)) this.state.quotaChip = null
    void this.rebuildQuotaChip()
  }

  /** Unregisters the opener when it is still this screen's, so no chat opens into a page that is gone. */
  dispose(): void {
    this.stopHosts?.()
    this.stopHosts = null
    // The opener is a per-instance closure; a newer instance may have registered its own meanwhile.
    if (inPlaceChatOpener() === this.opener) setInPlaceChatOpener(null)
  }

  private register(on: boolean): void {
    setInPlaceChatOpener(on ? this.opener : null)
  }

  /** New window metrics; a change between narrow and split moves the open conversation. */
  setMetrics(metrics: WindowMetrics): void {
    const wasSplit = this.split()
    this.state.metrics = metrics
    const isSplit = this.split()
    if (wasSplit === isSplit) return
    this.register(isSplit)
    if (isSplit) return
    this.state.paneSideOpen = false
    const { target, tab, shown } = this.state
    // The target and the shared side state stay, so a later split shows the same conversation again.
    if (target && tab === 'chats' && shown) this.ports.openChat(chatUrl(target))
  }

  switchTab(tab: MainTab): void {
    this.ports.hideKeyboard()
    this.state.tab = tab
    this.state.listActive = tab === 'chats'
    if (tab === 'devices') this.state.devicesRevision += 1
    else if (tab === 'chats') void this.refreshQuotaChip()
    else this.state.mineRevision += 1
  }

  selectChatTarget(next: ChatTarget): void {
    const shared = wideChatTarget.get()
    if (!sameChat(shared, next)) setSidePanel(false, '')
    wideChatTarget.set(makeChatTarget(next.hostId, next.conversationId, next.focus, next.focusItem))
    if (!sameChat(this.state.target, next)) this.state.paneSideOpen = false
    this.state.target = makeChatTarget(next.hostId, next.conversationId, next.focus, next.focusItem)
    if (this.state.tab !== 'chats') this.switchTab('chats')
  }

  /** On show: the chat page's hand-over shows in place while split and is dropped while narrow. */
  takeHandedOverTarget(): void {
    const target = takeHandedOverChatTarget()
    if (target && this.split()) this.selectChatTarget(target)
  }

  show(): void {
    this.setMetrics(this.ports.readMetrics())
    this.state.shown = true
    this.takeHandedOverTarget()
    if (this.state.tab === 'mine') this.state.mineRevision += 1
    if (this.state.tab === 'chats') void this.refreshQuotaChip()
  }

  hide(): void {
    this.state.shown = false
  }

  /** Live refresh, at most one at a time and one per spacing; a failure keeps the chip. Never rejects. */
  async refreshQuotaChip(): Promise<void> {
    const { state } = this
    const now = this.ports.now()
    if (state.quotaBusy || (state.quotaStartedAt > 0 && now - state.quotaStartedAt < QUOTA_REFRESH_SPACING_MS)) return
    state.quotaBusy = true
    state.quotaStartedAt = now
    try {
      state.quotaChip = await this.ports.quotaChip(true)
    } catch {
      // the chip keeps its value; nothing is shown
    } finally {
      state.quotaBusy = false
    }
  }

  /** The devices panel loaded a computer's usage: rebuild from what the engines keep. Never rejects. */
  async rebuildQuotaChip(): Promise<void> {
    try {
      this.state.quotaChip = await this.ports.quotaChip(false)
    } catch {
      // a rebuild from cached usage that fails changes nothing
    }
  }

  async openQuotaDetail(): Promise<void> {
    const chip = this.state.quotaChip
    if (!chip) return
    this.switchTab('devices')
    await this.ports.afterNextRender()
    this.ports.devices()?.openDetail(chip.hostId, chip.sourceId)
  }

  /** The list is a strip and a row was tapped: close the side panel so the list widens again. */
  expandList(): void {
    if (consumed(this.ports.pane()?.handleBack())) return
    this.state.paneSideOpen = false
    setSidePanel(false, '')
  }

  /** The embedded pane opened or closed its side panel. */
  paneSide(open: boolean, key: string): void {
    this.state.paneSideOpen = open
    setSidePanel(open, key)
  }

  rootTap(): void {
    if (this.split() && this.state.tab === 'chats') this.ports.pane()?.dismissComposerKeyboard()
  }

  /** True when the press was consumed; false lets the platform leave the app. */
  handleMainBack(): boolean {
    const { state } = this
    const chats = state.tab === 'chats'
    const split = this.split()
    const pane = split ? this.ports.pane() : null
    if (chats && split && consumed(pane?.handleComposerBack())) return true
    if (chats && state.needsOpen) {
      state.needsOpen = false
      return true
    }
    if (chats && split && consumed(pane?.handleBack())) return true
    if (chats && split && state.target) {
      pane?.flush()
      state.target = null
      wideChatTarget.set(null)
      setSidePanel(false, '')
      return true
    }
    if (state.tab === 'devices' && consumed(this.ports.devices()?.handleBack())) return true
    return false
  }
}
