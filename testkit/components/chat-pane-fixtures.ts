/** Fakes of the pane's ports and core models, for the pane's tests only. */
import {
  BLANK_ROW,
  type AttentionItem,
  type ChatRow,
  type ConversationInfo,
  type OpenResult,
  type PlanSummary,
  type RowsChange,
  type SubagentLink,
} from '../../core/conversation'
import { syncClockOver, type HostEntry, type SyncEngine } from '../../core/sync'
import type { AttentionBanner } from '../../core/sync-session'
import { createFakeClock, type FakeClock } from '../fake-clock'
import {
  emptyPaneInfo,
  type ChatPanePorts,
  type PaneAttention,
  type PaneDraft,
  type PaneView,
  type PaneViewRequest,
} from '../../components/chat-pane'

/**
 * `FakePorts` starts with an engine under this id alone, so `engineFor` gives null for another
 * host until a test adds one to `engines`.
 */
export const HOST = 'a'.repeat(32)
export const CONVERSATION = 'c'.repeat(64)

/**
 * Gives a promise that the test settles by hand, to hold an operation open while it checks what
 * happens meanwhile. The promise constructor runs its callback at once, so both functions are
 * assigned before the return, which is what the `!` marks rely on. The first settling counts;
 * later calls change nothing.
 */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Identity fields stay as `BLANK_ROW` has them, so a test that tells rows apart has to pass their
 * keys.
 */
export function row(fields: Partial<ChatRow> = {}): ChatRow {
  return { ...BLANK_ROW, ...fields }
}

/**
 * Starts from the pane's own empty info, then marks the conversation known and sendable; a test of
 * the opposite case overrides these two.
 */
export function info(fields: Partial<ConversationInfo> = {}): ConversationInfo {
  return { ...emptyPaneInfo('标题'), known: true, sendable: true, ...fields }
}

/**
 * The key joins `HOST` and the item id without the conversation, so the same `itemId` in two
 * conversations gives equal keys.
 */
export function attentionItem(kind: string, itemId: string, conversationId = CONVERSATION): AttentionItem {
  return {
    key: `${HOST}|${itemId}`,
    hostId: HOST,
    itemId,
    conversationId,
    kind,
    kindLabel: kind,
    title: itemId,
    state: 'open',
    answerable: true,
    discoveredAt: 0,
    action: 'view',
    note: '',
    messageItemId: '',
    question: [],
    answers: [],
  }
}

/**
 * The pane's reads return whatever the `current…` fields hold at that moment. Setting a field
 * tells no one; a test calls `notify` afterwards to make listeners look again.
 */
export class FakeView implements PaneView {
  readonly opening = deferred<OpenResult>()
  listeners: ((change: RowsChange) => void)[] = []
  currentRows: ChatRow[] = []
  currentInfo: ConversationInfo = info()
  currentPlan: PlanSummary | null = null
  currentSteps: ChatRow[] = []
  links: () => Promise<SubagentLink[]> = () => Promise.resolve([])
  linkReads = 0

  constructor(
    readonly request: PaneViewRequest,
    private readonly trace: string[],
  ) {}

  /**
   * Each call returns the same promise, pending until the test settles `opening`, so opening twice
   * does not start a second read.
   */
  open(): Promise<OpenResult> {
    return this.opening.promise
  }
  onNewer(listener: (change: RowsChange) => void): () => void {
    this.listeners.push(listener)
    return () => {
      // Builds a new array without this function, compared by identity. Running it twice does no
      // harm.
      this.listeners = this.listeners.filter((known) => known !== listener)
    }
  }
  notify(change: RowsChange): void {
    // Loops over a copy because `onNewer` pushes into the live array: a listener added during the
    // round waits for the next change. One removed during the round is still called this time.
    for (const listener of [...this.listeners]) listener(change)
  }
  rows(): ChatRow[] {
    return this.currentRows
  }
  state(): ConversationInfo {
    return this.currentInfo
  }
  plan(): PlanSummary | null {
    return this.currentPlan
  }
  steps(): ChatRow[] {
    return this.currentSteps
  }
  subagentLinks(): Promise<SubagentLink[]> {
    // Counted before the read runs, so failed and pending reads count as well.
    this.linkReads += 1
    return this.links()
  }
  close(): void {
    this.trace.push('view:close')
  }
}

export class FakeAttention implements PaneAttention {
  items: AttentionItem[] = []
  listeners: ((items: AttentionItem[]) => void)[] = []
  opens = 0
  fail = false

  constructor(private readonly trace: string[]) {}

  open(): Promise<AttentionItem[]> {
    // Counts failed opens too, which lets a test see a retry. On success the caller gets the
    // `items` array itself, not a copy.
    this.opens += 1
    return this.fail ? Promise.reject(new Error('sync_storage_failed')) : Promise.resolve(this.items)
  }
  forConversation(hostId: string, conversationId: string): AttentionItem[] {
    return this.items.filter((item) => item.hostId === hostId && item.conversationId === conversationId)
  }
  onChange(listener: (items: AttentionItem[]) => void): () => void {
    this.listeners.push(listener)
    return () => {
      // Traced on each call, so a double unsubscribe shows up as two entries.
      this.trace.push('attention:off')
      this.listeners = this.listeners.filter((known) => known !== listener)
    }
  }
  dispose(): void {
    this.trace.push('attention:dispose')
  }
}

/**
 * `hydrate` stays pending until the test settles `reading`, and no call here changes the text:
 * edits are just traced.
 */
export class FakeDraft implements PaneDraft {
  readonly reading = deferred<string | null>()
  /** What the next flushes fail with. */
  flushFailure = 'draft_not_hydrated'

  constructor(
    readonly sourceId: string,
    private readonly trace: string[],
  ) {}

  hydrate(): Promise<string | null> {
    return this.reading.promise
  }
  edit(text: string): void {
    this.trace.push(`draft:edit:${text}`)
  }
  flush(): Promise<void> {
    this.trace.push('draft:flush')
    // Rejects on every call, after the trace entry is written, with the message `flushFailure`
    // holds at that moment. Code under test has to handle the rejection even where a test is about
    // something else.
    return Promise.reject(new Error(this.flushFailure))
  }
  close(): void {
    this.trace.push('draft:close')
  }
}

/** Fake ports: every effect lands in `trace`; knobs decide what the session and the engine lookup give. */
export class FakePorts implements ChatPanePorts {
  /**
   * The same array is handed to each view, attention and draft made here, so one list shows the
   * order of effects across them, such as a draft flushed before its view closes.
   */
  readonly trace: string[] = []
  readonly fake: FakeClock = createFakeClock()
  readonly clock = syncClockOver(() => this.fake)
  readonly logs: string[] = []
  /**
   * One promise shared by all `ensureSession` calls until a test replaces it, with a deferred for
   * a slow session or a rejected promise for a failed one.
   */
  session: Promise<unknown> = Promise.resolve([])
  sessionCalls = 0
  engines = new Map<string, SyncEngine>([[HOST, fakeEngine()]])
  hosts: HostEntry[] = []
  views: FakeView[] = []
  attentions: FakeAttention[] = []
  drafts: FakeDraft[] = []
  sideOpen = false
  sideKey = ''
  bannerListeners: ((banner: AttentionBanner | null) => void)[] = []
  /** Runs before each created view is handed back. */
  prepareView: (view: FakeView) => void = () => undefined
  /**
   * Runs before the created attention is handed back, the place to fill `items` or set `fail`
   * ahead of the first `open`.
   */
  prepareAttention: (attention: FakeAttention) => void = () => undefined

  ensureSession(): Promise<unknown> {
    this.sessionCalls += 1
    return this.session
  }
  engineFor(hostId: string): SyncEngine | null {
    return this.engines.get(hostId) ?? null
  }
  listHosts(): readonly HostEntry[] {
    // A copy, so later changes to `hosts` do not alter a list the pane already holds.
    return [...this.hosts]
  }
  createView(request: PaneViewRequest): PaneView {
    const view = new FakeView(request, this.trace)
    this.views.push(view)
    // The view is already in `views` but the pane does not have it yet, so rows, info or plan set
    // here are in place for the pane's first read.
    this.prepareView(view)
    return view
  }
  createAttention(): PaneAttention {
    const attention = new FakeAttention(this.trace)
    this.attentions.push(attention)
    this.prepareAttention(attention)
    return attention
  }
  openDraft(hostId: string, conversationId: string, sourceId: string): PaneDraft {
    // Just the source id reaches the draft; the host and conversation ids are dropped, so a test
    // cannot check them through `drafts`.
    const draft = new FakeDraft(sourceId, this.trace)
    this.drafts.push(draft)
    return draft
  }
  setPageForeground(page: string, on: boolean): void {
    this.trace.push(`fg:${page}:${on}`)
  }
  setOnScreenConversation(hostId: string, conversationId: string): void {
    // Long ids are shortened to whether they are empty: a real pair traces `onScreen:set:set`, and
    // clearing both traces `onScreen::`.
    this.trace.push(`onScreen:${hostId === '' ? '' : 'set'}:${conversationId === '' ? '' : 'set'}`)
  }
  setSidePanel(open: boolean, key: string): void {
    this.sideOpen = open
    // Closing clears the stored key whatever key is passed, while the trace keeps the argument:
    // `setSidePanel(false, 'k')` leaves `sideKey` empty and records `sidePanel:false:k`.
    this.sideKey = open ? key : ''
    this.trace.push(`sidePanel:${open}:${key}`)
  }
  sidePanelOpen(): boolean {
    return this.sideOpen
  }
  sidePanelKey(): string {
    return this.sideKey
  }
  onAttentionBanner(listener: (banner: AttentionBanner | null) => void): () => void {
    this.bannerListeners.push(listener)
    return () => {
      this.bannerListeners = this.bannerListeners.filter((known) => known !== listener)
    }
  }
  banner(banner: AttentionBanner | null): void {
    // Uses a copy for the same reason as the view's `notify`: a listener may subscribe another
    // while it runs.
    for (const listener of [...this.bannerListeners]) listener(banner)
  }
  setRenderMotion(moving: boolean): void {
    this.trace.push(`motion:${moving}`)
  }
  navigate(url: string): void {
    this.trace.push(`navigate:${url}`)
  }
  nextTick(): Promise<void> {
    // Already resolved, so code that awaits it goes on in a microtask, with no need to move the
    // fake clock.
    return Promise.resolve()
  }
  log(line: string): void {
    // Kept apart from `trace`, so log lines do not disturb an expected order of effects.
    this.logs.push(line)
  }
}

// The pane only hands the engine on to its view; nothing calls it here.
export function fakeEngine(): SyncEngine {
  return {} as unknown as SyncEngine
}

export function openResult(rows: ChatRow[], anchorIndex = -1, atLatest = true): OpenResult {
  return { rows, anchorIndex, atLatest }
}
