/** Fakes of the composer's platform and of a view that sends, for the composer's tests only. */
import type { RequestOutcome, SendOptions } from '../../core/conversation'
import type { ImageMediaType, UploadProgress } from '../../core/sync'
import type { ModalOptions } from '../../kit'
import { createMemoryStorage, type KeyValueStorage } from '../../kit/storage'
import type { ComposerInsets, ComposerPlatform } from '../../components/chat-pane'
import { FakeView, deferred } from './chat-pane-fixtures'

export const PNG_DATA = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'

/**
 * Toasts, sheets, image choices, previews, releases and keyboard hiding go to `trace` in call
 * order, while modals are kept whole in `modals`. File reads, `safeArea` and `storage` leave no
 * record.
 */
export class FakeComposerPlatform implements ComposerPlatform {
  readonly trace: string[] = []
  readonly modals: ModalOptions[] = []
  modalAnswer = true
  sheetAnswer: number | null = 0
  /**
   * Null makes `chooseImage` reject as cancelled; an empty array resolves with no image chosen.
   */
  chosen: string[] | null = []
  files = new Map<string, unknown>()
  store: KeyValueStorage = createMemoryStorage()
  insets: ComposerInsets = { top: 24, left: 0, right: 0 }

  showModal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    return Promise.resolve(this.modalAnswer)
  }
  showToast(text: string): void {
    this.trace.push(`toast:${text}`)
  }
  showActionSheet(items: readonly string[]): Promise<number | null> {
    this.trace.push(`sheet:${items.join('/')}`)
    return Promise.resolve(this.sheetAnswer)
  }
  chooseImage(options: { count: number; source: string }): Promise<string[]> {
    this.trace.push(`choose:${options.count}:${options.source}`)
    return this.chosen ? Promise.resolve(this.chosen) : Promise.reject(new Error('kit_choose_cancelled'))
  }
  previewImage(urls: readonly string[], current: number): Promise<void> {
    this.trace.push(`preview:${current}:${urls.join(',')}`)
    return Promise.resolve()
  }
  readFileBase64(path: string): Promise<unknown> {
    // Tests for the key rather than the value, so a path mapped to null or undefined resolves with
    // just that, and a path absent from `files` rejects.
    return this.files.has(path) ? Promise.resolve(this.files.get(path)) : Promise.reject(new Error('kit_file_read_failed'))
  }
  releaseImage(path: string): void {
    this.trace.push(`release:${path}`)
  }
  hideKeyboard(): void {
    this.trace.push('hideKeyboard')
  }
  safeArea(): ComposerInsets {
    return this.insets
  }
  storage(): KeyValueStorage {
    return this.store
  }
}

export interface SentCall {
  readonly text: string
  readonly options: SendOptions
}

/** A view that records sends, deliveries and uploads; each answer is scripted per call. */
export class SendingView extends FakeView {
  readonly sends: SentCall[] = []
  readonly delivers: string[] = []
  readonly uploads: string[] = []
  /**
   * A function rather than a ready promise, so a test can swap in a deferred or a rejection, and a
   * rejection comes into being when the send happens, not while the test is being set up.
   */
  sendAnswer: () => Promise<RequestOutcome> = () => Promise.resolve({ requestId: 'r1', state: 'pending' })
  deliverAnswer: () => Promise<RequestOutcome> = () => Promise.resolve({ requestId: 'r2', state: 'pending' })
  /**
   * Reports progress once at 50 of 100, then answers with an id taken from the number of uploads
   * so far: `id-1` for the first, `id-2` for the second.
   */
  uploadAnswer: (data: string, progress?: UploadProgress) => Promise<string> = (data, progress) => {
    progress?.(50, 100)
    return Promise.resolve(`id-${this.uploads.length}`)
  }

  send(text: string, options: SendOptions): Promise<RequestOutcome> {
    // Recorded before the answer is asked for, so a send that fails or stays pending is still in
    // `sends`.
    this.sends.push({ text, options })
    return this.sendAnswer()
  }
  deliver(requestId: string): Promise<RequestOutcome> {
    this.delivers.push(requestId)
    return this.deliverAnswer()
  }
  uploadImage(mediaType: ImageMediaType, data: string, progress?: UploadProgress): Promise<string> {
    // The push has to come before `uploadAnswer`, whose default reads `uploads.length`; the other
    // way round the first id would be `id-0`. Just the media type is kept, and the data goes on to
    // the answer.
    this.uploads.push(mediaType)
    return this.uploadAnswer(data, progress)
  }
}

export { deferred }
