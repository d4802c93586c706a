/**
 * A pulse request carries at most 20 source cursors while a computer may offer 64 sources, so the cursors go out
 * in groups of 20, one request per group, and the replies are merged into one.
 */
import type { PulseReply } from '../../trust'
import { PULSE_MAX_CURSORS } from './sync-engine-constants'
import type { SyncSource } from './sync-engine-context'

/** Source id → cursor of every source that has one, in groups of at most 20; always at least one group. */
export function pulseCursorGroups(sources: readonly SyncSource[]): Record<string, string>[] {
  const groups: Record<string, string>[] = []
  let group: Record<string, string> = {}
  let size = 0
  for (const source of sources) {
    if (source.convCursor === null) continue
    if (size === PULSE_MAX_CURSORS) {
      groups.push(group)
      group = {}
      size = 0
    }
    group[source.sourceId] = source.convCursor
    size += 1
  }
  groups.push(group)
  return groups
}

/** One reply from several: changed and scope-changed sources once each in order, attention changed when any says so. */
export function mergePulseReplies(replies: readonly PulseReply[]): PulseReply {
  const changed: string[] = []
  const scopeChanged: PulseReply['scopeChanged'][number][] = []
  let attentionChanged = false
  let openAttention = 0
  for (const reply of replies) {
    for (const id of reply.changedSources) if (!changed.includes(id)) changed.push(id)
    for (const entry of reply.scopeChanged) {
      if (!scopeChanged.some((known) => known.sourceId === entry.sourceId)) scopeChanged.push(entry)
    }
    attentionChanged ||= reply.attentionChanged
    openAttention = Math.max(openAttention, reply.openAttention)
  }
  return { changedSources: changed, attentionChanged, openAttention, scopeChanged }
}
