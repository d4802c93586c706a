/** The chat pane's state as one record, its empty values, the id check and the values derived from it. */
import {
  newConversationInfo,
  type AttentionItem,
  type ChatRow,
  type ConversationInfo,
  type PlanSummary,
  type SubagentLink,
  type TodoState,
} from '../../core/conversation'
import { providerDisplayName } from '../../core/sync'
import { keptFocusItem } from '../../core/sync-session'
import type { PaneAttention, PaneDraft, PaneView } from './chat-pane-ports'
import { CHAT_PANE_TEXTS } from './chat-pane-texts'

export type SideMode = 'none' | 'page' | 'overlay' | 'column'
export type SidePart = '' | 'output' | 'diff'

export interface PaneStrip {
  readonly kind: string
  readonly text: string
}

export interface PaneJumpHint {
  readonly index: number
  readonly text: string
}

/** Every field is replaced whole, so a shallow reactive wrapper is enough for the template. */
export interface ChatPaneState {
  view: PaneView | null
  attention: PaneAttention | null
  draft: PaneDraft | null
  info: ConversationInfo
  listRows: readonly ChatRow[]
  listReady: boolean
  attentionItems: readonly AttentionItem[]
  statusStrip: PaneStrip
  jumpHint: PaneJumpHint
  followBottom: boolean
  nearTop: boolean
  showLatest: boolean
  keyboardCover: number
  spacer: number
  startAtBottom: boolean
  scrollTopTarget: number
  scrollIntoTarget: string
  noticeText: string
  noticeAction: string
  hostName: string
  projectName: string
  childLinks: readonly SubagentLink[]
  childLinksOpen: boolean
  currentPlan: PlanSummary | null
  planOpen: boolean
  sideOpen: boolean
  sideItem: string
  sideSteps: readonly ChatRow[]
  sidePart: SidePart
  sideFile: string
  unmounted: boolean
  /** The composer's text, kept here so the draft can be flushed from the pane's own paths. */
  composerText: string
}

/** A `ConversationInfo` with every field at its empty value, but the title and send reason given. */
export function emptyPaneInfo(title = '', sendReason = ''): ConversationInfo {
  // No older-history check before the pane has a view to ask.
  return { ...newConversationInfo(), title, sendReason, olderCheck: false }
}

export function newChatPaneState(): ChatPaneState {
  return {
    view: null,
    attention: null,
    draft: null,
    info: emptyPaneInfo(),
    listRows: [],
    listReady: false,
    attentionItems: [],
    statusStrip: { kind: '', text: '' },
    jumpHint: { index: -1, text: '' },
    followBottom: true,
    nearTop: false,
    showLatest: false,
    keyboardCover: 0,
    spacer: 0,
    startAtBottom: true,
    scrollTopTarget: 0,
    scrollIntoTarget: '',
    noticeText: '',
    noticeAction: '',
    hostName: '',
    projectName: '',
    childLinks: [],
    childLinksOpen: false,
    currentPlan: null,
    planOpen: false,
    sideOpen: false,
    sideItem: '',
    sideSteps: [],
    sidePart: '',
    sideFile: '',
    unmounted: false,
    composerText: '',
  }
}

// --- ids ---

export const HOST_ID_PATTERN = /^[A-Za-z0-9_-]{1,150}$/
export const CONVERSATION_ID_PATTERN = /^[0-9a-f]{64}$/

export interface PaneIds {
  readonly hostId: string
  readonly conversationId: string
  readonly focus: string
  readonly focusItem: string
  /** Both ids passed their checks. */
  readonly valid: boolean
}

export interface PaneIdProps {
  readonly hostId: string
  readonly conversationId: string
  readonly focus: string
  readonly focusItem: string
}

/** The ids the pane works with, read once; a focus item longer than 200 characters is dropped. */
export function readPaneIds(props: PaneIdProps): PaneIds {
  return {
    hostId: props.hostId,
    conversationId: props.conversationId,
    focus: props.focus,
    focusItem: keptFocusItem(props.focusItem),
    valid: HOST_ID_PATTERN.test(props.hostId) && CONVERSATION_ID_PATTERN.test(props.conversationId),
  }
}

// --- derived values ---

const CARD_KINDS: ReadonlySet<string> = new Set(['question', 'waiting_input'])

/** The items the pane shows cards for. */
export function paneAttentionItems(items: readonly AttentionItem[]): AttentionItem[] {
  return items.filter((item) => CARD_KINDS.has(item.kind))
}

/** `windowHeight` when above 0, else the platform's. */
export function paneWindowHeight(windowHeight: number, platformHeight: number): number {
  return windowHeight > 0 ? windowHeight : platformHeight
}

/** The list height that the bottom test uses. */
export function viewportHeight(windowHeight: number, topInset: number): number {
  return windowHeight - topInset - 140
}

/** Distance of the floating buttons from the bottom before the keyboard cover. */
export function floatBase(bottomInset: number): number {
  return 120 + bottomInset
}

export interface SubtitleParts {
  readonly hostCount: number
  readonly hostName: string
  readonly provider: string
  readonly projectName: string
}

export function headerSubtitle(parts: SubtitleParts): string {
  const pieces: string[] = []
  if (parts.hostCount > 1 && parts.hostName !== '') pieces.push(parts.hostName)
  if (parts.provider !== '') pieces.push(providerDisplayName(parts.provider))
  if (parts.projectName !== '') pieces.push(parts.projectName)
  return pieces.join(CHAT_PANE_TEXTS.subtitleJoin)
}

export function headerTitle(info: ConversationInfo): string {
  return info.title === '' ? CHAT_PANE_TEXTS.fallbackTitle : info.title
}

export function sideStatusText(stripText: string, statusLabel: string): string {
  if (stripText !== '') return stripText
  return statusLabel !== '' ? statusLabel : CHAT_PANE_TEXTS.sideIdle
}

/** The panel is drawn inside the pane only as a column or an overlay; otherwise the host decides. */
export function sideDrawnInPane(sideOpen: boolean, sideMode: string): boolean {
  return sideOpen && (sideMode === 'column' || sideMode === 'overlay')
}

export function composerShown(active: boolean, info: ConversationInfo, sideOpen: boolean, sideMode: string): boolean {
  return active && info.childReadOnly !== true && !(sideOpen && sideMode === 'overlay')
}

export function childListHeight(count: number): number {
  return Math.min(42 * count, 220)
}

export function chevron(open: boolean): string {
  return open ? CHAT_PANE_TEXTS.chevronOpen : CHAT_PANE_TEXTS.chevronClosed
}

export function todoMark(state: TodoState): string {
  if (state === 'completed') return CHAT_PANE_TEXTS.planDone
  return state === 'in_progress' ? CHAT_PANE_TEXTS.planRunning : CHAT_PANE_TEXTS.planPending
}

/** The child link drawn under a row: the one whose native id is the row's subagent id, never an empty one. */
export function childLinkOfRow(links: readonly SubagentLink[], subagentId: string | null | undefined): SubagentLink | null {
  if (!subagentId) return null
  return links.find((link) => link.nativeId !== '' && link.nativeId === subagentId) ?? null
}
