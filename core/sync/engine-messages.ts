/** Reads of open conversations: open, follow-ups, newer and older pages, local rendering. */
import type { JsonRecord } from '../../kit/json'
import { STEP_OK, type EngineContext, type StepResult } from './sync-engine-context'

/** What one older page brought: its item count and whether the host has more before it. */
export interface OlderPageResult {
  readonly added: number
  readonly hasMore: boolean
}

// TODO: placeholders until the conversation reads are written; each fails plainly.

export function openConversation(_engine: EngineContext, _conversationId: string): Promise<void> {
  return Promise.reject(new Error('not built'))
}

export function closeConversation(_engine: EngineContext, _conversationId: string): void {
  throw new Error('not built')
}

export function loadOlder(_engine: EngineContext, _conversationId: string, _force: boolean): Promise<OlderPageResult> {
  return Promise.reject(new Error('not built'))
}

export function repairCachedRows(_engine: EngineContext, _conversationId: string, _rows: readonly JsonRecord[]): Promise<boolean> {
  return Promise.reject(new Error('not built'))
}

/** The newer read of dirty open conversations, after a good full sync or pulse. */
export async function followDirty(engine: EngineContext): Promise<StepResult> {
  const open = engine.dirty.filter((id) => engine.opened.includes(id))
  engine.dirty = []
  if (open.length > 0) throw new Error('not built')
  return STEP_OK
}

/** Arms the follow-up timer of open conversations. */
export function scheduleFollow(engine: EngineContext): void {
  if (engine.opened.length > 0) throw new Error('not built')
}
