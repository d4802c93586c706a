/** Texts of the pairing screen: failure tables, status lines, sync line and fixed captions. */
import type { ConnectionHint } from '../../core/sync'
import { MAX_DEVICE_NAME_CHARS } from '../../core/trust'
import { hasControlChar } from '../../kit/json'

export const DEFAULT_PHONE_NAME = '我的手机'

export const PAIRING_TEXTS = {
  title: '配对电脑',
  nameHint: '这部手机的名称',
  nameCaption: '手机名称',
  scan: '扫描电脑上的二维码',
  scanAgain: '重新扫码',
  helpOpen: '怎么配对？',
  helpClose: '收起说明',
  help: [
    '1. 在电脑上打开 Valdrin，点「显示配对二维码」。',
    '2. 用这部手机扫描二维码，核对两边显示的校验串。',
    '3. 两边一致时勾选确认，并在电脑上点批准。',
    '无需账号；手机和电脑在同一 Wi-Fi 下最快，电脑开启「出门也能用」后也可经远程连接。',
  ],
  comparisonCaption: '校验串（与电脑上显示的一致）',
  checkLabel: '两端校验串一致',
  waitingNote: '请在电脑上核对同样的校验串并点批准；批准后这里会自动继续。',
  remoteClosedNote: '电脑上的配对二维码已关闭，请在电脑上重新显示二维码后重新扫码。',
  unknownNote: '电脑已不记得这次请求，请在电脑上查看是否已批准，或重新扫码。',
  notReadyNote: '已连上电脑，但电脑上的同步服务还没准备好。请在电脑上打开 Valdrin 后再试。',
  savedOpen: '收起',
  savedClosed: '恢复连接 ›',
  savedCount: (count: number) => `已保存的连接（${count}）`,
  emptyName: '请填写手机名称。',
  untickedSave: '请先确认两端校验串一致。',
  lostPairings: '手机上之前的配对记录已损坏，没能读出；那些电脑需要重新扫码配对。',
} as const

const hint = (title: string, next: string): ConnectionHint => ({ title, next })

const REMOTE_FAILURE = hint('经远程连接电脑失败', '请确认电脑上开启了「出门也能用」，或让手机和电脑连同一个 Wi-Fi 后重新扫码。')
const GENERAL_FAILURE = hint('暂时没能完成连接', '请检查电脑上的 Valdrin 是否在运行、手机网络是否正常，然后重新扫码。')

/** Exact codes, tried before the "remote_" / "tunnel_" prefix row. */
const FAILURE_BEFORE_PREFIX: ReadonlyArray<readonly [readonly string[], ConnectionHint]> = [
  [['trust_invalid_qr'], hint('这不是 Valdrin 电脑的配对二维码', '请扫描电脑 Valdrin 窗口里「显示配对二维码」后出现的二维码。')],
  [['trust_expired'], hint('二维码已过期', '请在电脑上重新显示配对二维码，扫描新生成的二维码。')],
  [['trust_pairing_unavailable'], hint('二维码已失效（已用过或尝试次数过多）', '请在电脑上重新显示配对二维码后再扫。')],
  [['trust_remote_pairing_closed'], hint('电脑上的配对二维码已关闭', '请在电脑上重新打开配对二维码后再扫。')],
  [
    ['trust_identity_mismatch', 'trust_pin_mismatch'],
    hint('电脑身份与二维码不一致', '为安全起见已停止连接。请确认扫的是自己电脑上的二维码，重新显示后再扫。'),
  ],
  [['trust_device_revoked'], hint('电脑已撤销这台手机', '请在电脑上重新显示配对二维码，扫码后再批准。')],
  [['trust_clock_invalid', 'trust_clock_changed'], hint('手机和电脑的时间对不上', '请检查两边的时间设置（自动同步时间），然后重试。')],
  [['trust_storage_failed'], hint('授权没能保存到手机', '请重试；手机上原有的数据不受影响。')],
  [['rejected'], hint('电脑拒绝了这台手机', '如是误点，请在电脑上重新显示配对二维码再扫。')],
  [['cancelled'], hint('电脑上取消了这次配对', '请在电脑上重新显示配对二维码再扫。')],
  [['camera_denied', 'scan_failed'], hint('没能打开相机扫码', '请在系统设置里允许 Valdrin 使用相机权限，然后重试。')],
  [['remote_host_offline'], hint('电脑离线', '请确认电脑已开机、Valdrin 正在运行，然后重试。')],
]

const FAILURE_AFTER_PREFIX: ReadonlyArray<readonly [readonly string[], ConnectionHint]> = [
  [['trust_connection_refused'], hint('连不上电脑上的 Valdrin', '请确认电脑上的 Valdrin 正在运行、手机和电脑连同一个 Wi-Fi，然后重新扫码。')],
  [
    ['trust_tls_failed', 'trust_certificate_time_invalid'],
    hint('没能和电脑建立安全连接', '请检查两边的时间设置，确认扫的是自己电脑上的二维码，然后重试。'),
  ],
  [
    ['trust_timeout', 'trust_unreachable', 'trust_network', 'trust_native_failed'],
    hint('连不上电脑', '请让手机和电脑连同一个 Wi-Fi，或在电脑上开启「出门也能用」，然后重新扫码。'),
  ],
  // The page's own local service carries every post; without it nothing reaches any computer.
  [['trust_service_unavailable'], hint('本机的 Valdrin 服务没有运行', '请重新启动本机的 Valdrin 服务，刷新页面后重试。')],
  // The service restarted since the page was served: only a reload gives the page the new launch's secret.
  [['trust_service_stale'], hint('本机的 Valdrin 服务已重新启动', '请刷新页面后重试。')],
]

const isRemoteCode = (code: string) => code.startsWith('remote_') || code.startsWith('tunnel_')

function findHint(rows: ReadonlyArray<readonly [readonly string[], ConnectionHint]>, code: string): ConnectionHint | null {
  return rows.find(([codes]) => codes.includes(code))?.[1] ?? null
}

/** The failure code carried by a thrown value: an Error's message, or a plain text. */
export function errorCode(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

/** Title and next step of a scanner, QR or pairing-start failure. */
export function pairingFailureHint(error: unknown): ConnectionHint {
  const code = errorCode(error)
  return (
    findHint(FAILURE_BEFORE_PREFIX, code) ??
    (isRemoteCode(code) ? REMOTE_FAILURE : null) ??
    findHint(FAILURE_AFTER_PREFIX, code) ??
    GENERAL_FAILURE
  )
}

/** One line for a scanner, QR or pairing-start failure. */
export function describePairingFailure(error: unknown): string {
  const { title, next } = pairingFailureHint(error)
  return `${title}。${next}`
}

/** One line for a failure of polling, saving, adopting, recovering, resuming or reading the saved list. */
export function describeTrustError(error: unknown, pending = false): string {
  const code = errorCode(error)
  if (code === 'trust_remote_pairing_closed') return '电脑上的配对二维码已关闭，请在电脑上重新打开后再扫。'
  if (isRemoteCode(code)) return '经远程连接电脑失败，请确认电脑已开启「出门也能用」，或回到同一局域网后重新扫码。'
  if (code === 'trust_pin_mismatch') return '电脑身份与二维码不一致，请停止连接并重新核对。'
  if (code === 'trust_device_revoked') return '电脑已撤销此手机授权，请重新扫码。'
  if (code === 'trust_identity_mismatch' || code === 'trust_key_unavailable') return '手机或电脑身份核对失败，请检查两端身份。'
  if (code === 'trust_expired') {
    return pending ? '本次配对已过期，请扫描电脑新生成的二维码。' : '安全会话暂未恢复，请重试恢复连接，无需重新批准。'
  }
  if (code === 'trust_clock_invalid' || code === 'trust_clock_changed') return '连接时间校验失败，请检查两端时间后重试。'
  if (code === 'trust_storage_failed') return '授权未能完整保存，请重试；原有数据未清除。'
  if (code === 'trust_pair_confirmation_required') return '请先核对两端校验串，并等待电脑批准。'
  if (code === 'trust_service_unavailable') return '本机的 Valdrin 服务没有运行，请重新启动后刷新页面再试。'
  if (code === 'trust_service_stale') return '本机的 Valdrin 服务已重新启动，请刷新页面后重试。'
  return '暂时无法完成安全连接，请检查电脑和网络后重试。'
}

const STATUS_TITLES: Readonly<Record<string, string>> = {
  'approval-confirmed': '电脑已批准，请完成核对',
  'business-ready': '安全连接已就绪',
  'business-not-ready': '业务尚未就绪',
  'remote-pairing-closed': '配对二维码已关闭',
  'approval-unknown': '配对结果待确认',
  rejected: '电脑拒绝了请求',
  cancelled: '配对已取消',
  expired: '配对已过期',
  revoked: '授权已撤销',
  recovering: '正在恢复安全连接',
}

/** The status line of a copied session state. */
export function pairingStatusTitle(state: string, route: string): string {
  const remote = route === 'remote'
  if (state === 'pairing') return remote ? '正在经远程连接电脑…' : '正在连接电脑…'
  if (state === 'waiting-approval') return remote ? '等待电脑批准（经远程连接）' : '等待电脑批准'
  return STATUS_TITLES[state] ?? '正在核对连接'
}

/** The sync line shown once the connection is ready. */
export function syncLineText(syncedCount: number, noProjects: boolean): string {
  if (syncedCount > 0) return `已同步 ${syncedCount} 个对话，可以开始使用了。`
  if (noProjects) {
    return '电脑上还没有开放给手机的项目，或正在导入。请在电脑 Valdrin 里打开要同步的项目，同步完成后会出现在对话列表。'
  }
  return '已保存这台电脑，正在同步对话…'
}

export const finishLabel = (syncedCount: number): string => (syncedCount > 0 ? '查看对话' : '完成，返回')

export const saveLabel = (busy: boolean): string => (busy ? '正在保存…' : '完成核对并保存授权')

/** A 24-character comparison as six groups of four; any other value unchanged. */
export function comparisonDisplay(comparison: string): string {
  if (comparison.length !== 24) return comparison
  return comparison.match(/.{4}/g)?.join(' ') ?? comparison
}

const BRAND_NAMES: Readonly<Record<string, string>> = { xiaomi: '小米', huawei: '华为' }

/** The phone name offered at start: brand and model from the device information, else "我的手机". */
export function defaultPhoneName(device: { readonly brand: string; readonly model: string } | null): string {
  if (!device) return DEFAULT_PHONE_NAME
  const brand = BRAND_NAMES[device.brand.toLowerCase()] ?? device.brand
  const name = `${brand} ${device.model}`.trim()
  if (name === '' || hasControlChar(name)) return DEFAULT_PHONE_NAME
  return cutName(name)
}

/** The first 80 UTF-16 units, as the pairing start counts them, without splitting a surrogate pair. */
function cutName(name: string): string {
  const cut = name.slice(0, MAX_DEVICE_NAME_CHARS)
  const last = cut.charCodeAt(cut.length - 1)
  return cut.length < name.length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}
