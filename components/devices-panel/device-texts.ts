/** Texts of the devices panel: phase and device labels, the header line, times and counts, captions. */
import { offlineHint, padTwoDigits } from '../../core/sync'
import type { PendingPairingStatus } from '../../core/trust'

/**
 * Keyed by the raw phase string. A phase without an entry here is shown with the fallback of
 * syncStateLabel.
 */
const PHASE_LABELS: ReadonlyMap<string, string> = new Map([
  ['idle', '已连接'],
  ['syncing', '正在同步'],
  ['offline', '离线'],
  ['access_lost', '已失去访问'],
  ['upgrade_required', '电脑端 Valdrin 需要升级'],
])

/** The Chinese label of a sync phase; "待核对" for anything unknown. */
export function syncStateLabel(phase: string): string {
  return PHASE_LABELS.get(phase) ?? '待核对'
}

/** Idle or syncing: the computer is reachable. */
export const isConnectedPhase = (phase: string) => phase === 'idle' || phase === 'syncing'

/**
 * Each suffix carries its own separator, so an unknown route adds nothing and leaves no dangling
 * dot.
 */
const ROUTE_SUFFIXES: ReadonlyMap<string, string> = new Map([
  ['remote', ' · 远程'],
  ['lan', ' · 局域网'],
])

/**
 * A non-empty hint title wins and drops the route; otherwise the phase label is used, with the
 * route added while connected. So 'idle' over 'remote' gives '已连接 · 远程', while 'offline' with
 * 'remote_host_offline' gives just '电脑离线'.
 */
export function deviceStateLabel(phase: string, error: string, route: string): string {
  const hint = offlineHint(phase, error).title
  if (hint !== '') return hint
  const suffix = isConnectedPhase(phase) ? (ROUTE_SUFFIXES.get(route) ?? '') : ''
  return syncStateLabel(phase) + suffix
}

/**
 * The head counts all paired computers, the part after the dot looks at connected ones only. With
 * one idle remote and one offline LAN computer the head says 2, connected.length and remote are
 * both 1, and the text ends in '远程'.
 */
export function pairedDevicesSummary(devices: readonly { readonly phase: string; readonly route: string }[]): string {
  const head = `${devices.length} 台已配对`
  if (devices.length === 0) return head
  const connected = devices.filter((device) => isConnectedPhase(device.phase))
  // Has to come before the route checks: with nothing connected, remote would be 0 and the next
  // test would announce a LAN connection.
  if (connected.length === 0) return `${head} · 未连接`
  // a connected computer without a known route counts as LAN
  const remote = connected.filter((device) => device.route === 'remote').length
  if (remote === 0) return `${head} · 局域网`
  if (remote === connected.length) return `${head} · 远程`
  return `${head} · 局域网和远程`
}

/** MM-DD HH:MM in local time; "—" for never. */
export function lastSyncText(lastSyncAt: number): string {
  // The negated comparison also catches NaN, which would otherwise be printed as the date; 0 and
  // negative numbers give the dash too.
  if (!(lastSyncAt > 0)) return '—'
  const at = new Date(lastSyncAt)
  // getMonth counts from 0, so January needs the + 1 to print as 01.
  return `${padTwoDigits(at.getMonth() + 1)}-${padTwoDigits(at.getDate())} ${padTwoDigits(at.getHours())}:${padTwoDigits(at.getMinutes())}`
}

export function agentCountsText(conversations: number, projects: number): string {
  return `${conversations} 个会话 · ${projects} 个项目`
}

/**
 * Reuses agentCountsText, so the summary and the separate counts of a row cannot drift apart in
 * wording.
 */
export function agentSummaryText(name: string, conversations: number, projects: number): string {
  return `${name} · ${agentCountsText(conversations, projects)}`
}

export function deviceCountsText(sources: number, projects: number): string {
  return `${sources} 个智能体 · ${projects} 个项目`
}

export interface PendingCard {
  readonly title: string
  readonly text: string
}

/** The card of a pairing that waits to be finished; null when none waits. */
export function pendingPairingCard(status: PendingPairingStatus): PendingCard | null {
  if (status.state === 'none') return null
  // An expired pairing cannot be continued, so its card asks for a new code and leaves the
  // comparison out.
  if (status.state === 'expired') {
    return {
      title: '待完成的配对已过期，请重新扫码',
      text: '电脑端这次配对的有效期已过，请在电脑上重新生成二维码后扫码。',
    }
  }
  // Reached for a state that is neither 'none' nor 'expired'. Only the first 8 characters of the
  // comparison are shown; a shorter one would appear whole, still followed by the ellipsis.
  return {
    title: '有一台电脑等待你完成核对',
    text: `校验串 ${status.comparison.slice(0, 8)}… 点此回到配对页继续核对；电脑已批准时，核对后立即保存。`,
  }
}

export const recoverLabel = (rechecking: boolean) => (rechecking ? '正在恢复连接…' : '恢复连接')
export const removeLabel = (removing: boolean) => (removing ? '正在删除…' : '删除电脑')

/**
 * The returned fields are those the panel's confirm port takes, so the model passes the object on
 * unchanged.
 */
export function removeDialog(name: string) {
  return {
    title: '删除电脑',
    content: `从这台手机移除「${name}」的配对并停止连接。聊天缓存、草稿和待发记录保留，重新配对后恢复。电脑端的授权不会同步撤销。`,
    confirmText: '删除',
    cancelText: '取消',
  }
}

export const DEVICES_TEXTS = {
  storeUnreadable: '本机同步数据暂时无法读取',
  removeFailed: '未能完成删除，请重试；聊天和草稿仍保留',
  detailFallbackName: '电脑',
  detailFallbackLabel: '待核对',
  // fixed captions
  add: '添加电脑',
  emptyTitle: '还没有配对电脑',
  emptyText: '在电脑上打开 Valdrin 的配对二维码，用手机扫码即可连接，无需账号。',
  emptyAdd: '扫码配对电脑',
  lostMarker: '已失去访问，请重新配对',
  repair: '重新配对',
  lastSync: '上次同步',
  agentsHeading: (count: number) => `智能体 ${count} 个`,
  noAgents: '这台电脑还没有同步到智能体',
  quotaLoading: '正在读取额度…',
  quotaFailed: '额度暂时读不到',
} as const
