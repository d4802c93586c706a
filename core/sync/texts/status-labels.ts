/** Small labels shared by the list, the main screen and the devices panel. */

export function padTwoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The label with when the last sync happened; dates compare in the phone's local calendar. */
export function lastSyncLabel(label: string, lastSyncAt: number, now: number): string {
  if (!(lastSyncAt > 0)) return `${label} · 显示已同步的内容`
  const last = new Date(lastSyncAt)
  const today = new Date(now)
  const time = `${padTwoDigits(last.getHours())}:${padTwoDigits(last.getMinutes())}`
  const sameDay =
    last.getFullYear() === today.getFullYear() &&
    last.getMonth() === today.getMonth() &&
    last.getDate() === today.getDate()
  if (sameDay) return `${label} · 上次同步 ${time}`
  return `${label} · 上次同步 ${last.getMonth() + 1}月${last.getDate()}日 ${time}`
}

export function pairedHostsSubtitle(count: number): string {
  return count > 0 ? `无需账号 · 已配对 ${count} 台电脑 · 局域网和远程` : '无需账号 · 还没有配对电脑'
}

const PROVIDER_NAMES: ReadonlyMap<string, string> = new Map([
  ['codex', 'Codex'],
  ['codex-cli', 'Codex CLI'],
  ['claude-code', 'Claude Code'],
  ['opencode', 'OpenCode'],
  ['deepseek-harness', 'DeepSeek Harness'],
])

/** Known providers by their product name; an unknown id as it is; "来源" for none. */
export function providerDisplayName(provider: string): string {
  if (provider === '') return '来源'
  return PROVIDER_NAMES.get(provider) ?? provider
}
