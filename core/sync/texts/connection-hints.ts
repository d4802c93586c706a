/** Texts for a computer that cannot be reached and for conversations it does not offer to the phone. */

export interface ConnectionHint {
  /** What is wrong. */
  readonly title: string
  /** What happens next or what to do. */
  readonly next: string
}

export interface UnsyncedNotice {
  readonly title: string
  readonly reasons: readonly string[]
  readonly hint: string
}

/** The engine's report of conversations the computer keeps from the phone. */
export interface UnsyncedCounts {
  readonly total: number
  readonly reasons: readonly { readonly code: string; readonly count: number }[]
}

const NO_HINT: ConnectionHint = { title: '', next: '' }

const hint = (title: string, next: string): ConnectionHint => ({ title, next })

// First match wins: the tunnel_ catch-all must stay after the specific tunnel codes.
const OFFLINE_HINTS: readonly { readonly match: (code: string) => boolean; readonly hint: ConnectionHint }[] = [
  { match: among('trust_no_network'), hint: hint('手机没有网络', '打开 Wi-Fi 或移动数据后会自动重新连接') },
  {
    match: among('remote_host_offline'),
    hint: hint('电脑离线', '电脑可能关机、睡眠或断网，或 Valdrin 没有运行；恢复后会自动连接'),
  },
  {
    match: among('remote_client_unavailable', 'tunnel_target_unavailable'),
    hint: hint('电脑上的 Valdrin 不可用', '在电脑上打开或重启 Valdrin，手机会自动重新连接'),
  },
  {
    match: among('tunnel_remote_disabled', 'remote_not_configured'),
    hint: hint('电脑未开启远程访问', '回到电脑所在的局域网，或在电脑上打开「出门也能用」'),
  },
  { match: among('remote_dns_failed'), hint: hint('远程地址暂不可用', '在电脑上打开 Valdrin，它会自动恢复远程地址') },
  {
    match: among('remote_edge_rejected', 'tunnel_connect_failed'),
    hint: hint('远程服务异常', '稍后会自动重试；在同一局域网时可以直接连接'),
  },
  { match: among('tunnel_rate_limited', 'tunnel_capacity'), hint: hint('远程连接繁忙', '稍后会自动重试') },
  { match: among('tunnel_connect_timeout'), hint: hint('远程连接超时', '网络较慢或被阻断，稍后会自动重试') },
  { match: among('tunnel_closed'), hint: hint('远程连接已断开', '会自动重新连接') },
  {
    match: (code) => /^tunnel_[a-z_]+$/.test(code),
    hint: hint('远程连接被电脑拒绝', '请把电脑和手机上的 Valdrin 更新到最新版本'),
  },
  { match: among('trust_remote_unlearned'), hint: hint('连不上电脑', '请先在与电脑相同的 Wi-Fi 下打开一次') },
  {
    match: among('trust_connection_refused'),
    hint: hint('电脑上的 Valdrin 没有运行', '在电脑上打开 Valdrin，手机会自动重新连接'),
  },
  // A failing local store puts the engine offline too; pointing at the computer would send the user the wrong way.
  { match: (code) => /^sync_[a-z_]+$/.test(code), hint: hint('本机同步数据暂时无法读取', '稍后会自动重试') },
]

const GENERAL_OFFLINE_HINT = hint('连不上电脑', '确认电脑已开机、Valdrin 在运行，且和手机在同一网络')

function among(...codes: string[]): (code: string) => boolean {
  return (code) => codes.includes(code)
}

/** The hint for an engine's phase and failure code; empty unless the phase is "offline". */
export function offlineHint(phase: string, code: string): ConnectionHint {
  if (phase !== 'offline') return NO_HINT
  return OFFLINE_HINTS.find((row) => row.match(code))?.hint ?? GENERAL_OFFLINE_HINT
}

const EMPTY_NOTICE: UnsyncedNotice = { title: '', reasons: [], hint: '' }

export function buildUnsyncedNotice(info: UnsyncedCounts): UnsyncedNotice {
  if (!(info.total > 0)) return EMPTY_NOTICE
  const reasons: string[] = []
  let other = 0
  for (const { code, count } of info.reasons) {
    if (!(count > 0)) continue
    if (code === 'outside_project') reasons.push(`工作目录不在开放给手机的项目里 · ${count} 个`)
    else if (code === 'cwd_missing') reasons.push(`工作目录在电脑上已不存在 · ${count} 个`)
    else other += count
  }
  if (other > 0) reasons.push(`其他原因 · ${other} 个`)
  return {
    title: `电脑上还有 ${info.total} 个会话没同步到手机`,
    reasons,
    hint: '在电脑 Client 的「查看原因」里处理',
  }
}
