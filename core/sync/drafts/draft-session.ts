import { SerialChain } from '../../../kit/serial-chain'
import {
  DRAFT_INVALID_GENERATION,
  DRAFT_NOT_HYDRATED,
  DraftRepository,
  type DraftScope,
  type DraftTarget,
} from './draft-repository'
import type { DraftStoreTransport } from './draft-store-transport'

const AGENT_SYNC = 'agent-sync'

/**
 * One conversation's draft while its composer is open. The session reads the stored draft once (`hydrate`),
 * follows the composer (`edit`) and writes whole bodies over the generation it last read or wrote, one save
 * after another. Nothing is written before the stored draft was read, so an unseen draft is never overwritten
 * by accident. When another writer moved the stored generation on, the session reads it again and saves the text
 * typed in this pane on top, once; any other failed save keeps the text and the generation for the next flush.
 */
export class DraftSession {
  private readonly target: DraftTarget
  private readonly chain = new SerialChain()
  private generation = 0
  private ready = false
  private closed = false
  private editVersion = 0
  private body = ''
  private savedBody = ''

  constructor(
    private readonly repository: DraftRepository,
    target: DraftTarget,
  ) {
    this.target = { ...target }
  }

  /**
   * Reads the stored draft. Resolves to its body for the composer, or null when the user typed before or
   * during the read, or the session was closed meanwhile (what was typed is then saved first). Rejects with
   * the store's failure.
   */
  async hydrate(): Promise<string | null> {
    const editsAtStart = this.editVersion
    const typedBefore = this.editVersion > 0 && this.body !== this.savedBody
    await this.repository.open()
    const stored = await this.repository.read(this.target)
    this.generation = stored.generation
    this.savedBody = stored.body
    this.ready = true
    const typed = typedBefore || this.editVersion !== editsAtStart
    if (this.closed) {
      if (typed) await this.flush()
      return null
    }
    if (typed) return null
    this.body = stored.body
    return stored.body
  }

  /** Records the composer text; ignored after close, and an empty composer before the read is no edit. */
  edit(text: string): void {
    if (this.closed) return
    if (!this.ready && this.editVersion === 0 && text === '') return
    this.editVersion += 1
    this.body = text
  }

  /** Saves the text as it is now, after earlier saves, when it differs from what the store holds. */
  flush(): Promise<void> {
    const text = this.body
    return this.chain.run(async () => {
      if (!this.ready) throw new Error(DRAFT_NOT_HYDRATED)
      if (text === this.savedBody) return
      try {
        this.generation = await this.repository.save(this.target, this.generation, text)
      } catch (error) {
        if (!(error instanceof Error) || error.message !== DRAFT_INVALID_GENERATION) throw error
        // Another writer (a second pane, the migration) saved meanwhile: what the user typed here wins.
        const stored = await this.repository.read(this.target)
        this.generation = stored.generation
        this.savedBody = stored.body
        if (text === stored.body) return
        this.generation = await this.repository.save(this.target, this.generation, text)
      }
      this.savedBody = text
    })
  }

  /** After a send: saves what is typed, then clears the draft when it still holds the sent text. */
  async clearQueued(sentText: string): Promise<void> {
    if (!this.ready) throw new Error(DRAFT_NOT_HYDRATED)
    await this.flush()
    if (this.body !== sentText) return
    // Cleared even after close: a send that settles after the pane went must not leave its text as a draft.
    this.editVersion += 1
    this.body = ''
    await this.flush()
  }

  close(): void {
    this.closed = true
  }
}

/** The scope of a computer's agent-sync drafts. */
export function agentSyncDraftScope(hostId: string): DraftScope {
  return { slot: AGENT_SYNC, origin: AGENT_SYNC, host: hostId, device: AGENT_SYNC }
}

/** The target of one conversation's chat draft. */
export function agentSyncDraftTarget(hostId: string, conversationId: string, sourceId: string): DraftTarget {
  return { kind: 'chat', provider: AGENT_SYNC, nativeHost: hostId, target: conversationId, sourceId }
}

/** A new session for the conversation's chat draft, over its own unbound repository. */
export function openAgentSyncDraft(
  transport: DraftStoreTransport,
  hostId: string,
  conversationId: string,
  sourceId: string,
): DraftSession {
  const repository = new DraftRepository({ scope: agentSyncDraftScope(hostId), transport })
  return new DraftSession(repository, agentSyncDraftTarget(hostId, conversationId, sourceId))
}
