/** State and handlers of the new-conversation page, apart from its markup. */
import { reactive } from 'vue'
import type { CatalogProject, CatalogSource, CatalogStore } from '../../core/sync'
import { KeyboardCover } from '../../components/chat-pane'
import {
  NewChatCoordinator,
  type NewChatComputer,
  type NewChatHost,
  type NewChatOutcome,
  type PendingCreate,
} from './new-chat-coordinator'
import {
  NEW_CHAT_FORM_KEY,
  PENDING_CREATE_KEY,
  loadPendingCreate,
  loadStoredForm,
  removeStored,
  savePendingCreate,
  saveStoredForm,
} from './new-chat-storage'
import { NEW_CHAT_TEXTS, failedStatus } from './new-chat-texts'

export type PickerKind = 'computer' | 'source' | 'project'

export const CHAT_PAGE_URL = '/pages/chat/chat'
export const ENTRY_PAGE_URL = '/pages/index/index'
export const MESSAGE_TARGET = 'nc-message'
/** Lets the keyboard finish sliding in before the message field is scrolled into view. */
export const SCROLL_SETTLE_MS = 60

/**
 * What the page needs from its surroundings, passed in so that it can run without a real session,
 * navigation or timers.
 */
export interface NewChatPagePorts {
  ensureSession(): Promise<unknown>
  listHosts(): readonly NewChatHost[]
  /** Host ids of the saved pairings; throws when they cannot be read. */
  pairedHostIds(): readonly string[]
  store(): CatalogStore
  newRequestId(): string
  redirectTo(url: string): Promise<unknown>
  /** Rejects when there is no page below. */
  navigateBack(): Promise<unknown>
  reLaunch(url: string): Promise<unknown>
  /**
   * Must not reject, because setCover() chains on it without a catch.
   */
  afterNextRender(): Promise<void>
  /**
   * The handle must not be null, which the page uses to mean that no timer is set.
   */
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NewChatPageState {
  computers: NewChatComputer[]
  sources: CatalogSource[]
  projects: CatalogProject[]
  /**
   * An empty string means that every picker is closed.
   */
  openPicker: PickerKind | ''
  search: string
  hostId: string
  sourceId: string
  projectId: string
  /**
   * Copied from the chosen source; stays empty while that source has not been found in the
   * catalog.
   */
  provider: string
  text: string
  status: string
  /**
   * Also true while check() runs, not just during a create.
   */
  creating: boolean
  /**
   * True while a create was sent and its result is not known. It locks the pickers and start(),
   * but not the message text.
   */
  waiting: boolean
  coverHeight: number
  scrollTarget: string
}

/**
 * Both ids are encoded so that a character such as & cannot split the query: an id of a&b goes in
 * as a%26b.
 */
export function chatPageUrl(hostId: string, conversationId: string): string {
  return `${CHAT_PAGE_URL}?host=${encodeURIComponent(hostId)}&conversation=${encodeURIComponent(conversationId)}`
}

/**
 * The handlers share one closure. load() has to run first: until it has made the coordinator,
 * choosing a computer or source, starting and checking all return without effect.
 */
export function createNewChatPage(ports: NewChatPagePorts, windowHeight: number) {
  const state = reactive<NewChatPageState>({
    computers: [],
    sources: [],
    projects: [],
    openPicker: '',
    search: '',
    hostId: '',
    sourceId: '',
    projectId: '',
    provider: '',
    text: '',
    status: '',
    creating: false,
    waiting: false,
    coverHeight: 0,
    scrollTarget: '',
  })
  const cover = new KeyboardCover(windowHeight)
  let coordinator: NewChatCoordinator | null = null
  let stopOutcomes: (() => void) | null = null
  // Checked after each wait, so a reply that comes after dispose() no longer changes the state or
  // navigates.
  let disposed = false
  let left = false
  // Raised by every new computer or source choice, so a late catalog read never fills a list it no longer belongs to.
  let pickGeneration = 0
  let scrollTimer: unknown = null
  // Raised each time the cover takes a new height above zero, so only the latest one may scroll.
  let scrollGeneration = 0

  const locked = (): boolean => state.creating || state.waiting

  function saveNewChatForm(): void {
    const saved = saveStoredForm({ hostId: state.hostId, sourceId: state.sourceId, projectId: state.projectId, text: state.text })
    if (!saved) state.status = NEW_CHAT_TEXTS.formNotSaved
  }

  // Also handed to the coordinator as `beforeSend`, so that the request id is in storage before
  // the request leaves and a restart can still check it.
  function keepPending(pending: PendingCreate | null): void {
    if (pending) savePendingCreate(pending) // a refused write is ignored: the coordinator still holds it
  }

  // May run twice for one outcome, so each branch has to be repeatable: removing an entry or
  // setting a status again changes nothing, and leaving is guarded by `left`.
  function applyOutcome(outcome: NewChatOutcome): void {
    if (disposed) return
    state.creating = false
    state.waiting = outcome.state === 'waiting'
    if (outcome.state === 'opened' && outcome.conversationId) {
      removeStored(PENDING_CREATE_KEY)
      removeStored(NEW_CHAT_FORM_KEY)
      // The same outcome arrives from the listener and from the call; the page leaves once.
      if (left) return
      left = true
      // state.hostId is still the computer of this create, because the pickers are locked while it
      // runs or waits.
      ports.redirectTo(chatPageUrl(state.hostId, outcome.conversationId)).catch(() => {
        left = false // still here: a later outcome may try again
      })
    } else if (outcome.state === 'waiting') {
      keepPending(coordinator?.pending() ?? null)
      state.status = NEW_CHAT_TEXTS.waiting
    } else if (outcome.state === 'failed') {
      // Only the pending record goes. The form stays stored, so the same message can be tried
      // again.
      removeStored(PENDING_CREATE_KEY)
      state.status = failedStatus(outcome.reason)
    } else if (outcome.state === 'rejected') {
      // The reason is shown as it comes, and storage is left alone.
      state.status = outcome.reason ?? ''
    }
  }

  /** Judged by the saved pairings, not the attached engines: one that failed to attach is still paired. */
  function pairingRemoved(hostId: string): boolean {
    try {
      return !ports.pairedHostIds().includes(hostId)
    } catch {
      return false // unreadable pairings cannot tell; the create stays waiting
    }
  }

  // A read overtaken by a newer choice is dropped: if the first pick has generation 1 and a second
  // raises it to 2, the first reply sees 1 !== 2 and leaves the list alone.
  async function loadSources(hostId: string, generation: number): Promise<void> {
    const sources = await coordinator!.sources(hostId)
    if (disposed || generation !== pickGeneration) return
    state.sources = sources
  }

  // Returns false when the read was overtaken, so that chooseSource() does not pick a project from
  // a list that belongs to another choice.
  async function loadProjects(hostId: string, sourceId: string, generation: number): Promise<boolean> {
    const projects = await coordinator!.projects(hostId, sourceId)
    if (disposed || generation !== pickGeneration) return false
    state.projects = projects
    return true
  }

  // Restores one of three starting points: a pending create whose computer is gone, a pending
  // create to resume, or the stored form. Then it reads the lists for the restored computer and
  // source.
  async function load(): Promise<void> {
    try {
      await ports.ensureSession()
      if (disposed) return
      const made = new NewChatCoordinator({
        store: ports.store(),
        hosts: ports.listHosts(),
        newRequestId: () => ports.newRequestId(),
        beforeSend: keepPending,
      })
      coordinator = made
      // Subscribed before resume(), so that no outcome of the resumed create can slip past the
      // page.
      stopOutcomes = made.onOutcome(applyOutcome)
      state.computers = made.computers()
      const stored = loadPendingCreate()
      // A create for a computer that was removed can never be checked: forget it and keep its message.
      const pending = stored && !pairingRemoved(stored.hostId) ? stored : null
      if (stored && !pending) {
        removeStored(PENDING_CREATE_KEY)
        state.text = stored.text
        state.status = NEW_CHAT_TEXTS.pendingHostGone
        saveNewChatForm()
      } else if (pending) {
        // Gives the coordinator the original request back, so check() asks about that id and does
        // not make a new one.
        made.resume(pending)
        state.hostId = pending.hostId
        state.sourceId = pending.sourceId
        state.projectId = pending.projectId
        state.text = pending.text
        state.waiting = true
        state.status = NEW_CHAT_TEXTS.resumed
      } else {
        const form = loadStoredForm()
        state.hostId = form.hostId
        state.sourceId = form.sourceId
        state.projectId = form.projectId
        state.text = form.text
      }
      // Read without raising it, so a choice the user makes during these reads wins over the
      // restored one.
      const generation = pickGeneration
      if (state.hostId !== '') {
        await loadSources(state.hostId, generation)
        // The stored source may have left the catalog. Then the provider stays empty and no
        // projects are read.
        const source = state.sources.find((entry) => entry.sourceId === state.sourceId)
        if (source && generation === pickGeneration) {
          state.provider = source.provider
          await loadProjects(state.hostId, source.sourceId, generation)
        }
      }
      state.openPicker = ''
    } catch {
      if (!disposed) state.status = NEW_CHAT_TEXTS.loadFailed
    }
  }

  function togglePicker(kind: PickerKind): void {
    if (locked()) return
    let target: PickerKind = kind
    // A later choice needs the earlier ones, so the first missing step opens instead: asking for
    // 'project' opens 'computer' when no computer is set, and 'source' when only the source is
    // missing.
    if (state.hostId === '') target = 'computer'
    else if (kind === 'project' && state.sourceId === '') target = 'source'
    state.openPicker = state.openPicker === target ? '' : target
    state.search = ''
  }

  async function chooseComputer(computer: NewChatComputer): Promise<void> {
    if (!computer.enabled || locked() || !coordinator) return
    // Raised before the read starts, which makes any older read still under way stale at once.
    const generation = ++pickGeneration
    state.openPicker = 'source'
    state.hostId = computer.hostId
    // Source and project belong to the previous computer, so they are cleared along with their
    // lists before the new sources arrive.
    state.sourceId = ''
    state.projectId = ''
    state.provider = ''
    state.sources = []
    state.projects = []
    try {
      await loadSources(computer.hostId, generation)
    } catch {
      return // the source list stays empty
    }
    // Saved only once the sources were read; after a failed read the stored form keeps its earlier
    // content.
    if (!disposed && generation === pickGeneration) saveNewChatForm()
  }

  async function chooseSource(source: CatalogSource): Promise<void> {
    if (!source.canCreate || locked() || !coordinator) return
    const generation = ++pickGeneration
    state.openPicker = 'project'
    state.sourceId = source.sourceId
    state.provider = source.provider
    state.projectId = ''
    try {
      if (!(await loadProjects(state.hostId, source.sourceId, generation))) return
    } catch {
      return // the project list stays as it was; a stale pick is refused when starting
    }
    // A lone project needs no decision and closes the picker. With two or more, projectId stays
    // empty and the picker stays open.
    const only = state.projects.length === 1 ? state.projects[0] : undefined
    if (only) {
      state.projectId = only.projectId
      state.openPicker = ''
    }
    saveNewChatForm()
  }

  function chooseProject(project: CatalogProject): void {
    if (locked()) return
    state.projectId = project.projectId
    state.openPicker = ''
    saveNewChatForm()
  }

  function input(text: string): void {
    // Edits while a create waits go into the stored form only; the pending create keeps what was sent.
    state.text = text
    saveNewChatForm()
  }

  const startable = (): boolean =>
    !locked() && state.hostId !== '' && state.sourceId !== '' && state.projectId !== '' && state.text.trim() !== ''

  async function start(): Promise<void> {
    // Held locally because dispose() sets the shared variable to null.
    const made = coordinator
    if (!made || !startable()) return
    // Set before the first wait, so a second tap in the same moment fails startable() and sends
    // nothing.
    state.creating = true
    state.status = ''
    try {
      const outcome = await made.create({
        hostId: state.hostId,
        sourceId: state.sourceId,
        projectId: state.projectId,
        text: state.text,
        title: '',
      })
      applyOutcome(outcome)
    } catch {
      if (disposed) return
      state.creating = false
      // After a throw nobody can tell whether the computer got the request. Waiting keeps the form
      // locked, so the message cannot go out again under a new id.
      state.waiting = true
      state.status = NEW_CHAT_TEXTS.createUnknown
    }
  }

  // Not gated by locked(), since a waiting create is the very case it serves.
  async function check(): Promise<void> {
    const made = coordinator
    if (!made) return
    state.creating = true
    try {
      applyOutcome(await made.confirm())
    } catch {
      if (disposed) return
      state.creating = false
      // `waiting` is left as it was, so a check that failed can be repeated.
      state.status = NEW_CHAT_TEXTS.checkFailed
    }
  }

  function setCover(height: number): void {
    if (height === state.coverHeight) return
    state.coverHeight = height
    if (height <= 0) return
    // Cleared first, because setting the same target again would be no change for Vue and would
    // cause no new scroll.
    state.scrollTarget = ''
    const generation = ++scrollGeneration
    // The wait for a render never fails.
    void ports.afterNextRender().then(() => {
      if (disposed || generation !== scrollGeneration) return
      // Drops the timer of an earlier height, so that at most one scroll is due.
      if (scrollTimer !== null) ports.clearTimeout(scrollTimer)
      scrollTimer = ports.setTimeout(() => {
        scrollTimer = null
        if (!disposed && generation === scrollGeneration) state.scrollTarget = MESSAGE_TARGET
      }, SCROLL_SETTLE_MS)
    })
  }

  async function back(): Promise<void> {
    try {
      await ports.navigateBack()
    } catch {
      // With no page below, the app restarts at its entry page; a failure of that is swallowed, so
      // back() does not reject.
      await ports.reLaunch(ENTRY_PAGE_URL).catch(() => {})
    }
  }

  function dispose(): void {
    // Set first, so that anything set off by the steps below already finds the page closed.
    disposed = true
    stopOutcomes?.()
    stopOutcomes = null
    coordinator?.dispose()
    coordinator = null
    if (scrollTimer !== null) ports.clearTimeout(scrollTimer)
    scrollTimer = null
  }

  return {
    state,
    load,
    togglePicker,
    chooseComputer,
    chooseSource,
    chooseProject,
    input,
    startable,
    start,
    check,
    // Keyboard and window heights feed the same KeyboardCover, as a window that shrinks for the
    // keyboard changes how much is still covered.
    keyboard: (height: number) => setCover(cover.keyboard(height)),
    resize: (height: number) => setCover(cover.resize(height)),
    back,
    dispose,
  }
}

export type NewChatPage = ReturnType<typeof createNewChatPage>
