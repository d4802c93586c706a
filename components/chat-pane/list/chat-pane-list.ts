/**
 * The message list's logic: how it answers the view's change notices (keep the reader's place when older rows
 * come in front, follow the end when rows come below), scrolling to a row or the end, holding the view's
 * re-reads while the reader scrolls, and paging older history when a scroll settles near the top.
 *
 * Every deferred step checks that the pane still has the view it started with.
 */
import type { ConversationView, HistoryBanner, RowsChange } from '../../../core/conversation'
import { traceLine } from '../lifecycle/chat-pane-opening'
import type { ChatPaneHooks, ChatPanePorts, PaneView } from '../chat-pane-ports'
import type { ChatPaneState } from '../chat-pane-state'
import {
  KEYBOARD_REFOLLOW_MS,
  ROW_TARGET_DELAY_MS,
  SETTLE_MS,
  anchorOf,
  atBottom,
  keptScrollTop,
  nearTop,
  nextEndTop,
  prependedOf,
  wantsOlder,
} from './chat-pane-follow'

/** What the list calls on the view beyond what the pane itself uses. */
export type ListView = PaneView &
  Pick<
    ConversationView,
    'setScrolling' | 'setAtBottom' | 'older' | 'recheckOlder' | 'retrySync' | 'cancelOpenAnchor' | 'expand' | 'toggleGroup'
  >

const LIST_METHODS = [
  'setScrolling',
  'setAtBottom',
  'older',
  'recheckOlder',
  'retrySync',
  'cancelOpenAnchor',
  'expand',
  'toggleGroup',
] as const

export function listViewOf(view: PaneView | null): ListView | null {
  if (!view) return null
  const record = view as unknown as Record<string, unknown>
  return LIST_METHODS.every((name) => typeof record[name] === 'function') ? (view as ListView) : null
}

/** Keys that scroll the list when the focus is in it, outside a text field. */
const SCROLL_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '])

/** The scrolling element as the list needs it. */
export interface ScrollBox {
  scrollTop: number
  readonly scrollHeight: number
}

export interface ScrollPosition {
  readonly scrollTop: number
  readonly scrollHeight: number
}

export type ListHooks = Pick<ChatPaneHooks, 'rowsChanging' | 'rowsChanged' | 'scrollToRow' | 'scrollSettling' | 'releaseScroll'>

export interface ChatPaneListOptions {
  readonly state: ChatPaneState
  readonly ports: Pick<ChatPanePorts, 'clock' | 'nextTick' | 'setRenderMotion' | 'log'>
  /** The pane's hooks, for the status strip and jump hint. */
  readonly paneHooks: () => Pick<ChatPaneHooks, 'refreshStatusStrip' | 'refreshJumpHint'>
  /** The list height the bottom test uses. */
  readonly viewport: () => number
}

interface NoticeStart {
  readonly at: number
  readonly followed: boolean
  /** Scroll top and height before older rows were put in front; null without a list element. */
  readonly measure: ScrollPosition | null
}

export class ChatPaneList {
  readonly hooks: ListHooks
  private readonly state: ChatPaneState
  private readonly ports: ChatPaneListOptions['ports']
  private readonly paneHooks: ChatPaneListOptions['paneHooks']
  private readonly viewport: () => number
  private element: () => ScrollBox | null = () => null
  private settleTimer: number | null = null
  private notice: NoticeStart | null = null

  constructor(options: ChatPaneListOptions) {
    this.state = options.state
    this.ports = options.ports
    this.paneHooks = options.paneHooks
    this.viewport = options.viewport
    this.hooks = {
      rowsChanging: (change) => this.rowsChanging(change),
      rowsChanged: (change) => this.rowsChanged(change),
      scrollToRow: (index) => this.scrollToRow(index),
      scrollSettling: () => this.settleTimer !== null,
      releaseScroll: () => this.clearSettleTimer(),
    }
  }

  /** The list component hands over its scrolling element while it is mounted. */
  setElement(element: (() => ScrollBox | null) | null): void {
    this.element = element ?? (() => null)
  }

  private view(): ListView | null {
    return listViewOf(this.state.view)
  }

  // --- change notices ---

  private rowsChanging(change: RowsChange): void {
    if (!this.state.view) return
    let measure: ScrollPosition | null = null
    if (prependedOf(change) > 0) {
      const box = this.element()
      if (box) measure = { scrollTop: box.scrollTop, scrollHeight: box.scrollHeight }
      // A pending row target would point at a shifted index.
      this.state.scrollIntoTarget = ''
    }
    this.notice = { at: this.ports.clock.now(), followed: this.state.followBottom, measure }
  }

  private rowsChanged(change: RowsChange): void {
    const { state, ports } = this
    const view = state.view
    const notice = this.notice
    this.notice = null
    if (!view || !notice) return
    const prepended = prependedOf(change)
    const anchor = anchorOf(change)
    if (anchor >= 0) {
      state.followBottom = false
      this.scrollToRow(anchor)
    } else if (prepended > 0 || (notice.followed && change.appended > 0)) {
      void ports.nextTick().then(() => {
        // The reader's own scrolling is never overridden.
        if (state.view !== view || this.settleTimer !== null) return
        if (notice.followed) {
          this.scrollToLatest()
          return
        }
        const box = this.element()
        if (box && notice.measure) {
          box.scrollTop = keptScrollTop(notice.measure.scrollTop, notice.measure.scrollHeight, box.scrollHeight)
        }
      })
    }
    const hooks = this.paneHooks()
    hooks.refreshStatusStrip()
    hooks.refreshJumpHint()
    void ports.nextTick().then(() => {
      if (state.view !== view) return
      ports.log(
        traceLine('chat_rows_next_tick', {
          elapsedMs: ports.clock.now() - notice.at,
          displayRows: state.listRows.length,
          prependedRows: prepended,
        }),
      )
    })
  }

  // --- scrolling ---

  scrollToLatest(): void {
    const { state } = this
    state.scrollIntoTarget = ''
    const box = this.element()
    if (box) box.scrollTop = box.scrollHeight
    else state.scrollTopTarget = nextEndTop(state.scrollTopTarget)
  }

  /** Targets the row by key after it rendered, so a row that moved meanwhile is still found. */
  scrollToRow(index: number): void {
    const { state, ports } = this
    const key = Number.isInteger(index) ? state.listRows[index]?.key : undefined
    // Cleared first, so the same row can be targeted twice.
    state.scrollIntoTarget = ''
    const view = state.view
    if (key === undefined || !view) return
    void ports.nextTick().then(() => {
      ports.clock.setTimeout(() => {
        if (state.view !== view) return
        const at = state.listRows.findIndex((row) => row.key === key)
        if (at >= 0) state.scrollIntoTarget = `row-${at}`
      }, ROW_TARGET_DELAY_MS)
    })
  }

  handleListScroll(position: ScrollPosition): void {
    const { state, ports } = this
    // The view holds its refreshes and screen fill, and the idle renderer yields, while the list moves.
    this.view()?.setScrolling(true)
    ports.setRenderMotion(true)
    state.nearTop = nearTop(position.scrollTop)
    state.followBottom = atBottom(position.scrollTop, position.scrollHeight, this.viewport(), state.keyboardCover)
    this.clearSettleTimer()
    this.settleTimer = ports.clock.setTimeout(() => {
      this.settleTimer = null
      this.settle()
    }, SETTLE_MS)
  }

  private settle(): void {
    const { state } = this
    // Motion ends with the scroll, view or not, so the renderer never stays held.
    this.ports.setRenderMotion(false)
    const view = this.view()
    if (!view) return
    view.setAtBottom(state.followBottom)
    state.showLatest = !state.followBottom
    view.setScrolling(false)
    state.info = view.state()
    this.paneHooks().refreshJumpHint()
    if (wantsOlder(state.nearTop, state.info)) void this.loadOlderHistory()
  }

  private clearSettleTimer(): void {
    if (this.settleTimer !== null) this.ports.clock.clearTimeout(this.settleTimer)
    this.settleTimer = null
  }

  /** The reader's own moving (a touch, the wheel, a scroll key, back to latest) ends the view's search for the open anchor. */
  readerMoved(): void {
    this.view()?.cancelOpenAnchor()
  }

  touchStart(): void {
    this.readerMoved()
  }

  /** A key pressed in the list; typing in a field inside it (a question card's answer) moves nothing. */
  keyDown(key: string, inTextField: boolean): void {
    if (!inTextField && SCROLL_KEYS.has(key)) this.readerMoved()
  }

  jumpToLatest(): void {
    const { state } = this
    // Before the end is marked seen: while the anchor is sought no read mark goes out.
    this.readerMoved()
    state.followBottom = true
    state.showLatest = false
    const view = this.view()
    if (view) {
      view.setAtBottom(true)
      state.info = view.state()
    }
    this.scrollToLatest()
  }

  /** A new keyboard cover; the list keeps its latest row above the keyboard when it followed the end. */
  applyKeyboardCover(cover: number): void {
    const { state, ports } = this
    if (cover === state.keyboardCover) return
    const followed = state.followBottom
    state.keyboardCover = cover
    if (!followed) return
    void ports.nextTick().then(() => {
      ports.clock.setTimeout(() => {
        if (!state.unmounted) this.scrollToLatest()
      }, KEYBOARD_REFOLLOW_MS)
    })
  }

  // --- history ---

  /** Resolves when `older` ended, whether it succeeded or not. */
  loadOlderHistory(): Promise<void> {
    const { state } = this
    const view = this.view()
    if (!view) return Promise.resolve()
    const run = view.older()
    state.info = view.state()
    return run.then(
      () => this.rereadInfo(view),
      () => this.rereadInfo(view),
    )
  }

  tapBanner(banner: HistoryBanner): Promise<void> {
    const view = this.view()
    if (!view || this.state.info.olderLoading) return Promise.resolve()
    if (banner.action === 'recheck') {
      view.recheckOlder()
      return this.loadOlderHistory()
    }
    return banner.action === 'older' ? this.loadOlderHistory() : Promise.resolve()
  }

  /** The placeholder's retry: the view opens the conversation on its engine again. */
  retrySync(): Promise<void> {
    const { state } = this
    const view = this.view()
    if (!view) return Promise.resolve()
    const run = view.retrySync()
    state.info = view.state()
    return run.then(
      () => {
        if (state.view !== view) return
        state.listRows = view.rows()
        state.info = view.state()
      },
      () => this.rereadInfo(view),
    )
  }

  private rereadInfo(view: ListView): void {
    if (this.state.view === view) this.state.info = view.state()
  }

  // --- row events ---

  expand(itemId: string): void {
    this.rowsAfter((view) => view.expand(itemId))
  }

  toggleGroup(key: string): void {
    this.rowsAfter((view) => view.toggleGroup(key))
  }

  private rowsAfter(change: (view: ListView) => void): void {
    const view = this.view()
    if (!view) return
    change(view)
    this.state.listRows = view.rows()
  }
}
