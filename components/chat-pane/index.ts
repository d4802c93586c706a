// What pages, the browser-test harness and the test kit use of the chat pane besides chat-pane.vue itself.
export { KeyboardCover } from './composer/keyboard-cover'
export { ChatPaneComposer } from './composer/chat-pane-composer'
export type { ComposerInsets, ComposerPlatform } from './composer/chat-pane-composer-context'
export { kitComposerPlatform } from './composer/chat-pane-composer-platform'
export type { ChatPanePorts, PaneAttention, PaneDraft, PaneView, PaneViewRequest } from './chat-pane-ports'
export { emptyPaneInfo, newChatPaneState } from './chat-pane-state'
