/**
 * The chat image's download and full-screen check, apart from the template.
 *
 * States: idle → downloading (loadingId set) → file shown (imageState "loading") → "ready" | "error" as the
 * element reports; or idle → error text → downloading again on a tap. Every reset raises the generation, and
 * work that returns under an older one is dropped.
 */
import { reactive } from 'vue'
import type { MessageAttachment } from '../../core/conversation'
import type { SyncEngine } from '../../core/sync'
import type { AgentSyncResult, SaveAttachmentCallback } from '../../core/trust'
import { isRecord, own } from '../../kit/json'
import { attachmentErrorText, CHAT_IMAGE_TEXTS } from './chat-image-texts'
import {
  ATTACHMENT_INVALID_IMAGE,
  ATTACHMENT_INVALID_RESPONSE,
  CAPABILITY_UNAVAILABLE,
  downloadAttachmentPreview,
  failureCode,
  TRANSPORT_UNAVAILABLE,
  type AttachmentPreviewData,
} from './preview-download'

export type ImageState = 'idle' | 'loading' | 'ready' | 'error'

/**
 * Shared by the loader, which writes it, and by whoever draws it. Empty strings stand for "none"
 * in the id, path and error fields.
 */
export interface ChatImageState {
  /**
   * Only ever grows. Asynchronous work keeps the value it started with and compares it before
   * touching the state.
   */
  generation: number
  /**
   * Doubles as the lock against a second download: load returns at once while it is set.
   */
  loadingId: string
  /**
   * The attachment filePath belongs to. It can differ from the one in the props for a moment after
   * these change, which openFullScreen checks.
   */
  shownId: string
  errorText: string
  filePath: string
  received: number
  total: number
  previewing: boolean
  imageState: ImageState
}

/** What the image is of, read afresh from the component's props at every step. */
export interface ChatImageProps {
  readonly attachment: MessageAttachment
  readonly hostId: string
  readonly conversationId: string
  readonly itemId: string
  /**
   * When false, load does nothing and running work is dropped at its next check.
   */
  readonly active: boolean
}

export interface ChatImagePorts {
  engineFor(hostId: string): SyncEngine | null
  inForeground(): boolean
  saveAttachmentPreview(json: string, callback: SaveAttachmentCallback): void
  previewImage(urls: readonly string[], current: string): void
}

/** The element's report belongs to the file that was shown when it was drawn. */
export interface ShownImageToken {
  /**
   * All three are needed: a failed full-screen check clears the id and path without raising the
   * generation.
   */
  readonly generation: number
  readonly shownId: string
  readonly filePath: string
}

/**
 * Fixed when a load starts, so that its chunks, the cache key and a later full-screen check all
 * address the same attachment even if the props change meanwhile.
 */
interface Target {
  readonly hostId: string
  readonly conversationId: string
  readonly itemId: string
  readonly attachmentId: string
}

/**
 * What the download reported about the shown file, for comparison with the computer's answer
 * before full-screen.
 */
type Remembered = Pick<AttachmentPreviewData, 'sha256' | 'size' | 'mediaType'>

/**
 * An engine in one of these phases counts as unusable, so what arrives through it is not shown.
 */
const TERMINAL_PHASES: ReadonlySet<string> = new Set(['access_lost', 'upgrade_required'])

/**
 * The code travels as the error's message, from which failureCode gets it back. The never return
 * type lets the compiler narrow types after a call.
 */
function fail(code: string): never {
  throw new Error(code)
}

function initialState(): ChatImageState {
  return {
    generation: 0,
    loadingId: '',
    shownId: '',
    errorText: '',
    filePath: '',
    received: 0,
    total: 0,
    previewing: false,
    imageState: 'idle',
  }
}

export class ChatImageLoader {
  /**
   * One reactive object for the loader's whole life: reset changes its fields in place, so holders
   * of the reference keep seeing updates.
   */
  readonly state: ChatImageState = reactive(initialState())
  private unmounted = false
  /**
   * Survives a reset; the cleared remembered and filePath are what stop a full-screen check on it.
   */
  private target: Target | null = null
  private remembered: Remembered | null = null

  constructor(
    private readonly props: () => ChatImageProps,
    private readonly ports: ChatImagePorts,
  ) {}

  /**
   * Clearing loadingId lets a new load start before the dropped one has settled. The older one
   * cannot release the new lock, because its generation no longer matches.
   */
  reset(): void {
    const state = this.state
    state.generation += 1
    state.loadingId = ''
    state.shownId = ''
    state.errorText = ''
    state.filePath = ''
    state.received = 0
    state.total = 0
    state.previewing = false
    state.imageState = 'idle'
    this.remembered = null
  }

  /** Before unmount: nothing started earlier may act any more. */
  dispose(): void {
    // Not undone by anything, so usable stays false from here on whatever the generation.
    this.unmounted = true
    this.reset()
  }

  async load(): Promise<void> {
    const props = this.props()
    const attachment = props.attachment
    // These cases return without an error text or a reset, so a file already shown stays.
    if (!attachment.previewable || attachment.id === '' || this.state.loadingId !== '' || !props.active) return
    const engine = this.ports.engineFor(props.hostId)
    if (!engine) {
      this.state.errorText = CHAT_IMAGE_TEXTS.noEngine
      return
    }
    // Must come before the generation is read: it raises the number, and a value taken earlier
    // would make this load drop its own result.
    this.reset()
    const generation = this.state.generation
    const target: Target = {
      hostId: props.hostId,
      conversationId: props.conversationId,
      itemId: props.itemId,
      attachmentId: attachment.id,
    }
    // Set before the download begins, because usable looks up the engine by the target's host.
    this.target = target
    this.state.loadingId = attachment.id
    try {
      const data = await downloadAttachmentPreview(
        target.attachmentId,
        (cursor) => this.readChunk(target, cursor),
        () => this.usable(generation),
        (received, total) => {
          // A progress report of an older download would otherwise overwrite the numbers of the
          // current one.
          if (generation !== this.state.generation) return
          this.state.received = received
          this.state.total = total
        },
      )
      if (!this.usable(generation)) return
      const path = await this.store(target, data)
      // Asked again because storing is asynchronous too: a reset or a move to the background may
      // have happened since the last check.
      if (!this.usable(generation)) return
      this.remembered = { sha256: data.sha256, size: data.size, mediaType: data.mediaType }
      this.state.imageState = 'loading'
      this.state.filePath = path
      this.state.shownId = target.attachmentId
    } catch (error) {
      // A load that became unusable ends without a text, so going to the background leaves no
      // error behind.
      if (this.usable(generation)) this.state.errorText = attachmentErrorText(failureCode(error))
    } finally {
      // Compares the generation only, not usable: the lock must also be released when the app went
      // to the background, or no later tap could load.
      if (generation === this.state.generation) this.state.loadingId = ''
    }
  }

  /** Opens the shown file full-screen once the computer confirms it still serves the same image. */
  async openFullScreen(): Promise<void> {
    const state = this.state
    const generation = state.generation
    const target = this.target
    const remembered = this.remembered
    // A second tap during a check or a download is ignored here. The last two conditions also
    // narrow the types for the code below.
    if (state.previewing || state.loadingId !== '' || state.filePath === '' || !target || !remembered) return
    if (state.shownId !== this.props().attachment.id || !this.usable(generation)) return
    const engine = this.ports.engineFor(target.hostId)
    if (!engine) return
    state.previewing = true
    try {
      // No cursor is passed, which asks for the first chunk; checkSameImage then expects offset 0.
      const result = await engine.attachmentPreview(target.conversationId, target.itemId, target.attachmentId)
      if (!this.usable(generation)) return
      checkSameImage(result, target.attachmentId, remembered)
      this.ports.previewImage([state.filePath], state.filePath)
    } catch (error) {
      // The file is dropped along with the error, so the next tap finds no path and downloads
      // again.
      if (this.usable(generation)) {
        state.filePath = ''
        state.shownId = ''
        state.errorText = attachmentErrorText(failureCode(error))
      }
    } finally {
      if (generation === state.generation) state.previewing = false
    }
  }

  /** A tap on the frame: full-screen with a file, else (re)load. */
  tap(): Promise<void> {
    // A shown file is not reloaded by a tap unless its full-screen check has failed first.
    return this.state.filePath !== '' ? this.openFullScreen() : this.load()
  }

  imageToken(): ShownImageToken {
    return { generation: this.state.generation, shownId: this.state.shownId, filePath: this.state.filePath }
  }

  /** The image element's load or error report for the file it was drawn with. */
  imageReported(token: ShownImageToken, loaded: boolean): void {
    const state = this.state
    if (token.generation !== state.generation || token.shownId !== state.shownId || token.filePath !== state.filePath) return
    // A token taken without a file matches an empty state, and must not turn it into ready or
    // error.
    if (state.filePath === '') return
    state.imageState = loaded ? 'ready' : 'error'
  }

  /**
   * Asked after each await before a result is applied. False once unmounted, reset since,
   * inactive, in the background, or without an engine in a working phase.
   */
  private usable(generation: number): boolean {
    if (this.unmounted || generation !== this.state.generation) return false
    const props = this.props()
    if (!props.active || !this.ports.inForeground()) return false
    // The target's host comes first, so running work is judged by the computer it was started for,
    // not by newer props.
    const engine = this.ports.engineFor(this.target?.hostId ?? props.hostId)
    return engine !== null && !TERMINAL_PHASES.has(engine.state().phase)
  }

  private async readChunk(target: Target, cursor: string | null): Promise<AgentSyncResult<unknown> | null> {
    // the engine of this host at the time of the request: a replaced engine serves the next request
    const engine = this.ports.engineFor(target.hostId)
    if (!engine) return null
    return engine.attachmentPreview(target.conversationId, target.itemId, target.attachmentId, cursor)
  }

  private store(target: Target, data: AttachmentPreviewData): Promise<string> {
    // All four parts are needed to keep entries apart: the same attachment id under another item
    // or host gets its own key.
    const cacheKey = [target.hostId, target.conversationId, target.itemId, target.attachmentId].join('|')
    const json = JSON.stringify({ mediaType: data.mediaType, size: data.size, sha256: data.sha256, chunks: data.chunks, cacheKey })
    // Turns the callback into a promise. Its failures are errors with a code as message, like
    // those of the download, so load handles both in one catch.
    return new Promise<string>((resolve, reject) => {
      let answered = false
      try {
        this.ports.saveAttachmentPreview(json, (path, error) => {
          if (answered) return // the plugin answers once; a second answer is ignored
          answered = true
          // An error wins even if a path came with it. An answer with neither counts as an invalid
          // image, so a resolved path is never empty.
          if (error) reject(new Error(error))
          else if (!path) reject(new Error(ATTACHMENT_INVALID_IMAGE))
          else resolve(path)
        })
      } catch (error) {
        // Also closes the callback, so an answer that comes after the throw is ignored.
        answered = true
        reject(new Error(failureCode(error), { cause: error }))
      }
    })
  }
}

/**
 * Returns quietly when the answer describes the remembered image and throws a failure code
 * otherwise. The bytes are not compared; digest, size and type stand in for them.
 */
function checkSameImage(result: AgentSyncResult<unknown> | null, attachmentId: string, remembered: Remembered): void {
  if (result === null) fail(CAPABILITY_UNAVAILABLE)
  // An empty code falls back to the transport code, so the error always has a message to look up.
  if (!result.ok) fail(result.code || TRANSPORT_UNAVAILABLE)
  const data: unknown = result.data
  if (!isRecord(data)) fail(ATTACHMENT_INVALID_RESPONSE)
  const same =
    own(data, 'attachmentId') === attachmentId &&
    own(data, 'offset') === 0 &&
    own(data, 'sha256') === remembered.sha256 &&
    own(data, 'size') === remembered.size &&
    own(data, 'mediaType') === remembered.mediaType
  if (!same) fail(ATTACHMENT_INVALID_RESPONSE)
}
