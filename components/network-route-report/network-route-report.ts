import { isRecord, own, parseJson } from '../../kit/json'

/** How the phone reaches one paired computer, as the native side last saw it. */
export interface RouteProbe {
  /** The computer's address, at most 255 UTF-16 code units. */
  readonly host: string
  /** Empty while the computer has not been reached yet. */
  readonly path: RoutePath
  /** Empty when no LAN probe has run, else a lower-case code or "other". */
  readonly lanCode: string
  /** Whole milliseconds of the last LAN probe, 0 when none. */
  readonly lanMs: number
}

export interface NetworkRouteReport {
  readonly network: NetworkKind
  /** At most 32, in the native order. */
  readonly routes: readonly RouteProbe[]
}

export const NETWORK_KINDS = ['wifi', 'ethernet', 'cellular', 'unknown'] as const
export type NetworkKind = (typeof NETWORK_KINDS)[number]
export const ROUTE_PATHS = ['lan', 'remote', ''] as const
export type RoutePath = (typeof ROUTE_PATHS)[number]
export const LAN_CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/
export const MASKED_IPV4_PATTERN = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/

export const MAX_ROUTES = 32
export const MAX_HOST_CHARS = 255

const NETWORK_LABELS: Readonly<Record<NetworkKind, string>> = {
  wifi: 'Wi-Fi',
  ethernet: '以太网',
  cellular: '移动数据',
  unknown: '未知',
}

const NETWORK_NOTES: Readonly<Record<NetworkKind, string>> = {
  wifi: '',
  ethernet: '',
  cellular: '（直接走隧道）',
  unknown: '（仍先试局域网）',
}

const PATH_LABELS: Readonly<Record<RoutePath, string>> = {
  lan: '局域网',
  remote: '隧道',
  '': '尚未连接',
}

const isNetworkKind = (value: unknown): value is NetworkKind => NETWORK_KINDS.some((kind) => kind === value)
const isRoutePath = (value: unknown): value is RoutePath => ROUTE_PATHS.some((path) => path === value)

function readLanCode(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value === '' || LAN_CODE_PATTERN.test(value) ? value : 'other'
}

// JSON can carry 1e999, which parses to Infinity: that is no duration either.
function readLanMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0
}

function readRoute(value: unknown): RouteProbe {
  const entry = isRecord(value) ? value : {}
  const host = own(entry, 'host')
  const path = own(entry, 'path')
  return {
    host: typeof host === 'string' ? host.slice(0, MAX_HOST_CHARS) : '',
    path: isRoutePath(path) ? path : '',
    lanCode: readLanCode(own(entry, 'lanCode')),
    lanMs: readLanMs(own(entry, 'lanMs')),
  }
}

/** The checked report of the native `networkDiagnostics` text; empty or unreadable text gives an unknown network without routes. */
export function parseNetworkRouteReport(text: unknown): NetworkRouteReport {
  const value = parseJson(text)
  if (!isRecord(value)) return { network: 'unknown', routes: [] }
  const network = own(value, 'network')
  const routes = own(value, 'routes')
  return {
    network: isNetworkKind(network) ? network : 'unknown',
    routes: Array.isArray(routes) ? routes.slice(0, MAX_ROUTES).map(readRoute) : [],
  }
}

function maskIpv4(host: string): string | null {
  const match = MASKED_IPV4_PATTERN.exec(host)
  return match ? `${match[1]}.${match[2]}.*.*` : null
}

/**
 * The masked form of a host for the feedback report: a dotted IPv4 keeps its first two parts, a name with a
 * port keeps the name, anything else shows "…". An IPv4 address before a port is masked as well, so the
 * address never shows whole.
 */
export function maskHost(host: string): string {
  const ipv4 = maskIpv4(host)
  if (ipv4 !== null) return ipv4
  const colon = host.indexOf(':')
  if (colon > 0) {
    const name = host.slice(0, colon)
    return `${maskIpv4(name) ?? name}:…`
  }
  return '…'
}

function probeText(route: RouteProbe): string {
  if (route.lanCode === '') return '尚未探测局域网'
  return `最近局域网探测 ${route.lanCode} · ${route.lanMs} 毫秒`
}

/** Display lines: the network first, then one line per computer; masked for the feedback report. */
export function describeNetworkRouteReport(report: NetworkRouteReport, masked: boolean): string[] {
  const lines = [`网络：${NETWORK_LABELS[report.network]}${NETWORK_NOTES[report.network]}`]
  for (const route of report.routes) {
    const name = masked ? `电脑 ${maskHost(route.host)}` : route.host
    lines.push(`${name}：${PATH_LABELS[route.path]} · ${probeText(route)}`)
  }
  return lines
}
