/** Status lines for the native update's progress reports. */
import { own, parseJsonRecord, type JsonRecord } from '../../kit/json'
import { UPDATE_FAILURE_FALLBACK, UPDATE_FAILURE_TEXTS, UPDATE_HTTP_PREFIX, UPDATE_TEXTS } from './update-texts'

const MB_BYTES = 1_048_576

/** States after which the native side no longer runs the update ("installing" still does). */
export const UPDATE_FINAL_STATES: ReadonlySet<string> = new Set(['failed', 'permission', 'done', 'confirm'])

function numberOr(record: JsonRecord, key: string, fallback: number): number {
  const value = own(record, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond >= MB_BYTES) return `${(Math.round(bytesPerSecond / 104857.6) / 10).toFixed(1)} MB/s`
  return `${Math.max(1, Math.round(bytesPerSecond / 1024))} KB/s`
}

export function formatTimeLeft(seconds: number): string {
  return seconds < 60 ? `${Math.round(seconds)} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

function downloadingText(progress: JsonRecord): string {
  const total = numberOr(progress, 'total', 0)
  const received = numberOr(progress, 'received', 0)
  const speed = numberOr(progress, 'speed', -1)
  const eta = numberOr(progress, 'eta', -1)
  const percent = total > 0 ? Math.floor((100 * received) / total) : 0
  let text = `${own(progress, 'resumed') === true ? UPDATE_TEXTS.resuming : UPDATE_TEXTS.downloading}${percent}%`
  if (speed > 0) {
    text += ` · ${formatSpeed(speed)}`
    if (eta >= 0) text += UPDATE_TEXTS.timeLeft + formatTimeLeft(eta)
  }
  return text
}

export function failureText(code: unknown): string {
  if (typeof code !== 'string') return UPDATE_FAILURE_FALLBACK
  if (Object.hasOwn(UPDATE_FAILURE_TEXTS, code)) return UPDATE_FAILURE_TEXTS[code] ?? UPDATE_FAILURE_FALLBACK
  return code.startsWith(UPDATE_HTTP_PREFIX) ? (UPDATE_FAILURE_TEXTS.update_network ?? UPDATE_FAILURE_FALLBACK) : UPDATE_FAILURE_FALLBACK
}

/** The progress state of a report, or "" when the text is not a JSON object or has no state text. */
export function progressState(text: string): string {
  const state = own(parseJsonRecord(text) ?? {}, 'state')
  return typeof state === 'string' ? state : ''
}

/** The status line for one progress report, or "" when it has nothing to show. */
export function describeUpdateProgress(text: string): string {
  const progress = parseJsonRecord(text)
  if (!progress) return ''
  switch (own(progress, 'state')) {
    case 'downloading':
      return downloadingText(progress)
    case 'verifying':
      return UPDATE_TEXTS.verifying
    case 'permission':
      return UPDATE_TEXTS.permission
    case 'confirm':
    case 'installing':
      return UPDATE_TEXTS.confirm
    case 'done':
      return UPDATE_TEXTS.done
    case 'failed':
      return failureText(own(progress, 'code'))
    default:
      return ''
  }
}
