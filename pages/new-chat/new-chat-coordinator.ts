/** Starts one new conversation on a paired computer and follows its outcome by the request id it was sent with. */
import {
  loadCatalog,
  type CatalogProject,
  type CatalogSource,
  type CatalogStore,
  type CreateConversationRequest,
  type SyncEngineState,
  type WriteReceipt,
} from '../../core/sync'
import { NEW_CHAT_TEXTS } from './new-chat-texts'

export interface NewChatForm {
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  readonly text: string
  readonly title: string
}

export interface PendingCreate {
  readonly requestId: string
  readonly hostId: string
  readonly sourceId: string
  readonly projectId: string
  readonly text: string
  readonly title: string
}

export type NewChatOutcomeState = 'opened' | 'waiting' | 'failed' | 'rejected'

export interface NewChatOutcome {
  readonly state: NewChatOutcomeState
  /** "" for a refusal before anything was sent. */
  readonly requestId: string
  readonly conversationId: string | null
  readonly reason: string | null
}

export interface NewChatComputer {
  readonly hostId: string
  readonly name: string
  readonly enabled: boolean
  readonly reason: string
}

/** What the coordinator uses of a computer's sync engine. */
export interface NewChatEngine {
  state(): Pick<SyncEngineState, 'phase'>
  create(request: CreateConversationRequest): Promise<WriteReceipt>
  confirm(requestId: string, conversationId: string): Promise<WriteReceipt>
  /** Reads one source's conversation pages into the store, so an accepted create opens on a stored conversation. */
  refreshSource(sourceId: string): Promise<void>
  onWrite(listener: (receipt: WriteReceipt) => void): () => void
}

export interface NewChatHost {
  readonly hostId: string
  readonly name: string
  readonly engine: NewChatEngine
}

export interface NewChatCoordinatorOptions {
  readonly store: CatalogStore
  readonly hosts: readonly NewChatHost[]
  readonly newRequestId: () => string
  /**
   * Told of the create right before its write leaves, so the owner can keep it: an app that dies while the
   * write is out must find it again and check it, never send a second create.
   */
  readonly beforeSend?: (pending: PendingCreate) => void
}

export type NewChatOutcomeListener = (outcome: NewChatOutcome) => void

export const MAX_FIRST_MESSAGE_CHARS = 20000

const UNUSABLE_REASONS: Readonly<Record<string, string>> = {
  offline: '连不上电脑',
  upgrade_required: '这台电脑的 Valdrin 需要升级',
  access_lost: '已失去访问',
}

/** Why a computer in this phase cannot start a conversation; "" when it can. */
export function computerUnusableReason(phase: string): string {
  return (Object.hasOwn(UNUSABLE_REASONS, phase) ? UNUSABLE_REASONS[phase] : undefined) ?? ''
}

function rejected(reason: string): NewChatOutcome {
  return { state: 'rejected', requestId: '', conversationId: null, reason }
}

function waiting(requestId: string, reason: string | null = null): NewChatOutcome {
  return { state: 'waiting', requestId, conversationId: null, reason }
}

export class NewChatCoordinator {
  private current: NewChatOutcome | null = null
  private currentHost = ''
  private currentSource = ''
  private currentPending: PendingCreate | null = null
  private inflight: Promise<NewChatOutcome> | null = null
  private listeners: NewChatOutcomeListener[] = []
  private unsubscribe: Array<() => void> = []
  private readonly store: CatalogStore
  private readonly hosts: readonly NewChatHost[]
  private readonly newRequestId: () => string
  private readonly beforeSend: (pending: PendingCreate) => void

  constructor(options: NewChatCoordinatorOptions) {
    this.store = options.store
    this.hosts = [...options.hosts]
    this.newRequestId = options.newRequestId
    this.beforeSend = options.beforeSend ?? (() => {})
    for (const host of this.hosts) {
      this.unsubscribe.push(host.engine.onWrite((receipt) => this.onReceipt(host.hostId, receipt)))
    }
  }

  dispose(): void {
    const unsubscribe = this.unsubscribe
    this.unsubscribe = []
    for (const stop of unsubscribe) stop()
  }

  onOutcome(listener: NewChatOutcomeListener): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((kept) => kept !== listener)
    }
  }

  pending(): PendingCreate | null {
    return this.current?.state === 'waiting' ? this.currentPending : null
  }

  resume(pending: PendingCreate): void {
    this.current = waiting(pending.requestId)
    this.currentHost = pending.hostId
    this.currentSource = pending.sourceId
    this.currentPending = { ...pending }
  }

  computers(): NewChatComputer[] {
    return this.hosts.map((host) => {
      const reason = computerUnusableReason(host.engine.state().phase)
      return { hostId: host.hostId, name: host.name, enabled: reason === '', reason }
    })
  }

  /** Rejects with the store's code when the catalog cannot be read. */
  async sources(hostId: string): Promise<CatalogSource[]> {
    return [...(await loadCatalog(this.store, [hostId])).sources]
  }

  /** Rejects with the store's code when the catalog cannot be read. */
  async projects(hostId: string, sourceId: string): Promise<CatalogProject[]> {
    return (await loadCatalog(this.store, [hostId])).projects.filter((project) => project.sourceId === sourceId)
  }

  create(form: NewChatForm): Promise<NewChatOutcome> {
    if (this.inflight) return this.inflight
    // An unsettled create blocks a second one: its outcome is only ever checked by its own request id.
    if (this.current?.state === 'waiting') return Promise.resolve(this.current)
    const run = this.submit(form).finally(() => {
      if (this.inflight === run) this.inflight = null
    })
    this.inflight = run
    return run
  }

  async confirm(): Promise<NewChatOutcome> {
    const current = this.current
    if (!current) return rejected(NEW_CHAT_TEXTS.nothingToCheck)
    if (current.state !== 'waiting') return current
    const host = this.hostOf(this.currentHost)
    if (!host) return current
    const receipt = await host.engine.confirm(current.requestId, '')
    return this.settle(host, receipt)
  }

  private hostOf(hostId: string): NewChatHost | undefined {
    return this.hosts.find((host) => host.hostId === hostId)
  }

  private async submit(form: NewChatForm): Promise<NewChatOutcome> {
    const host = this.hostOf(form.hostId)
    if (!host) return rejected(NEW_CHAT_TEXTS.pickComputer)
    const unusable = computerUnusableReason(host.engine.state().phase)
    if (unusable !== '') return rejected(unusable)
    if (form.text.trim() === '' || form.text.length > MAX_FIRST_MESSAGE_CHARS) return rejected(NEW_CHAT_TEXTS.needMessage)
    // Nothing has been sent yet: a catalog that cannot be read is a refusal, never an unknown create.
    const catalog = await loadCatalog(this.store, [host.hostId]).catch(() => null)
    if (!catalog) return rejected(NEW_CHAT_TEXTS.catalogUnreadable)
    const source = catalog.sources.find((entry) => entry.sourceId === form.sourceId)
    if (!source) return rejected(NEW_CHAT_TEXTS.pickSource)
    if (!source.canCreate) return rejected(source.reason)
    const known = catalog.projects.some((entry) => entry.sourceId === form.sourceId && entry.projectId === form.projectId)
    if (!known) return rejected(NEW_CHAT_TEXTS.pickProject)
    // Everything a later check needs is set before the write leaves, so a check always uses the id that was sent.
    const requestId = this.newRequestId()
    this.currentHost = form.hostId
    this.currentSource = form.sourceId
    this.current = waiting(requestId)
    const pending: PendingCreate = {
      requestId,
      hostId: form.hostId,
      sourceId: form.sourceId,
      projectId: form.projectId,
      text: form.text,
      title: form.title,
    }
    this.currentPending = pending
    this.beforeSend(pending)
    const receipt = await host.engine.create({
      sourceId: form.sourceId,
      projectId: form.projectId,
      requestId,
      text: form.text,
      title: form.title,
    })
    return this.settle(host, receipt)
  }

  private async settle(host: NewChatHost, receipt: WriteReceipt): Promise<NewChatOutcome> {
    let outcome: NewChatOutcome
    if (receipt.state === 'accepted' && receipt.conversationId) {
      try {
        await host.engine.refreshSource(this.currentSource)
      } catch {
        // The conversation exists on the computer; a store that failed to take its page must not hide that.
      }
      outcome = { state: 'opened', requestId: receipt.requestId, conversationId: receipt.conversationId, reason: null }
    } else if (receipt.state === 'failed') {
      outcome = { state: 'failed', requestId: receipt.requestId, conversationId: null, reason: receipt.detail || receipt.reason }
    } else {
      outcome = waiting(receipt.requestId, receipt.reason)
    }
    if (!this.current || this.current.requestId === outcome.requestId) this.current = outcome
    this.emit(outcome)
    return outcome
  }

  private onReceipt(hostId: string, receipt: WriteReceipt): void {
    const current = this.current
    if (!current || current.state !== 'waiting' || current.requestId !== receipt.requestId) return
    // Receipts of the create call that is still out are that call's to settle.
    if (hostId !== this.currentHost || this.inflight) return
    const host = this.hostOf(hostId)
    if (!host) return
    this.settle(host, receipt).catch(() => {
      // a background settle that fails leaves the create waiting; the user can still check it
    })
  }

  private emit(outcome: NewChatOutcome): void {
    for (const listener of [...this.listeners]) listener(outcome)
  }
}
