/**
 * The chat-target and side-panel state that the main screen and the chat pane share: the conversation of the
 * split view, one handed over by the chat page, the in-place opener of the wide layout and the side panel.
 */
import { charCount } from '../../kit/text'
import { SharedValue } from './shared-value'

/** Longest message item id, in characters, that a chat opens at; a longer one opens at the default place. */
export const FOCUS_ITEM_MAX_CHARS = 200

/** The item id when it is short enough to open at, else empty. */
export function keptFocusItem(item: string): string {
  return charCount(item) <= FOCUS_ITEM_MAX_CHARS ? item : ''
}

/** A chat to open; focus "attention" opens it at the attention item whose message item id is `focusItem`. */
export interface ChatTarget {
  readonly hostId: string
  readonly conversationId: string
  readonly focus: string
  readonly focusItem: string
}

export type ChatOpener = (target: ChatTarget) => void

export function makeChatTarget(hostId: string, conversationId: string, focus: string, focusItem: string): ChatTarget {
  return { hostId, conversationId, focus, focusItem }
}

/** The conversation shown in the split main screen. */
export const wideChatTarget = new SharedValue<ChatTarget | null>(null)
/** Set by the chat page when its window stops being narrow; the main screen takes it once. */
export const handedOverChatTarget = new SharedValue<ChatTarget | null>(null)
export const sidePanelOpen = new SharedValue(false)
/** The item id shown in the side panel; empty for the overview or when closed. */
export const sidePanelKey = new SharedValue('')

let inPlaceOpener: ChatOpener | null = null

/** The handed-over target, cleared as it is taken. */
export function takeHandedOverChatTarget(): ChatTarget | null {
  const target = handedOverChatTarget.get()
  handedOverChatTarget.set(null)
  return target
}

export function setSidePanel(open: boolean, key: string): void {
  sidePanelOpen.set(open)
  sidePanelKey.set(open ? key : '')
}

/** The main screen registers its opener while its window is not narrow; null removes it. */
export function setInPlaceChatOpener(opener: ChatOpener | null): void {
  inPlaceOpener = opener
}

export function inPlaceChatOpener(): ChatOpener | null {
  return inPlaceOpener
}

export function resetChatTargets(): void {
  wideChatTarget.set(null)
  handedOverChatTarget.set(null)
  setSidePanel(false, '')
  inPlaceOpener = null
}
