/** Texts of one usage window: short labels, percentages, reset times and the detail line. */
import { padTwoDigits } from '../../core/sync'

export const WEEK_WINDOW_MINUTES = 10080
export const FIVE_HOUR_WINDOW_MINUTES = 300
export const HOUR_MS = 3_600_000
export const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** A usage window as the computer sends it; absent and null fields mean the same. */
export interface QuotaWindow {
  readonly label?: string | null
  readonly windowMinutes?: number | null
  readonly usedPercent?: number | null
  readonly resetsAt?: number | null
}

const isWeekly = (window: QuotaWindow) => (window.windowMinutes ?? 0) === WEEK_WINDOW_MINUTES
const isFiveHour = (window: QuotaWindow) => (window.windowMinutes ?? 0) === FIVE_HOUR_WINDOW_MINUTES

export function quotaWindowShortLabel(window: QuotaWindow): string {
  if (isWeekly(window)) return '周'
  if (isFiveHour(window)) return '5 小时'
  return window.label ?? ''
}

/** Weekly first, then the five-hour window, then the rest. */
export function quotaWindowOrder(window: QuotaWindow): number {
  if (isWeekly(window)) return 0
  if (isFiveHour(window)) return 1
  return 2
}

/** Whole when it rounds to a whole tenth of ten, else one decimal; half up. */
export function quotaPercentText(percent: number): string {
  const tenths = Math.round(10 * percent)
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** HH:MM on the same local day as now, else MM-DD HH:MM. */
export function resetTimeLabel(resetsAt: number, now: number): string {
  const at = new Date(resetsAt)
  const time = `${padTwoDigits(at.getHours())}:${padTwoDigits(at.getMinutes())}`
  if (sameLocalDay(at, new Date(now))) return time
  return `${padTwoDigits(at.getMonth() + 1)}-${padTwoDigits(at.getDate())} ${time}`
}

export function resetCountdownText(resetsAt: number, serverTime: number): string {
  const left = resetsAt - serverTime
  if (left <= 0) return '即将重置'
  if (left < HOUR_MS) return `${Math.max(1, Math.ceil(left / MINUTE_MS))} 分钟后重置`
  if (left < 2 * DAY_MS) return `${Math.max(1, Math.round(left / HOUR_MS))} 小时后重置`
  return `${Math.round(left / DAY_MS)} 天后重置`
}

const hasValue = (value: number | null | undefined): value is number => typeof value === 'number'

/** The detail line of one window, with the countdown when the computer gave a reset time. */
export function quotaWindowLine(window: QuotaWindow, serverTime: number): string {
  const label = isWeekly(window) ? '本周' : isFiveHour(window) ? '近 5 小时' : (window.label ?? '')
  const used = window.usedPercent
  if (!hasValue(used)) return `${label}已重置，剩余 100%`
  const tail = hasValue(window.resetsAt) ? `，${resetCountdownText(window.resetsAt, serverTime)}` : ''
  if (used >= 100) return `${label}已用完${tail}`
  return `${label}已用 ${quotaPercentText(used)}%，剩余 ${quotaPercentText(Math.max(0, 100 - used))}%${tail}`
}

/** How a window stands at the computer's time: a window without use, or past its reset, counts as full. */
export interface WindowStanding {
  readonly reset: boolean
  readonly exhausted: boolean
  /** 0 to 100, not rounded. */
  readonly remaining: number
}

export function windowStanding(window: QuotaWindow, serverTime: number): WindowStanding {
  const used = window.usedPercent
  const reset = !hasValue(used) || (hasValue(window.resetsAt) && window.resetsAt <= serverTime)
  if (reset || !hasValue(used)) return { reset: true, exhausted: false, remaining: 100 }
  return { reset: false, exhausted: used >= 100, remaining: Math.min(100, Math.max(0, 100 - used)) }
}

/** "周已用完" or "周剩余 42%": an exhausted window other than weekly or five-hour has no label. */
export function standingText(window: QuotaWindow, standing: WindowStanding): string {
  if (standing.exhausted) return `${isWeekly(window) || isFiveHour(window) ? quotaWindowShortLabel(window) : ''}已用完`
  return `${quotaWindowShortLabel(window)}剩余 ${Math.round(standing.remaining)}%`
}

/** The first weekly window, else the first five-hour window, else the first; null for none. */
export function pickQuotaWindow<W extends QuotaWindow>(windows: readonly W[]): W | null {
  return windows.find(isWeekly) ?? windows.find(isFiveHour) ?? windows[0] ?? null
}

export function hasResetTime(window: QuotaWindow): window is QuotaWindow & { readonly resetsAt: number } {
  return hasValue(window.resetsAt)
}
