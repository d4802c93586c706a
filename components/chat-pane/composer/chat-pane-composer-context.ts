/** The composer's own state, what it needs of the platform, and the context its send routines run in. */
import type { DraftSession, SyncClock } from '../../../core/sync'
import type { ChooseImageOptions, ModalOptions } from '../../../kit'
import type { KeyValueStorage } from '../../../kit/storage'
import type { ChatPaneState } from '../chat-pane-state'
import type { PickedImage } from './chat-pane-images'

export const CARD_INPUT_MIN_PX = 52

export interface ComposerInsets {
  readonly top: number
  readonly left: number
  readonly right: number
}

/** Every field is replaced whole, so a shallow reactive wrapper is enough for the template. */
export interface ComposerState {
  cardOpen: boolean
  fullScreen: boolean
  cardBeforeFull: boolean
  /** The focus requested of the input field. */
  focusWanted: boolean
  /** The input field has the focus, by its focus and blur events. */
  focused: boolean
  /** Kept across re-renders of the field; -1 before the first edit. */
  cursor: number
  cardInputHeight: number
  fullInsets: ComposerInsets
  pickedImages: readonly PickedImage[]
  uploading: boolean
  uploadStatus: string
  pickedModel: string
  pickedEffort: string
  modelSheetOpen: boolean
  effortSheetOpen: boolean
}

export function newComposerState(): ComposerState {
  return {
    cardOpen: false,
    fullScreen: false,
    cardBeforeFull: false,
    focusWanted: false,
    focused: false,
    cursor: -1,
    cardInputHeight: CARD_INPUT_MIN_PX,
    fullInsets: { top: 0, left: 0, right: 0 },
    pickedImages: [],
    uploading: false,
    uploadStatus: '',
    pickedModel: '',
    pickedEffort: '',
    modelSheetOpen: false,
    effortSheetOpen: false,
  }
}

/** The platform services the composer uses; the kit's in the app, fakes in tests. */
export interface ComposerPlatform {
  showModal(options: ModalOptions): Promise<boolean>
  showToast(text: string): void
  /** The chosen index, or null when cancelled. */
  showActionSheet(items: readonly string[]): Promise<number | null>
  /** Rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(urls: readonly string[], current: number): Promise<void>
  readFileBase64(path: string): Promise<unknown>
  /** Frees a picked image that left the composer. */
  releaseImage(path: string): void
  hideKeyboard(): void
  safeArea(): ComposerInsets
  storage(): KeyValueStorage
}

export type ComposerDraft = Pick<DraftSession, 'clearQueued'>

export interface ComposerContext {
  readonly pane: ChatPaneState
  readonly composer: ComposerState
  readonly clock: Pick<SyncClock, 'setTimeout' | 'clearTimeout'>
  readonly platform: ComposerPlatform
  canSend(): boolean
  showNotice(text: string, durationMs?: number): void
  /** Drops the sent images from the composer. */
  clearImages(sent: readonly PickedImage[]): void
  scrollToLatest(): void
  /** The pane's draft when it can clear a sent text. */
  draft(): ComposerDraft | null
}
