/**
 * The collapsed card of a process step: a label, up to three preview lines, the clipped full text and the step
 * title that the one-line form and the step folder use.
 */
import { MCP_TOOL_PATTERN } from '../../sync/index'
import { clipUnits, displayWidth, prefixWithinWidth } from '../blocks/display-width'
import { outputDigest } from './json-digest'
import { defaultCardLabel } from './step-kinds'
import { firstNonEmptyLine, labelPrefix, PREVIEW_ROW_WIDTH, previewRows } from './step-text'

export interface ToolCard {
  readonly label: string
  /** The full text, clipped for display. */
  readonly text: string
  /** Up to three lines. */
  readonly preview: string
  /** There is more than the preview shows. */
  readonly more: boolean
  /** The step title, at most 80 characters. */
  readonly step: string
}

const PREVIEW_LINES = 3
const PREVIEW_LINE_MAX_CHARS = 160
const TITLE_LABEL_MAX_CHARS = 40
const STEP_TITLE_MAX_CHARS = 80
const CARD_TEXT_MAX_LINES = 400
const CARD_TEXT_MAX_CHARS = 40000
// Kinds whose titles are commands or paths: a "：" in them is content, not a label.
const NO_LABEL_PREFIX_KINDS: ReadonlySet<string> = new Set(['command', 'fileRead', 'fileChange', 'delegation'])

/** "mcp__<server>__<tool>" as "<server> · <tool>"; the title itself when it is no such name. */
function mcpTitle(title: string): string {
  if (title.includes('\n')) return title
  const match = MCP_TOOL_PATTERN.exec(title)
  if (match === null) return title
  const server = (match[1] ?? '').replace(/_+/g, ' ').trim()
  const tool = (match[2] ?? '').replace(/_+/g, ' ').trim()
  return server === '' || tool === '' ? title : `${server} · ${tool}`
}

export function buildToolCard(kind: string, title: string, output: string, summary = ''): ToolCard {
  const rawTitle = title.trim()
  const trimmedSummary = summary.trim()
  const digest = outputDigest(output)
  const prefix = NO_LABEL_PREFIX_KINDS.has(kind) ? '' : labelPrefix(rawTitle)
  const shownTitle = kind === 'toolCall' ? mcpTitle(rawTitle) : rawTitle
  const rewritten = shownTitle !== rawTitle
  const titleIsLabel =
    prefix === '' &&
    kind === 'toolCall' &&
    shownTitle !== '' &&
    (rewritten || shownTitle.length <= TITLE_LABEL_MAX_CHARS) &&
    !shownTitle.includes('\n') &&
    !shownTitle.includes('：')

  let label = defaultCardLabel(kind)
  let headline = ''
  let factor = 1
  if (prefix !== '') {
    label = prefix
    headline = shownTitle.slice(shownTitle.indexOf('：') + 1).trim()
    factor = 2
  } else if (titleIsLabel) {
    label = shownTitle
  } else {
    headline = shownTitle
  }
  if (trimmedSummary !== '') {
    headline = trimmedSummary
    factor = 2
  }
  if (headline !== '' && digest.startsWith(headline)) headline = ''

  const body = [headline, digest].filter((part) => part !== '').join('\n')
  const fullText = titleIsLabel && rewritten ? [rawTitle, body].filter((part) => part !== '').join('\n') : body
  return {
    label,
    text: clipCardText(fullText),
    ...cardPreview(headline, digest, PREVIEW_ROW_WIDTH * factor),
    step: stepTitle(body, label),
  }
}

function cardPreview(headline: string, digest: string, headlineWidth: number): { preview: string; more: boolean } {
  const lines: string[] = []
  let more = false
  if (headline !== '') {
    const lineBreak = headline.indexOf('\n')
    const first = lineBreak < 0 ? headline : headline.slice(0, lineBreak)
    if (displayWidth(first) > headlineWidth) {
      lines.push(prefixWithinWidth(first, headlineWidth - 1) + '…')
      more = true
    } else lines.push(first)
    if (lineBreak >= 0) more = true
  }
  if (digest !== '') lines.push(...digest.split('\n'))
  const shown = lines.slice(0, PREVIEW_LINES)
  if (lines.length > PREVIEW_LINES || previewRows(shown) > PREVIEW_LINES) more = true
  return { preview: joinPreview(shown), more }
}

function joinPreview(lines: readonly string[]): string {
  return lines.map((line) => clipUnits(line, PREVIEW_LINE_MAX_CHARS)).join('\n')
}

/** At most 400 lines and 40000 characters, with a note of what was left out. */
function clipCardText(text: string): string {
  const lines = text.split('\n')
  let kept = text
  let note = ''
  if (lines.length > CARD_TEXT_MAX_LINES) {
    kept = lines.slice(0, CARD_TEXT_MAX_LINES).join('\n')
    note = `其余 ${lines.length - CARD_TEXT_MAX_LINES} 行请在电脑查看`
  }
  if (kept.length > CARD_TEXT_MAX_CHARS) {
    kept = clipUnits(kept, CARD_TEXT_MAX_CHARS)
    note = '其余内容请在电脑查看'
  }
  return note === '' ? kept : `${kept}\n…${note}`
}

function stepTitle(body: string, label: string): string {
  const line = firstNonEmptyLine(body)
  const title = line === '' ? label : labelPrefix(line) !== '' ? line : `${label}：${line}`
  return clipUnits(title, STEP_TITLE_MAX_CHARS)
}

/** The card of a reasoning step: only a preview of its first three lines. */
export function buildThinkCard(text: string): ToolCard {
  const lines = text.split('\n')
  const shown = lines.slice(0, PREVIEW_LINES)
  const more = lines.length > PREVIEW_LINES || previewRows(shown) > PREVIEW_LINES
  return { label: '', text: '', preview: joinPreview(shown), more, step: '' }
}
