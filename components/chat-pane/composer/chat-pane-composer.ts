/**
 * The composer at the foot of the chat pane: its three modes (one line, card, full screen), focus and the
 * collapse after a blur, the hint line and send enablement, picking images, the keyboard cover and the hooks
 * the pane calls. Sending lives in chat-pane-send.
 *
 * Modes: one-line → card (focus, images, a restored draft) → full screen (expand) → card or one-line (collapse,
 * back). Card → one-line 250 ms after a blur with blank text and no focus or sheet.
 */
import { offeredEffort, type ConversationInfo, type ModelPick } from '../../../core/conversation'
import type { SyncClock } from '../../../core/sync'
import type { ModelEffortChoice } from '../../model-effort-pickers/picker-model'
import type { ChatPaneHooks } from '../chat-pane-ports'
import type { ChatPaneState } from '../chat-pane-state'
import { COMPOSER_TEXTS as T } from './chat-pane-composer-texts'
import {
  CARD_INPUT_MIN_PX,
  newComposerState,
  type ComposerContext,
  type ComposerDraft,
  type ComposerPlatform,
  type ComposerState,
} from './chat-pane-composer-context'
import { MAX_PICKED_IMAGES, addPickedPaths, imageFileUrl, type PickedImage } from './chat-pane-images'
import { deliverWithConsent, submitComposer } from './chat-pane-send'
import { KeyboardCover } from './keyboard-cover'

/** The draft is saved once typing pauses this long: a tab that is ended without an event loses no more. */
export const DRAFT_SAVE_PAUSE_MS = 1000

/**
 * Long enough for a tap on a composer control, which may blur the field first, to refocus it or
 * open a sheet before the card folds.
 */
export const BLUR_COLLAPSE_MS = 250
export const CARD_INPUT_MAX_PX = 140
export const MAX_INPUT_CHARS = 20000

/** The line under the images: why the conversation cannot take messages, or how a message will go. */
export function composerHint(info: ConversationInfo): string {
  // The order is the precedence. A conversation that takes no messages shows its reason, even an
  // empty one, before any hint about how a message would go.
  if (!info.sendable) return info.sendReason
  if (info.preferPeer) return T.hintPeer
  if (info.modelPick.mode === 'disabled') return T.hintModelDisabled
  if (info.status === 'waiting_input') return T.hintWaitingInput
  return ''
}

/**
 * Blank text still allows sending when there is at least one image, but nothing can be sent during
 * an upload.
 */
export function canSendComposer(uploading: boolean, info: ConversationInfo, text: string, imageCount: number): boolean {
  return !uploading && info.sendable && (text.trim() !== '' || imageCount > 0)
}

/**
 * Three lines give 22 * 3 + 8 = 74. Two or fewer are held at 52, and from six on the height stays
 * at 140.
 */
export function cardInputHeightFor(lineCount: number): number {
  return Math.min(CARD_INPUT_MAX_PX, Math.max(CARD_INPUT_MIN_PX, 22 * Math.max(1, lineCount) + 8))
}

/**
 * Keeps the cursor a whole number from 0 to the text length. A non-finite position, such as NaN
 * from a field that reports none, becomes the end of the text.
 */
export function clampCursor(cursor: number, value: string): number {
  if (!Number.isFinite(cursor)) return value.length
  return Math.min(Math.max(0, Math.floor(cursor)), value.length)
}

export interface ComposerPadding {
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
}

/**
 * The cover replaces the bottom inset instead of adding to it: a cover of 300 with an inset of 20
 * gives 308 at the bottom, no cover gives 28. The stored insets count only in full screen, where
 * the composer reaches the window edges.
 */
export function composerPadding(
  composer: Pick<ComposerState, 'fullScreen' | 'fullInsets'>,
  keyboardCover: number,
  bottomInset: number,
): ComposerPadding {
  const full = composer.fullScreen
  return {
    top: full ? composer.fullInsets.top + 8 : 8,
    bottom: (keyboardCover > 0 ? keyboardCover : bottomInset) + 8,
    left: full ? composer.fullInsets.left + 12 : 12,
    right: full ? composer.fullInsets.right + 12 : 12,
  }
}

export interface ChatPaneComposerOptions {
  readonly pane: ChatPaneState
  readonly clock: Pick<SyncClock, 'setTimeout' | 'clearTimeout'>
  readonly platform: ComposerPlatform
  /** The window height the pane starts with, for the keyboard cover. */
  readonly windowHeight: number
  /** Props the composer reads live. */
  readonly topInset: () => number
  showNotice(text: string, durationMs?: number): void
  flushDraft(): void
  scrollToLatest(): void
  applyKeyboardCover(cover: number): void
}

/**
 * The part of the pane's hooks that the composer supplies; picking from the pane's own type keeps
 * the signatures in step.
 */
export type ComposerHooks = Pick<
  ChatPaneHooks,
  | 'draftRestored'
  | 'handleComposerBack'
  | 'dismissComposerKeyboard'
  | 'releaseComposer'
  | 'deliverWithConsent'
  | 'leaveForChild'
>

/**
 * Holds the composer's behaviour over two shared records, the pane's state and its own. It changes
 * these in place, and passes itself as the context to the send routines, so they see the live
 * state. Two timers run at most, one for the collapse after a blur and one for the draft save;
 * `release` ends both for good.
 */
export class ChatPaneComposer implements ComposerContext {
  readonly pane: ChatPaneState
  readonly composer: ComposerState
  readonly clock: Pick<SyncClock, 'setTimeout' | 'clearTimeout'>
  readonly platform: ComposerPlatform
  readonly cover: KeyboardCover
  readonly hooks: ComposerHooks
  private readonly options: ChatPaneComposerOptions
  private blurTimer: number | null = null
  private saveTimer: number | null = null
  /**
   * Set once and never reset. Timers are not started afterwards, and an image choice that ends
   * later is not applied.
   */
  private released = false

  /**
   * The caller may pass its own state record, such as a reactive wrapper; the changes must go
   * through that same object to be noticed by the template.
   */
  constructor(options: ChatPaneComposerOptions, composer: ComposerState = newComposerState()) {
    this.options = options
    this.pane = options.pane
    this.composer = composer
    this.clock = options.clock
    this.platform = options.platform
    this.cover = new KeyboardCover(options.windowHeight)
    // Arrow functions keep `this`, so the pane can store and call the hooks on their own.
    this.hooks = {
      draftRestored: () => this.draftRestored(),
      handleComposerBack: () => this.handleComposerBack(),
      dismissComposerKeyboard: () => this.dismissComposerKeyboard(),
      releaseComposer: () => this.release(),
      // The hook returns nothing, so the promise is dropped here; `deliver` is the form to wait
      // on.
      deliverWithConsent: (requestId) => void deliverWithConsent(this, requestId),
      leaveForChild: () => this.leaveForChild(),
    }
  }

  // --- context of the send routines ---

  canSend(): boolean {
    return canSendComposer(this.composer.uploading, this.pane.info, this.pane.composerText, this.composer.pickedImages.length)
  }

  hint(): string {
    return composerHint(this.pane.info)
  }

  showNotice(text: string, durationMs?: number): void {
    this.options.showNotice(text, durationMs)
  }

  scrollToLatest(): void {
    this.options.scrollToLatest()
  }

  draft(): ComposerDraft | null {
    // The draft's type on the pane does not promise `clearQueued`, so it is checked at run time. A
    // draft without it counts as none for the send routines.
    const draft = this.pane.draft as Partial<ComposerDraft> | null
    return draft && typeof draft.clearQueued === 'function' ? (draft as ComposerDraft) : null
  }

  /**
   * Removes by path and not by emptying the list, so an image that was not part of the send stays.
   * The list is replaced before the files are freed, and no freed path is left in the composer.
   */
  clearImages(sent: readonly PickedImage[]): void {
    const gone = new Set(sent.map((image) => image.path))
    this.composer.pickedImages = this.composer.pickedImages.filter((image) => !gone.has(image.path))
    for (const path of gone) this.platform.releaseImage(path)
  }

  submit(): Promise<void> {
    return submitComposer(this)
  }

  deliver(requestId: string): Promise<void> {
    return deliverWithConsent(this, requestId)
  }

  // --- input field ---

  focus(): void {
    const { composer } = this
    composer.focused = true
    composer.focusWanted = true
    // A collapse still pending from an earlier blur would otherwise run on while the field is in
    // use.
    this.clearBlurTimer()
    composer.cardOpen = true
  }

  input(value: string, cursor: number): void {
    this.pane.composerText = value
    this.composer.cursor = clampCursor(cursor, value)
    // The draft gets every edit at once; just the flush waits for a pause.
    this.pane.draft?.edit(value)
    this.saveAfterPause()
  }

  private saveAfterPause(): void {
    if (this.released || !this.pane.draft) return
    // Restarting the timer at each edit means one save after the last keystroke, not one per
    // keystroke.
    if (this.saveTimer !== null) this.clock.clearTimeout(this.saveTimer)
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null
      this.options.flushDraft()
    }, DRAFT_SAVE_PAUSE_MS)
  }

  blur(value: string, cursor: number): void {
    const { composer, pane } = this
    composer.focused = false
    composer.focusWanted = false
    // The text has to be stored before the flush, which works from the pane's copy.
    pane.composerText = value
    this.options.flushDraft()
    composer.cursor = clampCursor(cursor, value)
    this.clearBlurTimer()
    // Full screen does not fold by itself, and a released composer must not start a timer that
    // nobody would cancel.
    if (composer.fullScreen || this.released) return
    this.blurTimer = this.clock.setTimeout(() => {
      this.blurTimer = null
      // State is checked again when the timer fires, since a sheet may have opened during the 250
      // ms.
      if (composer.fullScreen || composer.focused || composer.modelSheetOpen || composer.effortSheetOpen) return
      // Picked images alone do not keep the card open.
      if (pane.composerText.trim() === '') composer.cardOpen = false
    }, BLUR_COLLAPSE_MS)
  }

  lineCount(count: number): void {
    this.composer.cardInputHeight = cardInputHeightFor(count)
  }

  dismissComposerKeyboard(): void {
    // Without the focus here, the keyboard may belong to another field and is left alone.
    if (!this.composer.focused) return
    this.composer.focusWanted = false
    this.platform.hideKeyboard()
  }

  /** A refresh showed a read-only child: the field lets go; cardOpen stays as it is. */
  leaveForChild(): void {
    const { composer } = this
    // Nothing to let go of when the field is neither focused nor full screen, so a repeated
    // refresh does not hide the keyboard again.
    if (!composer.focused && !composer.fullScreen) return
    composer.focusWanted = false
    this.clearBlurTimer()
    // Set directly and not through `setFullScreen`, which would work out `cardOpen` anew.
    composer.fullScreen = false
    composer.modelSheetOpen = false
    composer.effortSheetOpen = false
    this.platform.hideKeyboard()
  }

  private draftRestored(): void {
    // Only ever opens the card: an empty restored draft does not fold one that is already open.
    if (this.pane.composerText.trim() !== '' || this.composer.pickedImages.length > 0) this.composer.cardOpen = true
  }

  // --- full screen ---

  setFullScreen(on: boolean): void {
    const { composer } = this
    // Entering twice must do nothing, as the second entry would remember the card opened by the
    // first as the state to return to.
    if (composer.fullScreen === on || this.released) return
    this.clearBlurTimer()
    if (on) {
      // Has to be read before `cardOpen` is set below.
      composer.cardBeforeFull = composer.cardOpen
      this.readInsets()
      composer.cardOpen = true
    } else {
      // Leaves to one line only if the composer came from there and is now unfocused, blank and
      // without images.
      composer.cardOpen =
        composer.cardBeforeFull ||
        composer.focused ||
        this.pane.composerText.trim() !== '' ||
        composer.pickedImages.length > 0
    }
    composer.fullScreen = on
  }

  toggleFullScreen(): void {
    this.setFullScreen(!this.composer.fullScreen)
  }

  /**
   * Returns true when it consumed the back action by leaving full screen. The sheets are closed
   * too, so none is left open over the smaller composer.
   */
  handleComposerBack(): boolean {
    if (!this.composer.fullScreen) return false
    this.composer.modelSheetOpen = false
    this.composer.effortSheetOpen = false
    this.setFullScreen(false)
    return true
  }

  private readInsets(): void {
    const safe = this.platform.safeArea()
    // The larger of the two tops is taken, so the text clears both the pane's own top inset and
    // the safe area. For 40 and 30 the result is 40.
    this.composer.fullInsets = { top: Math.max(this.options.topInset(), safe.top), left: safe.left, right: safe.right }
  }

  // --- keyboard and window ---

  keyboard(height: number): void {
    this.options.applyKeyboardCover(this.cover.keyboard(height))
  }

  windowHeight(height: number): void {
    // Written this way round, the test also turns away NaN. A height of 0 would otherwise count as
    // a huge shrink of the window.
    if (!(height > 0)) return
    this.options.applyKeyboardCover(this.cover.resize(height))
    // A rotation can move the insets, and outside full screen they are read on the next entry
    // anyway.
    if (this.composer.fullScreen) this.readInsets()
  }

  /** The size observer's report, or null when it should be ignored. */
  spacerFor(blockSize: number | undefined): number | null {
    // A full-screen composer's size says nothing about the room the list needs at its foot, so the
    // last spacer is kept by returning null.
    if (this.released || this.composer.fullScreen || blockSize === undefined || !(blockSize > 0)) return null
    // 150 gives 54; sizes up to 96 give 0.
    return Math.max(0, blockSize - 96)
  }

  // --- model and effort picks ---

  openModelSheet(): void {
    this.composer.modelSheetOpen = true
  }

  openEffortSheet(): void {
    this.composer.effortSheetOpen = true
  }

  closeModelSheet(): void {
    this.composer.modelSheetOpen = false
  }

  closeEffortSheet(): void {
    this.composer.effortSheetOpen = false
  }

  /**
   * Model and effort are set together, so an effort chosen for the previous model does not linger.
   */
  chooseModel(choice: ModelEffortChoice): void {
    this.composer.pickedModel = choice.model
    this.composer.pickedEffort = choice.effort
  }

  pickEffort(effort: string): void {
    this.composer.pickedEffort = effort
  }

  /** A refreshed pick keeps the picked model (the send refuses one no longer offered) but drops an effort it lacks. */
  modelPickChanged(pick: ModelPick): void {
    const { composer } = this
    composer.pickedEffort = offeredEffort(pick, composer.pickedEffort, composer.pickedModel)
  }

  // --- images ---

  async pickImages(): Promise<void> {
    const { composer, platform } = this
    if (composer.uploading) return
    if (!this.pane.info.images) {
      await platform.showModal({ title: T.imagesTitle, content: T.imagesUnsupported, showCancel: false, confirmText: T.imagesOk })
      return
    }
    if (composer.pickedImages.length >= MAX_PICKED_IMAGES) {
      platform.showToast(T.imagesMax)
      return
    }
    // The order of the entries matters: index 1 is taken as the camera below.
    const index = await platform.showActionSheet([T.fromAlbum, T.fromCamera])
    if (index === null) return
    let paths: string[]
    try {
      paths = await platform.chooseImage({
        count: MAX_PICKED_IMAGES - composer.pickedImages.length,
        source: index === 1 ? 'camera' : 'album',
      })
    } catch {
      return // a cancelled chooser changes nothing
    }
    // The pane may have gone while the chooser was open; its state is then left untouched.
    if (this.released) return
    // Read after the waits, so an image removed in the meantime does not come back.
    const before = composer.pickedImages
    composer.pickedImages = addPickedPaths(before, paths)
    // Paths beyond four or already in the list are not kept; free them at once.
    const kept = new Set(composer.pickedImages.map((image) => image.path))
    // Holding /a and /b and choosing /b, /c, /d and /e keeps the first four and frees /e. The
    // repeated /b is in `kept` and must not be freed, because the list still shows it.
    for (const path of paths) if (!kept.has(path)) platform.releaseImage(path)
    composer.uploadStatus = ''
    composer.cardOpen = true
  }

  previewImages(index: number): void {
    const list = this.composer.pickedImages
    // The list may have shrunk since the tapped image was drawn.
    if (index < 0 || index >= list.length) return
    void this.platform.previewImage(
      list.map((image) => imageFileUrl(image.path)),
      index,
    )
  }

  removeImage(path: string): void {
    const { composer } = this
    // An upload may still be reading the file, so it must not be freed now.
    if (composer.uploading) return
    // An unknown path stops here, which keeps a second tap from releasing the same file twice.
    if (!composer.pickedImages.some((image) => image.path === path)) return
    composer.pickedImages = composer.pickedImages.filter((image) => image.path !== path)
    composer.uploadStatus = ''
    this.platform.releaseImage(path)
  }

  // --- lifetime ---

  private clearBlurTimer(): void {
    if (this.blurTimer !== null) this.clock.clearTimeout(this.blurTimer)
    this.blurTimer = null
  }

  /**
   * Does not flush: cancelling the save timer drops the pending save, so a caller that wants the
   * last text kept has to flush the draft itself.
   */
  private release(): void {
    this.released = true
    this.clearBlurTimer()
    if (this.saveTimer !== null) this.clock.clearTimeout(this.saveTimer)
    this.saveTimer = null
  }
}
