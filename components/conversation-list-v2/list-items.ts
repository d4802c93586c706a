/** What the list draws of a snapshot: its items, row lines, host summary and notice dialogs. */
import {
  makeListItem,
  type ConversationListItem,
  type ConversationListSnapshot,
  type ConversationRow,
  type HostStatusRow,
  type ListNotice,
} from '../../core/conversation'
import { offlineHint, providerDisplayName } from '../../core/sync'
import { attentionChatUrl } from '../../core/sync-session'
import type { ModalOptions } from '../../kit'
import { LIST_TEXTS, NOTICE_DIALOGS, archivedToggleTitle } from './conversation-list-texts'

export interface ListItems {
  readonly notices: ConversationListItem[]
  readonly items: ConversationListItem[]
}

const rowItem = (row: ConversationRow): ConversationListItem => ({
  ...makeListItem(`r|${row.key}`, 'row', row.title),
  row,
})

/** Notices first, then waiting, pinned and recent rows, the archived toggle (not while searching) and archived rows. */
export function buildListItems(snapshot: ConversationListSnapshot): ListItems {
  const notices = snapshot.notices.map((notice) => ({ ...makeListItem(notice.key, 'notice', notice.text), notice }))
  const items = [...snapshot.waiting, ...snapshot.pinned, ...snapshot.recent].map(rowItem)
  if (snapshot.archivedCount > 0 && snapshot.filter.query === '') {
    items.push(makeListItem('archived', 'archived', archivedToggleTitle(snapshot.archivedCount, snapshot.showArchived)))
  }
  for (const row of snapshot.archived) items.push(rowItem(row))
  return { notices, items }
}

export const isFiltered = (snapshot: ConversationListSnapshot): boolean => {
  const { hostId, sourceId, projectId, query } = snapshot.filter
  return hostId !== '' || sourceId !== '' || projectId !== '' || query !== ''
}

/** Host id, source id and project id joined by "|": how project names are looked up. */
export const projectKey = (hostId: string, sourceId: string, projectId: string): string =>
  `${hostId}|${sourceId}|${projectId}`

export type StatusTone = 'running' | 'waiting' | 'error' | 'plain'

/** A row as the template draws it. */
export interface RowView {
  readonly title: string
  readonly unread: boolean
  readonly timeLabel: string
  readonly provider: string
  readonly tag: string
  readonly detail: string
  /** The running mark stands in for the status text. */
  readonly running: boolean
  readonly statusText: string
  readonly tone: StatusTone
  readonly pinned: boolean
  readonly selected: boolean
}

const TONES: readonly string[] = ['running', 'waiting', 'error']

function detailLine(row: ConversationRow, projectNames: ReadonlyMap<string, string>): string {
  if (row.needsTag !== '' && row.needsSummary !== '') return row.needsSummary
  const project =
    row.projectId === undefined ? '' : (projectNames.get(projectKey(row.hostId, row.sourceId, row.projectId)) ?? '')
  return [providerDisplayName(row.provider), row.hostLabel ?? '', project]
    .map((part) => part.trim())
    .filter((part) => part !== '' && part !== '·')
    .join(' · ')
}

export function rowView(row: ConversationRow, projectNames: ReadonlyMap<string, string>, selectedKey: string): RowView {
  return {
    title: row.title,
    unread: row.unread,
    timeLabel: row.timeLabel,
    provider: row.provider,
    tag: row.needsTag !== '' ? row.needsTag : row.archived ? LIST_TEXTS.archivedTag : '',
    detail: detailLine(row, projectNames),
    running: row.indicator === 'running' && !row.updating,
    statusText: row.updating ? LIST_TEXTS.updatingScope : row.statusLabel,
    tone: TONES.includes(row.indicator) ? (row.indicator as StatusTone) : 'plain',
    pinned: row.pinned,
    selected: selectedKey !== '' && `${row.hostId}|${row.conversationId}` === selectedKey,
  }
}

/** Where a tapped row opens: at its open item when it has one. */
export function rowChatUrl(row: ConversationRow): string {
  if (row.needsTag !== '') return attentionChatUrl(row.hostId, row.conversationId, row.needsMessageItemId)
  return `/pages/chat/chat?host=${row.hostId}&conversation=${row.conversationId}`
}

/** Recycling type of an item by its kind. */
export const recycleType = (item: ConversationListItem): number =>
  item.type === 'notice' ? 1 : item.type === 'archived' ? 2 : 5

const SKIPPED_PHASES: readonly string[] = ['access_lost', 'upgrade_required']

/** Computers reached through the relay, or that would be on a cellular network with a relay route. */
export function countRemoteHosts(
  hosts: readonly HostStatusRow[],
  route: (hostId: string) => string,
  remote: (hostId: string) => boolean,
  network: () => string,
): number {
  return hosts.filter(
    (host) =>
      !SKIPPED_PHASES.includes(host.phase) &&
      (route(host.hostId) === 'remote' || (remote(host.hostId) && network() === 'cellular')),
  ).length
}

export function hostSummaryLine(hosts: readonly HostStatusRow[], route: (hostId: string) => string): string {
  const offline = hosts.filter((host) => host.phase === 'offline').length
  const remote = hosts.filter((host) => host.phase !== 'offline' && route(host.hostId) === 'remote').length
  if (hosts.length <= 1) return remote > 0 ? '经远程连接电脑' : ''
  let line = `${hosts.length} 台电脑`
  if (offline > 0) line += ` · ${offline} 台离线`
  if (remote > 0) line += ` · ${remote} 台经远程连接`
  return line
}

export const noticeAction = (notice: ListNotice): string =>
  notice.kind === 'access_lost' ? LIST_TEXTS.noticeClear : LIST_TEXTS.noticeExplain

/** The dialog a tapped notice shows; confirming an access-lost one clears the computer's rows. */
export function noticeDialog(notice: ListNotice, hosts: readonly HostStatusRow[]): ModalOptions {
  if (notice.kind === 'access_lost') {
    return {
      title: NOTICE_DIALOGS.accessLostTitle,
      content: NOTICE_DIALOGS.accessLostContent,
      confirmText: NOTICE_DIALOGS.accessLostConfirm,
      cancelText: NOTICE_DIALOGS.accessLostCancel,
    }
  }
  if (notice.kind === 'offline') {
    const error = hosts.find((host) => host.hostId === notice.hostId)?.error ?? ''
    const hint = offlineHint('offline', error)
    return { title: hint.title, content: hint.next + NOTICE_DIALOGS.offlineTail, showCancel: false }
  }
  return { title: NOTICE_DIALOGS.upgradeTitle, content: NOTICE_DIALOGS.upgradeContent, showCancel: false }
}
