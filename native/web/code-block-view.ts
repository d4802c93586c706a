import type { TesmarCodeBlockView } from '../../core/trust/native-plugin'
import { highlightSegments } from './highlight-ranges'
import { readViewElement } from './native-view-element'

/** Colour of each range style: 1 keyword or removed line, 2 string, 3 comment or hunk header, 4 number, 5 call or match, 6 added line. */
const STYLE_COLORS: Readonly<Record<number, string>> = {
  1: '#b3261e',
  2: '#2e7d32',
  3: '#7b8a95',
  4: '#a15c00',
  5: '#1f5fbf',
  6: '#1b7a3a',
}
const STYLE_BACKGROUNDS: Readonly<Record<number, string>> = {
  5: 'rgba(31, 95, 191, 0.12)',
  6: 'rgba(27, 122, 58, 0.1)',
}

const FONT_FAMILY = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace'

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
    Object.assign(this.root.style, {
      width: '100%',
      height: '100%',
      overflow: 'auto',
      boxSizing: 'border-box',
      fontFamily: FONT_FAMILY,
      fontSize: '13px',
      lineHeight: '1.5',
    })
    host.appendChild(this.root)
  }

  update(blockKey: string, code: string, ranges: string): void {
    if (this.unchanged(['code', blockKey, code, ranges])) return
    this.root.replaceChildren(this.codeElement(code, ranges))
  }

  updateTable(blockKey: string, code: string, grid: string): void {
    if (this.unchanged(['table', blockKey, code, grid])) return
    const rows = readGrid(grid)
    this.root.replaceChildren(rows === null ? this.codeElement(code, '') : this.tableElement(rows))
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

  private codeElement(code: string, ranges: string): HTMLElement {
    const doc = this.root.ownerDocument
    const pre = doc.createElement('pre')
    pre.className = 'tm-code'
    Object.assign(pre.style, { margin: '0', padding: '8px 10px', whiteSpace: 'pre', color: '#24323b' })
    for (const segment of highlightSegments(code, ranges)) {
      if (segment.style === 0) {
        pre.appendChild(doc.createTextNode(segment.text))
        continue
      }
      const span = doc.createElement('span')
      span.className = `tm-code-s${segment.style}`
      span.style.color = STYLE_COLORS[segment.style] ?? ''
      span.style.backgroundColor = STYLE_BACKGROUNDS[segment.style] ?? ''
      span.textContent = segment.text
      pre.appendChild(span)
    }
    return pre
  }

  private tableElement(rows: readonly string[][]): HTMLElement {
    const doc = this.root.ownerDocument
    const table = doc.createElement('table')
    table.className = 'tm-code-table'
    Object.assign(table.style, { borderCollapse: 'collapse', fontSize: '13px', margin: '4px 0' })
    rows.forEach((row, index) => {
      const tr = doc.createElement('tr')
      for (const cell of row) {
        const td = doc.createElement(index === 0 ? 'th' : 'td')
        Object.assign(td.style, {
          border: '1px solid #d5dde2',
          padding: '4px 8px',
          textAlign: 'left',
          whiteSpace: 'pre-wrap',
          fontWeight: index === 0 ? '600' : '400',
        })
        td.textContent = cell
        tr.appendChild(td)
      }
      table.appendChild(tr)
    })
    return table
  }
}
