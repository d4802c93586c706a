/** The detail read that the detail view hands its loader: one step of one conversation, through the host's engine. */
import type { SyncEngine } from '../../sync'
import type { DetailRead } from './detail-loader'

export interface DetailReadTarget {
  /** The engine of a host, or null when none is attached; the sync session's own is passed in. */
  readonly engineFor: (hostId: string) => Pick<SyncEngine, 'detail'> | null
  readonly hostId: string
  readonly conversationId: string
  /** The message item of the step. */
  readonly itemId: string
}

/**
 * A read that looks up the host's engine on every call and asks it for one page; resolves to null when no engine
 * is attached, and rejects when the engine's call does.
 */
export function detailReadFor(target: DetailReadTarget): DetailRead {
  return async (part, cursor, file) => {
    const engine = target.engineFor(target.hostId)
    if (!engine) return null
    return engine.detail(target.conversationId, target.itemId, part, cursor, file)
  }
}
