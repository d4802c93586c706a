/** Short readable digests of tool outputs that are JSON: a count for arrays and JSON lines, key lines for objects. */
import { own, parseJson, parseJsonRecord, type JsonRecord } from '../../../kit/json'

const DIGEST_MIN_CHARS = 2
const DIGEST_MAX_CHARS = 200000
const JSON_LINE_MAX_CHARS = 20000
const SUMMARY_MAX_LINES = 12
const PRIMARY_KEYS = ['error', 'message', 'result', 'output', 'text', 'content', 'summary'] as const

function firstLine(text: string): string {
  const end = text.indexOf('\n')
  return end < 0 ? text : text.slice(0, end)
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return firstLine(value)
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return '…'
}

/** Key lines of a JSON object: its main text first, then "<key>：<value>" lines, at most 12 in all. */
export function summarizeJsonResult(object: JsonRecord): string {
  let primary: string | null = null
  const lines: string[] = []
  for (const key of PRIMARY_KEYS) {
    const value = own(object, key)
    if (typeof value === 'string' && value.trim() !== '') {
      primary = key
      lines.push(value.trim())
      break
    }
  }
  for (const [key, value] of Object.entries(object)) {
    if (lines.length >= SUMMARY_MAX_LINES) break
    if (key === primary || value === null) continue
    lines.push(`${key}：${valueText(value)}`)
  }
  return lines.length > 0 ? lines.join('\n') : '（空结果）'
}

/** The trimmed output, or its digest when it is a JSON array, JSON lines or a JSON object. */
export function outputDigest(output: string): string {
  const trimmed = output.trim()
  if (trimmed.length < DIGEST_MIN_CHARS || trimmed.length > DIGEST_MAX_CHARS) return trimmed
  if (trimmed.startsWith('[')) {
    const parsed = parseJson(trimmed)
    return Array.isArray(parsed) ? `共 ${parsed.length} 项` : trimmed
  }
  if (!trimmed.startsWith('{')) return trimmed
  const jsonLines = jsonLinesDigest(trimmed)
  if (jsonLines !== null) return jsonLines
  if (!trimmed.endsWith('}')) return trimmed
  const object = parseJsonRecord(trimmed)
  return object === null ? trimmed : summarizeJsonResult(object)
}

function jsonLinesDigest(trimmed: string): string | null {
  if (!trimmed.includes('\n')) return null
  const lines = trimmed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
  if (lines.length < 2 || !lines.every((line) => line.startsWith('{') && line.endsWith('}'))) return null
  const head = `JSON 记录 ${lines.length} 行`
  const first = lines[0] ?? ''
  const object = first.length <= JSON_LINE_MAX_CHARS ? parseJsonRecord(first) : null
  return object === null ? head : `${head}\n${summarizeJsonResult(object)}`
}

