/** The list snapshot from the model's current state: sections, host lines, relay flag and notices. */
import { lastSyncLabel, offlineHint } from '../../sync/index'
import type { NeedsYouRow } from './list-labels'
import type {
  ConnectionLink,
  ConversationFilter,
  ConversationListSnapshot,
  ConversationRow,
  HostStatusRow,
  ListHostEntry,
  ListNotice,
} from './conversation-list-records'

/** What the snapshot is built from. */
export interface SnapshotState {
  readonly rows: readonly ConversationRow[]
  readonly needs: readonly NeedsYouRow[]
  /**
   * Source keys of the form "<hostId>|<sourceId>", copied into `updatingSources`; the held rows
   * themselves already arrive in `rows`.
   */
  readonly updatingKeys: readonly string[]
  readonly engines: readonly ListHostEntry[]
  /**
   * Null makes every route '' and the network "unknown", so `remoteSync` is false and the
   * network-back notice cannot appear.
   */
  readonly link: ConnectionLink | null
  readonly filter: ConversationFilter
  readonly expanded: boolean
  readonly showArchived: boolean
  /**
   * Passed through as given and not counted from `rows`, so it can differ from the length of the
   * `archived` section.
   */
  readonly archivedCount: number
  readonly now: number
}

const NETWORK_UNKNOWN = 'unknown'
const NETWORK_NONE = 'none'

const UPGRADE_TEXT = '这台电脑的 Valdrin 需要升级'
const ACCESS_LOST_TEXT = '已失去访问，已显示内容保留到你确认清除'
const NETWORK_BACK_TEXT = '网络已恢复，正在重新连接…'

/** Descending by the value; equal values put the larger key first. */
function byDescending(value: (row: ConversationRow) => number): (a: ConversationRow, b: ConversationRow) => number {
  // A difference of 0 is falsy and falls through to the key comparison, which makes the order
  // independent of the input order: with equal values, "h|b" comes before "h|a".
  return (a, b) => value(b) - value(a) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)
}

const byNeedsAt = byDescending((row) => row.needsAt)
const byTime = byDescending((row) => row.time)

function hostRows(state: SnapshotState): HostStatusRow[] {
  return state.engines.map((entry) => {
    // Read once per host, so phase, error, last sync and busy of one line come from the same
    // state.
    const engine = entry.engine.state()
    return {
      hostId: entry.hostId,
      name: entry.name,
      phase: engine.phase,
      error: engine.error,
      lastSyncAt: engine.lastSyncAt,
      busy: engine.busy,
      route: state.link ? state.link.route(entry.hostId) : '',
    }
  })
}

/** Some computer syncs, or is busy outside the terminal phases, over the relay while the phone has a network. */
function syncingOverRelay(hosts: readonly HostStatusRow[], network: string, link: ConnectionLink | null): boolean {
  // Without a network nothing can be relayed, even if an engine still reports "syncing".
  if (network === NETWORK_NONE) return false
  return hosts.some((host) => {
    // "syncing" counts whatever `busy` says; a busy host in "offline" counts too, but a busy one
    // in "access_lost" does not.
    const active =
      host.phase === 'syncing' || (host.busy && host.phase !== 'access_lost' && host.phase !== 'upgrade_required')
    // A "remote" route is enough on any network; on cellular the link is also asked about the
    // host.
    const relayed = host.route === 'remote' || (network === 'cellular' && link !== null && link.remote(host.hostId))
    return active && relayed
  })
}

function noticeOf(host: HostStatusRow, network: string, now: number, prefix: string): ListNotice | null {
  // The key holds the host alone, which stays unique because each host yields at most one notice.
  const notice = (kind: ListNotice['kind'], text: string): ListNotice => ({
    key: `notice|${host.hostId}`,
    hostId: host.hostId,
    kind,
    text: prefix + text,
  })
  if (host.phase === 'upgrade_required') return notice('upgrade', UPGRADE_TEXT)
  if (host.phase === 'access_lost') return notice('access_lost', ACCESS_LOST_TEXT)
  if (host.phase !== 'offline') return null
  // An unknown network gives no proof of a return, so it falls through to the ordinary offline
  // text.
  if (host.error === 'trust_no_network' && network !== NETWORK_NONE && network !== NETWORK_UNKNOWN) {
    return notice('offline', NETWORK_BACK_TEXT)
  }
  return notice('offline', lastSyncLabel(offlineHint('offline', host.error).title, host.lastSyncAt, now))
}

export function buildSnapshot(state: SnapshotState): ConversationListSnapshot {
  // `filter` returns a new array, so the in-place sorts below leave the read-only state untouched.
  const live = state.rows.filter((row) => !row.archived)
  // The tag decides, not the status: a "waiting_input" row with no open item has an empty
  // `needsTag` and lands in pinned or recent. A pinned row with a tag shows here only.
  const waiting = live.filter((row) => row.needsTag !== '').sort(byNeedsAt)
  const calm = live.filter((row) => row.needsTag === '')
  const network = state.link ? state.link.network() : NETWORK_UNKNOWN
  const hosts = hostRows(state)
  // With two computers a notice reads "Desk：…"; with one the name is left out.
  const several = hosts.length > 1
  const notices = hosts
    .map((host) => noticeOf(host, network, state.now, several ? `${host.name}：` : ''))
    .filter((notice): notice is ListNotice => notice !== null)
  // `needsYou` carries every entry even while collapsed. `empty` looks at archived rows and
  // notices too, so a single offline notice keeps it false.
  return {
    needsYou: [...state.needs],
    needsYouTotal: state.needs.length,
    needsYouExpanded: state.expanded,
    waiting,
    pinned: calm.filter((row) => row.pinned).sort(byTime),
    recent: calm.filter((row) => !row.pinned).sort(byTime),
    archived: state.rows.filter((row) => row.archived).sort(byTime),
    archivedCount: state.archivedCount,
    showArchived: state.showArchived,
    remoteSync: syncingOverRelay(hosts, network, state.link),
    network,
    hosts,
    notices,
    updatingSources: [...state.updatingKeys],
    openAttention: state.needs.length,
    empty: state.rows.length === 0 && state.needs.length === 0 && notices.length === 0,
    filter: { ...state.filter },
  }
}
