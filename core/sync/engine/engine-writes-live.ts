/** Reads fetched live from the host and never stored: usage quotas, a step's output or diff, attachment previews. */
import type { AgentSyncResult, DetailReply, UsageReply } from '../../trust'
import { newestWindow } from './engine-messages-store'
import type { EngineContext, SyncSource } from './sync-engine-context'

export const USAGE_OPERATION = 'agent-sync/usage'
export const DETAIL_OPERATION = 'agent-sync/detail'
export const DETAIL_LIMIT = 400

export function usageSupported(engine: EngineContext): boolean {
  return engine.advertised.includes(USAGE_OPERATION)
}

export function detailSupported(engine: EngineContext): boolean {
  return engine.advertised.includes(DETAIL_OPERATION)
}

export function latestUsage(engine: EngineContext): UsageReply | null {
  return engine.usageLatest
}

/** The usage result, or null when usage is not offered or the phase is terminal; keeps the newest reply. */
export async function usage(engine: EngineContext): Promise<AgentSyncResult<UsageReply> | null> {
  if (!usageSupported(engine) || engine.terminal()) return null
  const result = await engine.client.usage({})
  if (result.ok) {
    const kept = engine.usageLatest
    if (kept === null || result.data.serverTime >= kept.serverTime) engine.usageLatest = result.data
  }
  return result
}

/** The adopted source of a stored conversation's window, or null; throws the store's code. */
async function adoptedSource(engine: EngineContext, conversationId: string): Promise<SyncSource | null> {
  const window = await newestWindow(engine, conversationId, 0)
  return window.known && window.sourceId !== null ? engine.sourceById(window.sourceId) : null
}

/**
 * One page of a step's full output or diff, or null when detail is not offered, the phase is terminal or the
 * conversation's source is not adopted; throws the store's code.
 */
export async function detail(
  engine: EngineContext,
  conversationId: string,
  itemId: string,
  part: 'output' | 'diff',
  cursor?: string | null,
  file?: string | null,
): Promise<AgentSyncResult<DetailReply> | null> {
  if (!detailSupported(engine) || engine.terminal()) return null
  const source = await adoptedSource(engine, conversationId)
  if (!source) return null
  const request: Record<string, unknown> = {
    conversationId,
    scopeRevision: source.scopeRevision,
    itemId,
    part,
    cursor: cursor ?? null,
    limit: DETAIL_LIMIT,
  }
  if (file) request['file'] = file
  return engine.client.detail(request)
}

/**
 * One chunk of an attachment's image, or null when detail is not offered, the phase is terminal, the store does
 * not know the conversation or its adopted source offers no preview; throws the store's code.
 */
export async function attachmentPreview(
  engine: EngineContext,
  conversationId: string,
  itemId: string,
  attachmentId: string,
  cursor?: string | null,
): Promise<AgentSyncResult<DetailReply> | null> {
  if (!detailSupported(engine) || engine.terminal()) return null
  const source = await adoptedSource(engine, conversationId)
  if (!source || !source.attachmentPreview) return null
  return engine.client.detail({
    conversationId,
    scopeRevision: source.scopeRevision,
    itemId,
    part: 'attachment_preview',
    attachmentId,
    cursor: cursor ?? null,
  })
}
