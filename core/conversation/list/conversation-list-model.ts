/**
 * The conversation list's model: reads the sync store's conversation and attention lists (never the wire) and
 * emits a `ConversationListSnapshot` whenever what the list shows has changed.
 *
 * Loop: stopped → running; each step refreshes and, once that settles either way, waits LIST_REREAD_MS before
 * the next. `stop()` ends it; a refresh in flight then still applies but schedules nothing.
 * Overlapping refreshes (loop, setters, pull-to-refresh, clearHost) are ordered by `generation`: only the one
 * that started last applies its reads.
 */
import type { JsonRecord } from '../../../kit/json'
import { loadCatalog, type Catalog, type SyncClock, type SyncStoreClient } from '../../sync/index'
import type { NeedsYouRow } from './list-labels'
import {
  listedItems,
  readListedAttention,
  readListedConversation,
  type ListedAttention,
  type ListedConversation,
} from './conversation-list-read'
import {
  EMPTY_FILTER,
  type ConnectionLink,
  type ConversationFilter,
  type ConversationListOptions,
  type ConversationListSnapshot,
  type ConversationRow,
  type ListHostEntry,
} from './conversation-list-records'
import {
  buildNeedsRows,
  buildRow,
  holdRows,
  indexAttention,
  matchesFilter,
  sourceKey,
  type ConversationLabel,
} from './conversation-list-rows'
import { buildSnapshot } from './conversation-list-snapshot'

export const LIST_REREAD_MS = 1000
export const LIST_CONVERSATIONS_LIMIT = 200
export const LIST_ATTENTION_LIMIT = 100

export type ConversationListListener = (snapshot: ConversationListSnapshot) => void

export class ConversationListModel {
  private readonly store: SyncStoreClient
  private readonly clock: SyncClock
  private readonly link: ConnectionLink | null
  private engines: readonly ListHostEntry[]
  private filter: ConversationFilter = EMPTY_FILTER
  private expanded = false
  private listeners: ConversationListListener[] = []
  private rows: readonly ConversationRow[] = []
  private showArchived = false
  private archivedCount = 0
  private needs: readonly NeedsYouRow[] = []
  private updatingKeys: readonly string[] = []
  /** JSON text of the last emitted snapshot. */
  private signature = ''
  private timer = 0
  private running = false
  private scrolling = false
  /** A changed snapshot was held back while scrolling. */
  private dirty = false
  private generation = 0
  /** Bumped by every start and stop, so a step of an ended loop schedules nothing. */
  private loop = 0

  constructor(options: ConversationListOptions) {
    this.store = options.store
    this.engines = [...options.engines]
    this.clock = options.clock
    this.link = options.link ?? null
  }

  onChange(listener: ConversationListListener): () => void {
    this.listeners.push(listener)
    let subscribed = true
    return () => {
      if (!subscribed) return
      subscribed = false
      const index = this.listeners.indexOf(listener)
      if (index >= 0) this.listeners.splice(index, 1)
    }
  }

  /** Reads the store and emits the new snapshot; rejects with the store's code, leaving the state as it was. */
  async refresh(): Promise<ConversationListSnapshot> {
    const generation = ++this.generation
    const filter = this.filter
    const hostIds = filter.hostId !== '' ? [filter.hostId] : this.engines.map((entry) => entry.hostId)
    const request: JsonRecord = {
      hostIds,
      limit: LIST_CONVERSATIONS_LIMIT,
      includeArchived: true,
      rootConversationsOnly: filter.query === '',
    }
    if (filter.sourceId !== '') request['sourceId'] = filter.sourceId
    if (filter.projectId !== '') request['projectId'] = filter.projectId
    const conversations = listedItems(await this.store.call('listConversations', request))
    const attention = listedItems(
      await this.store.call('listAttention', { hostIds, state: 'open', limit: LIST_ATTENTION_LIMIT }),
    )
    if (generation !== this.generation) return this.snapshot()
    this.apply(conversations.map(readListedConversation), attention.map(readListedAttention), filter)
    const snapshot = this.snapshot()
    this.emit(snapshot)
    return snapshot
  }

  setFilter(filter: ConversationFilter): Promise<ConversationListSnapshot> {
    this.filter = {
      hostId: filter.hostId,
      sourceId: filter.sourceId,
      projectId: filter.projectId,
      query: filter.query.trim(),
    }
    return this.refresh()
  }

  setShowArchived(flag: boolean): Promise<ConversationListSnapshot> {
    this.showArchived = flag
    return this.refresh()
  }

  /** A filter on a computer that left the list is dropped whole. */
  setEngines(hosts: readonly ListHostEntry[]): Promise<ConversationListSnapshot> {
    this.engines = [...hosts]
    const hostId = this.filter.hostId
    if (hostId !== '' && !hosts.some((entry) => entry.hostId === hostId)) this.filter = EMPTY_FILTER
    return this.refresh()
  }

  /** Emits at once from the current state, without a store read. */
  expandNeedsYou(flag: boolean): ConversationListSnapshot {
    this.expanded = flag
    const snapshot = this.snapshot()
    this.emit(snapshot)
    return snapshot
  }

  /** While on, changed snapshots are held; turning it off emits one snapshot of that moment if any was held. */
  setScrolling(flag: boolean): void {
    this.scrolling = flag
    if (flag || !this.dirty) return
    this.dirty = false
    this.emit(this.snapshot())
  }

  start(): void {
    if (this.running) return
    this.running = true
    this.step(++this.loop)
  }

  stop(): void {
    this.running = false
    this.loop++
    if (this.timer !== 0) this.clock.clearTimeout(this.timer)
    this.timer = 0
  }

  /** The sources and projects of the filtered computer, or of every known one; rejects with the store's code. */
  catalog(): Promise<Catalog> {
    const hostIds = this.filter.hostId !== '' ? [this.filter.hostId] : this.engines.map((entry) => entry.hostId)
    return loadCatalog(this.store, hostIds)
  }

  /**
   * Purges a computer that lost access and drops its rows (so the hold keeps none of them), then refreshes.
   * Any other computer is only refreshed. A failing purge rejects before anything is dropped.
   */
  async clearHost(hostId: string): Promise<ConversationListSnapshot> {
    const entry = this.engines.find((host) => host.hostId === hostId)
    if (entry && entry.engine.state().phase === 'access_lost') {
      await this.store.call('purgeHost', { host: hostId })
      this.rows = this.rows.filter((row) => row.hostId !== hostId)
    }
    return this.refresh()
  }

  /** The snapshot of the current state; reads nothing and emits nothing. */
  snapshot(): ConversationListSnapshot {
    return buildSnapshot({
      rows: this.rows,
      needs: this.needs,
      updatingKeys: this.updatingKeys,
      engines: this.engines,
      link: this.link,
      filter: this.filter,
      expanded: this.expanded,
      showArchived: this.showArchived,
      archivedCount: this.archivedCount,
      now: this.clock.now(),
    })
  }

  /** Calls the listeners when the snapshot's text changed, unless scrolling holds it back. */
  private emit(snapshot: ConversationListSnapshot): void {
    const text = JSON.stringify(snapshot)
    if (text === this.signature) return
    if (this.scrolling) {
      this.dirty = true
      return
    }
    this.signature = text
    // Over a copy, so a listener may unsubscribe while it is called.
    for (const listener of [...this.listeners]) listener(snapshot)
  }

  private step(loop: number): void {
    if (!this.running || loop !== this.loop) return
    const next = () => {
      if (!this.running || loop !== this.loop) return
      this.timer = this.clock.setTimeout(() => {
        this.timer = 0
        this.step(loop)
      }, LIST_REREAD_MS)
    }
    // A failed read keeps the last snapshot on screen; the next step reads again.
    this.refresh().then(next, next)
  }

  private apply(
    conversations: readonly ListedConversation[],
    attention: readonly ListedAttention[],
    filter: ConversationFilter,
  ): void {
    const now = this.clock.now()
    const hostLabels = this.engines.length > 1 ? new Map(this.engines.map((entry) => [entry.hostId, entry.name])) : null
    const index = indexAttention(attention)
    const built: ConversationRow[] = []
    const labels = new Map<string, ConversationLabel>()
    const updating = new Set<string>()
    for (const conversation of conversations) {
      const row = buildRow(conversation, { attention: index, hostLabels, now })
      built.push(row)
      labels.set(row.key, { title: row.title, provider: row.provider })
      if (row.updating) updating.add(sourceKey(row.hostId, row.sourceId))
    }
    for (const entry of this.engines) {
      for (const sourceId of entry.engine.state().updating) updating.add(sourceKey(entry.hostId, sourceId))
    }
    const passes = (row: ConversationRow) => matchesFilter(row, filter, this.showArchived)
    this.archivedCount = built.filter((row) => row.archived).length
    this.rows = holdRows(built.filter(passes), this.rows, updating, passes)
    this.updatingKeys = [...updating]
    this.needs = buildNeedsRows(index.needs, { filter, rows: this.rows, labels, hostLabels })
  }
}
