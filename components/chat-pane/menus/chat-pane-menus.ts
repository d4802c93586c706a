/**
 * The chat pane's menus: the conversation menu (pin, rename, archive and delete on this phone, information), the
 * message menu of a display row (copy, share), and the actions on the pane's own outgoing messages (send again,
 * edit and send again, delete, withdraw, steer now, check).
 *
 * After every wait the pane's current view is compared with the one the action started with: a replaced view or
 * an unmounted pane drops the rest without a word.
 */
import type { ChatRow, ConversationView, RequestOutcome } from '../../../core/conversation'
import type { Catalog } from '../../../core/sync'
import { failureReasonText, providerDisplayName } from '../../../core/sync'
import type { ModalOptions } from '../../../kit'
import { charCount } from '../../../kit/text'
import type { ChatPaneHooks, PaneView } from '../chat-pane-ports'
import { sendRefusalText } from '../chat-pane-refusals'
import type { ChatPaneState } from '../chat-pane-state'
import { MENU_TEXTS as T, RENAME_MAX_CHARS } from './chat-pane-menus-texts'

/** What the menus call on the view beyond what the pane itself uses. */
export type MenuView = PaneView &
  Pick<
    ConversationView,
    | 'setPinned'
    | 'setAlias'
    | 'setPhoneArchived'
    | 'removeFromPhone'
    | 'retry'
    | 'steerNow'
    | 'discardFailed'
    | 'cancelQueued'
    | 'refresh'
  >

const MENU_METHODS = [
  'setPinned',
  'setAlias',
  'setPhoneArchived',
  'removeFromPhone',
  'retry',
  'steerNow',
  'discardFailed',
  'cancelQueued',
  'refresh',
] as const

export function menuViewOf(view: PaneView | null): MenuView | null {
  if (!view) return null
  const record = view as unknown as Record<string, unknown>
  return MENU_METHODS.every((name) => typeof record[name] === 'function') ? (view as MenuView) : null
}

export interface MenuPlatform {
  showActionSheet(items: readonly string[]): Promise<number | null>
  showModal(options: ModalOptions): Promise<boolean>
  /** False when the text could not be copied. */
  setClipboardText(text: string): Promise<boolean>
  /** False when the share sheet could not be opened. */
  shareText(text: string): Promise<boolean>
  /** The stored catalog of one computer; rejects when the store read fails. */
  loadCatalog(hostId: string): Promise<Catalog>
}

/** The conversation menu's own state; every field is replaced whole. */
export interface MenuState {
  menuOpen: boolean
  renaming: boolean
  renameText: string
  metaBusy: boolean
}

export function newMenuState(): MenuState {
  return { menuOpen: false, renaming: false, renameText: '', metaBusy: false }
}

export interface ChatPaneMenusOptions {
  readonly pane: ChatPaneState
  readonly ids: { readonly hostId: string; readonly conversationId: string }
  readonly platform: MenuPlatform
  showNotice(text: string): void
  goBack(): void
  /** The composer shows as a card (after its text was replaced). */
  openComposerCard(): void
}

// --- pure parts ---

/** The archive entry's label. */
export function archiveLabel(info: { readonly sourceArchived: boolean; readonly phoneArchived: boolean }): string {
  if (info.sourceArchived) return T.sourceArchived
  return info.phoneArchived ? T.unarchive : T.archive
}

export const pinLabel = (pinned: boolean): string => (pinned ? T.unpin : T.pin)

/** The notice that refuses a name, or empty when the trimmed name may be sent. */
export function renameRefusal(name: string): string {
  if (charCount(name) > RENAME_MAX_CHARS) return T.nameTooLong
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 0x20) return T.nameControl
  return ''
}

export interface InfoLines {
  readonly provider: string
  readonly projectName: string
  readonly model: string
  readonly conversationId: string
}

export function conversationInfoText(parts: InfoLines): string {
  return [
    T.infoSource + (parts.provider !== '' ? providerDisplayName(parts.provider) : T.unknown),
    T.infoProject + (parts.projectName !== '' ? parts.projectName : T.none),
    T.infoModel + (parts.model !== '' ? parts.model : T.unknown),
    T.infoId + parts.conversationId,
  ].join('\n')
}

type MenuRow = Pick<ChatRow, 'itemType' | 'kind' | 'role' | 'blocks' | 'title' | 'text' | 'cardText'>

const hasCode = (row: MenuRow): boolean => (row.blocks ?? []).some((block) => block.kind === 'code')

export function messageMenuItems(row: MenuRow): string[] {
  if (row.itemType === 'tool') return row.kind === 'command' ? [T.copyCommand, T.copyOutput] : [T.copy]
  const items: string[] = [T.copy]
  if (hasCode(row)) items.push(T.copyCode)
  if (row.role !== 'user' && row.itemType !== 'local' && row.itemType !== 'think') items.push(T.share)
  return items
}

/** The text that a message-menu entry copies or shares. */
export function messageActionText(row: MenuRow, action: string): string {
  if (action === T.copyCode) {
    return (row.blocks ?? [])
      .filter((block) => block.kind === 'code')
      .map((block) => block.plain)
      .join('\n\n')
  }
  if (action === T.copyCommand) return row.title
  if (action === T.copyOutput) return row.text
  return row.itemType === 'tool' && row.cardText !== '' ? row.cardText : row.text
}

/** The notice after a steer, or empty for none. */
export function steerNotice(outcome: RequestOutcome): string {
  if (outcome.state === 'unknown') return T.steerUnknown
  if (outcome.state !== 'failed') return ''
  const text = failureReasonText(outcome.reason ?? '')
  return text !== '' ? text + T.steerFailedSuffix : T.steerFailedRetry
}

const LOCAL_MENU = [T.resend, T.editResend, T.discard] as const

// --- the menus over the pane ---

export class ChatPaneMenus {
  readonly menu: MenuState
  readonly hooks: Pick<ChatPaneHooks, 'openConversationMenu'>
  private readonly pane: ChatPaneState
  private readonly options: ChatPaneMenusOptions
  /** Counts project-name reads; a late read of an older project id is dropped. */
  private projectRead = 0

  constructor(options: ChatPaneMenusOptions, menu: MenuState = newMenuState()) {
    this.options = options
    this.pane = options.pane
    this.menu = menu
    this.hooks = { openConversationMenu: () => this.openConversationMenu() }
  }

  private notice(text: string): void {
    this.options.showNotice(text)
  }

  /** The view still in place after a wait that began with `view`. */
  private current(view: MenuView): boolean {
    return !this.pane.unmounted && this.pane.view === view
  }

  private reread(view: MenuView, rows: boolean): void {
    if (!this.current(view)) return
    if (rows) this.pane.listRows = view.rows()
    this.pane.info = view.state()
  }

  // --- conversation menu ---

  openConversationMenu(): void {
    const { pane, menu } = this
    if (!pane.info.known) {
      this.notice(T.infoPending)
      menuViewOf(pane.view)?.refresh().catch(() => undefined)
      return
    }
    menu.renaming = false
    menu.renameText = pane.info.title
    menu.menuOpen = true
  }

  closeMenu(): void {
    this.menu.menuOpen = false
  }

  startRename(): void {
    this.menu.renameText = this.pane.info.title
    this.menu.renaming = true
  }

  /** The rename field's text as the user types it. */
  editRename(text: string): void {
    this.menu.renameText = text
  }

  /** The view and info are ready for a meta change; else null after the notice. */
  private metaView(): MenuView | null {
    const view = menuViewOf(this.pane.view)
    if (!view || !this.pane.info.known) {
      this.notice(T.infoPendingRetry)
      return null
    }
    return view
  }

  /** Runs one meta call under metaBusy; resolves true when the call resolved true. */
  private async runMeta(view: MenuView, call: () => Promise<boolean>): Promise<boolean> {
    this.menu.metaBusy = true
    try {
      const ok = await call()
      this.reread(view, false)
      return ok
    } catch {
      return false // reported by the caller's notice; nothing was changed here
    } finally {
      this.menu.metaBusy = false
    }
  }

  async togglePinned(): Promise<void> {
    if (this.menu.metaBusy) return
    const view = this.metaView()
    if (!view) return
    const target = !this.pane.info.pinned
    const ok = await this.runMeta(view, () => view.setPinned(target))
    if (!this.current(view)) return
    if (ok) this.menu.menuOpen = false
    else this.notice(target ? T.pinFailed : T.unpinFailed)
  }

  async confirmRename(): Promise<void> {
    if (this.menu.metaBusy) return
    const view = this.metaView()
    if (!view) return
    const name = this.menu.renameText.trim()
    const refusal = renameRefusal(name)
    if (refusal !== '') {
      this.notice(refusal)
      return
    }
    const ok = await this.runMeta(view, () => view.setAlias(name))
    if (!this.current(view)) return
    if (ok) {
      this.menu.renaming = false
      this.menu.menuOpen = false
    } else {
      this.notice(T.renameFailed)
    }
  }

  async togglePhoneArchived(): Promise<void> {
    const { info } = this.pane
    const view = menuViewOf(this.pane.view)
    if (!view || this.menu.metaBusy || info.sourceArchived || !info.known) return
    const target = !info.phoneArchived
    const ok = await this.runMeta(view, () => view.setPhoneArchived(target))
    if (!this.current(view)) return
    if (ok) this.menu.menuOpen = false
    else this.notice(T.archiveFailed)
  }

  async confirmRemove(): Promise<void> {
    if (this.menu.metaBusy || !this.pane.info.known) return
    const confirmed = await this.options.platform.showModal({
      title: T.removeTitle,
      content: T.removeContent,
      confirmText: T.removeConfirm,
      cancelText: T.removeCancel,
    })
    const view = menuViewOf(this.pane.view)
    if (!confirmed || !view || this.pane.unmounted) return
    let ok: boolean
    try {
      ok = await view.removeFromPhone()
    } catch {
      ok = false // the notice below reports it
    }
    if (!this.current(view)) return
    if (ok) this.options.goBack()
    else this.notice(T.removeFailed)
  }

  async showConversationInfo(): Promise<void> {
    const { info, projectName } = this.pane
    const conversationId = this.options.ids.conversationId
    const confirmed = await this.options.platform.showModal({
      title: T.infoTitle,
      content: conversationInfoText({ provider: info.provider, projectName, model: info.model, conversationId }),
      confirmText: T.infoCopyId,
      cancelText: T.infoClose,
    })
    if (confirmed) await this.copy(conversationId)
  }

  /** Reads the project's name again; call when the info's project id changed. A failed read keeps the old name. */
  async refreshProjectName(): Promise<void> {
    const read = ++this.projectRead
    const projectId = this.pane.info.projectId
    const hostId = this.options.ids.hostId
    if (projectId === '' || hostId === '') {
      this.pane.projectName = ''
      return
    }
    let catalog: Catalog
    try {
      catalog = await this.options.platform.loadCatalog(hostId)
    } catch {
      return // the name stays as it was
    }
    if (read !== this.projectRead || this.pane.unmounted) return
    const project = catalog.projects.find((entry) => entry.projectId === projectId && entry.kind !== 'projectless')
    this.pane.projectName = project?.name ?? ''
  }

  // --- message menu ---

  private async copy(text: string): Promise<void> {
    if (text === '') return
    if (!(await this.options.platform.setClipboardText(text))) this.notice(T.copyFailed)
  }

  async onMessageMenu(row: ChatRow): Promise<void> {
    const items = messageMenuItems(row)
    const index = await this.options.platform.showActionSheet(items)
    const action = index === null ? undefined : items[index]
    if (action === undefined || this.pane.unmounted) return
    const text = messageActionText(row, action)
    if (action === T.share) {
      if (!(await this.options.platform.shareText(text))) this.notice(T.shareFailed)
      return
    }
    await this.copy(text)
  }

  // --- local rows ---

  async onLocalMenu(row: ChatRow): Promise<void> {
    if (row.localState !== 'failed') return
    const index = await this.options.platform.showActionSheet(LOCAL_MENU)
    const action = index === null ? undefined : LOCAL_MENU[index]
    if (action === undefined || this.pane.unmounted) return
    if (action === T.resend) await this.retryLocal(row.requestId)
    else if (action === T.editResend) {
      await this.discardFailedLocal(row.requestId, () => {
        this.pane.composerText = row.text
        this.options.openComposerCard()
      })
    } else await this.discardFailedLocal(row.requestId)
  }

  async onLocalAction(row: ChatRow, action: string): Promise<void> {
    if (action === T.withdraw) this.cancelQueuedLocal(row.requestId)
    else if (action === T.steerNow) await this.steerNowLocal(row.requestId)
    else if (action === T.check) await this.retryLocal(row.requestId)
  }

  private steerNowLocal(requestId: string): Promise<void> {
    return this.runOutcome(requestId, (view) => view.steerNow(requestId), steerNotice, T.steerCallFailed)
  }

  /** A refused resend leaves the failed row as it was, so only the notice tells why nothing went. */
  retryLocal(requestId: string): Promise<void> {
    const noticeOf = (outcome: RequestOutcome) => {
      if (outcome.state === 'unknown') return T.retryUnknown
      // A message that is gone shows as gone once the rows are read again.
      if (outcome.state === 'rejected' && outcome.reason !== 'not_found') return sendRefusalText(outcome.reason ?? '')
      return ''
    }
    return this.runOutcome(requestId, (view) => view.retry(requestId), noticeOf, T.retryCallFailed)
  }

  /** One call that answers an outcome: re-read, then the outcome's notice (empty for none), or the call's failure. */
  private async runOutcome(
    requestId: string,
    call: (view: MenuView) => Promise<RequestOutcome>,
    noticeOf: (outcome: RequestOutcome) => string,
    failedNotice: string,
  ): Promise<void> {
    const view = menuViewOf(this.pane.view)
    if (!view || requestId === '') return
    let outcome: RequestOutcome
    try {
      outcome = await call(view)
    } catch {
      if (this.current(view)) this.notice(failedNotice)
      return
    }
    if (!this.current(view)) return
    this.reread(view, true)
    const text = noticeOf(outcome)
    if (text !== '') this.notice(text)
  }

  cancelQueuedLocal(requestId: string): void {
    const view = menuViewOf(this.pane.view)
    if (!view || requestId === '') return
    if (view.cancelQueued(requestId)) this.reread(view, true)
  }

  async discardFailedLocal(requestId: string, then?: () => void): Promise<void> {
    const view = menuViewOf(this.pane.view)
    if (!view || requestId === '') return
    let dropped: boolean
    try {
      dropped = await view.discardFailed(requestId)
    } catch {
      if (this.current(view)) this.notice(T.discardFailed)
      return
    }
    if (!this.current(view)) return
    this.reread(view, true)
    if (dropped) then?.()
  }
}
