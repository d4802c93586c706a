/** The side panel of the embedded pane, and the chat-detail page that a step's full view opens otherwise. */
import type { ChatRow } from '../../../core/conversation'
import type { ChatPanePorts } from '../chat-pane-ports'
import type { ChatPaneState, PaneIds, SidePart } from '../chat-pane-state'
import { CHAT_DETAIL_PAGE_URL } from '../chat-pane-texts'

export interface SideContext {
  readonly state: ChatPaneState
  readonly ports: Pick<ChatPanePorts, 'setSidePanel' | 'navigate'>
  readonly ids: PaneIds
  embedded(): boolean
  emitSide(open: boolean, itemId: string): void
}

/** Opens the panel on a step, or on the overview for an empty id; only the embedded pane has one. */
export function openSide(ctx: SideContext, itemId: string): void {
  if (!ctx.embedded()) return
  const { state } = ctx
  state.sideItem = itemId
  state.sidePart = ''
  state.sideFile = ''
  state.sideSteps = state.view ? state.view.steps() : []
  state.sideOpen = true
  ctx.ports.setSidePanel(true, itemId)
  ctx.emitSide(true, itemId)
}

/** Another step picked inside the panel: no part or file is carried over, and the host hears nothing. */
export function pickSide(ctx: SideContext, itemId: string): void {
  const { state } = ctx
  state.sidePart = ''
  state.sideFile = ''
  state.sideItem = itemId
  ctx.ports.setSidePanel(true, itemId)
}

export function closeSide(ctx: SideContext): void {
  ctx.state.sideOpen = false
  ctx.state.sideItem = ''
  ctx.ports.setSidePanel(false, '')
  ctx.emitSide(false, '')
}

/** A step's full output or diff: in the panel when embedded, else on the chat-detail page. */
export function openFull(ctx: SideContext, itemId: string, part: SidePart, file: string): void {
  if (ctx.embedded()) {
    openSide(ctx, itemId)
    ctx.state.sidePart = part
    ctx.state.sideFile = file
    return
  }
  const steps = ctx.state.view ? ctx.state.view.steps() : []
  const step = steps.find((row) => row.itemId === itemId) ?? null
  ctx.ports.navigate(chatDetailUrl(ctx.ids, itemId, part, file, step))
}

const TITLE_MAX_CHARS = 200
const STATE_MAX_CHARS = 80

// Cut by code points: a surrogate pair split in half would make encodeURIComponent throw.
function firstChars(text: string, max: number): string {
  const points = Array.from(text)
  return points.length <= max ? text : points.slice(0, max).join('')
}

export function chatDetailUrl(ids: PaneIds, itemId: string, part: string, file: string, step: ChatRow | null): string {
  const title = file !== '' ? file : (step?.stepTarget ?? '')
  const query: [string, string][] = [
    ['host', ids.hostId],
    ['conversation', ids.conversationId],
    ['item', itemId],
    ['part', part],
    ['file', file],
    ['title', firstChars(title, TITLE_MAX_CHARS)],
    ['state', firstChars(step?.statusLabel ?? '', STATE_MAX_CHARS)],
    ['failed', step?.stepTone === 'fail' ? '1' : '0'],
  ]
  return `${CHAT_DETAIL_PAGE_URL}?${query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`
}
