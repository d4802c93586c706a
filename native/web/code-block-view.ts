import type { TesmarCodeBlockView } from '../../core/trust/native-plugin'
import { highlightSegments } from './highlight-ranges'
import { readViewElement } from './native-view-element'

/**
 * How the page draws code and tables, in one place. Code keeps its lines (18 px each, 10 px above and below) and a
 * table its cells on one line (rows 34 px apart, 1 px rules), so what is drawn is exactly as high as the box the
 * caller sizes for it; anything wider scrolls sideways inside the block. Colours are theme tokens, so both themes
 * draw from the same rules; range styles: 1 keyword or removed line, 2 string, 3 comment or hunk header, 4 number,
 * 5 call or match, 6 added line.
 */
const CODE_BLOCK_CSS = `
.tm-code-block { width: 100%; box-sizing: border-box; overflow-x: auto; overflow-y: hidden;
  font-family: var(--tm-font-mono); font-size: 13px; color: var(--tm-text); background: var(--tm-surface-code);
  border-radius: 6px; overscroll-behavior-x: contain; }
.tm-code { margin: 0; padding: 10px 12px; white-space: pre; line-height: 18px; width: max-content; min-width: 100%;
  box-sizing: border-box; font: inherit; line-height: 18px; }
.tm-code-text-table { line-height: 20px; }
.tm-code-s1 { color: var(--tm-code-keyword); }
.tm-code-s2 { color: var(--tm-code-string); }
.tm-code-s3 { color: var(--tm-code-comment); }
.tm-code-s4 { color: var(--tm-code-number); }
.tm-code-s5 { color: var(--tm-code-call); background: var(--tm-code-call-bg); }
.tm-code-s6 { color: var(--tm-code-added); background: var(--tm-code-added-bg); }
.tm-code-table { border-collapse: collapse; font-family: var(--tm-font-sans); font-size: 13px; margin: 0; }
.tm-code-table th, .tm-code-table td { border: 1px solid var(--tm-border-strong); padding: 6px 10px 7px;
  line-height: 20px; text-align: left; white-space: pre; vertical-align: top; }
.tm-code-table th { font-weight: 600; background: var(--tm-surface-muted); }
.tm-code-table td { font-weight: 400; }
`

const STYLE_ID = 'tm-code-block-style'

/** Puts the drawing rules into the document once. */
function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CODE_BLOCK_CSS
  doc.head.appendChild(style)
}

/** Rows of cell texts, or null when the grid text is not that. */
function readGrid(grid: string): string[][] | null {
  if (grid === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(grid)
  } catch {
    return null // a broken grid draws the table's plain text instead
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null
  const items: readonly unknown[] = parsed
  const rows: string[][] = []
  for (const row of items) {
    if (!isTextRow(row)) return null
    rows.push(row)
  }
  return rows
}

function isTextRow(row: unknown): row is string[] {
  return Array.isArray(row) && row.every((cell: unknown) => typeof cell === 'string')
}

type DrawnContent = readonly [kind: 'code' | 'table', blockKey: string, code: string, extra: string]

function sameContent(a: DrawnContent | null, b: DrawnContent): boolean {
  return a !== null && a.every((part, index) => part === b[index])
}

/**
 * The page's code view: highlighted code in a scrolling block, or a table grid. Text goes in as text nodes
 * only, so code never becomes markup. Calls after dispose do nothing.
 */
export class WebCodeBlockView implements TesmarCodeBlockView {
  private readonly root: HTMLElement
  private drawn: DrawnContent | null = null
  private disposed = false

  constructor(element: unknown) {
    const host = readViewElement(element)
    this.root = host.ownerDocument.createElement('div')
    this.root.className = 'tm-code-block'
    ensureStyles(host.ownerDocument)
    host.appendChild(this.root)
  }

  update(blockKey: string, code: string, ranges: string): void {
    if (this.unchanged(['code', blockKey, code, ranges])) return
    this.root.replaceChildren(this.codeElement(code, ranges))
  }

  updateTable(blockKey: string, code: string, grid: string): void {
    if (this.unchanged(['table', blockKey, code, grid])) return
    const rows = readGrid(grid)
    // a table without its grid is drawn as its text, at the 20 px line pitch its box is sized for
    this.root.replaceChildren(rows === null ? this.codeElement(code, '', 'tm-code tm-code-text-table') : this.tableElement(rows))
  }

  dispose(): void {
    this.disposed = true
    this.drawn = null
    this.root.remove()
  }

  /** True when nothing is to be drawn: disposed, or the same content as last time. */
  private unchanged(content: DrawnContent): boolean {
    if (this.disposed || sameContent(this.drawn, content)) return true
    this.drawn = content
    return false
  }

  private codeElement(code: string, ranges: string, className = 'tm-code'): HTMLElement {
    const doc = this.root.ownerDocument
    const pre = doc.createElement('pre')
    pre.className = className
    for (const segment of highlightSegments(code, ranges)) {
      if (segment.style === 0) {
        pre.appendChild(doc.createTextNode(segment.text))
        continue
      }
      const span = doc.createElement('span')
      span.className = `tm-code-s${segment.style}`
      span.textContent = segment.text
      pre.appendChild(span)
    }
    return pre
  }

  private tableElement(rows: readonly string[][]): HTMLElement {
    const doc = this.root.ownerDocument
    const table = doc.createElement('table')
    table.className = 'tm-code-table'
    rows.forEach((row, index) => {
      const tr = doc.createElement('tr')
      for (const cell of row) {
        const td = doc.createElement(index === 0 ? 'th' : 'td')
        td.textContent = cell
        tr.appendChild(td)
      }
      table.appendChild(tr)
    })
    return table
  }
}
