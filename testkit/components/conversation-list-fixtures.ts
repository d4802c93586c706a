/** Small builders of list-model records for this component's tests. */
import { EMPTY_FILTER, type ConversationListSnapshot, type ConversationRow, type HostStatusRow } from '../../core/conversation'

/**
 * Both ids are settled before the record is built so that the key follows them: `row({
 * conversationId: 'c2' })` gets the key `h1|c2`. An explicit `key` still wins, because the
 * overrides are spread last.
 */
export const row = (over: Partial<ConversationRow> = {}): ConversationRow => {
  const hostId = over.hostId ?? 'h1'
  const conversationId = over.conversationId ?? 'c1'
  return {
    key: `${hostId}|${conversationId}`,
    hostId,
    conversationId,
    title: 'Fix the build',
    provider: 'codex',
    status: 'idle',
    statusLabel: '空闲',
    unread: false,
    time: 1,
    timeLabel: '10:00',
    pinned: false,
    sourceId: 's1',
    updating: false,
    needsTag: '',
    needsSummary: '',
    needsAt: 0,
    needsMessageItemId: '',
    indicator: '',
    archived: false,
    ...over,
  }
}

export const hostRow = (over: Partial<HostStatusRow> = {}): HostStatusRow => ({
  hostId: 'h1',
  name: 'Studio',
  phase: 'idle',
  error: '',
  lastSyncAt: 0,
  busy: false,
  route: 'lan',
  ...over,
})

/**
 * Totals and flags are not worked out from the lists: passing two `needsYou` rows leaves
 * `needsYouTotal` at 0, and `empty` is false although every list starts empty. A test sets them
 * together.
 */
export const snapshot = (over: Partial<ConversationListSnapshot> = {}): ConversationListSnapshot => ({
  needsYou: [],
  needsYouTotal: 0,
  needsYouExpanded: false,
  waiting: [],
  pinned: [],
  recent: [],
  archived: [],
  archivedCount: 0,
  showArchived: false,
  remoteSync: false,
  network: 'wifi',
  hosts: [],
  notices: [],
  updatingSources: [],
  openAttention: 0,
  empty: false,
  filter: EMPTY_FILTER,
  ...over,
})
