/**
 * Reads back the cell grid of a table row's aligned text: a header line, a rule of "-" runs joined by "-+-", and
 * lines whose cells are padded to the column widths (in display width) and joined by " | ".
 */
import { unitWidth } from './display-width'

export const TABLE_MAX_COLUMNS = 20
export const TABLE_MAX_ROWS = 200

const CELL_SEPARATOR = ' | '

/** The table's rows of cell texts, or null when the text is not a well-formed table. */
export function parseTableGrid(text: string): string[][] | null {
  const lines = text.split('\n')
  const rule = lines[1]
  if (rule === undefined || !/^[-+]*$/.test(rule)) return null
  const widths = rule.split('-+-').map((piece) => piece.length)
  if (widths.length > TABLE_MAX_COLUMNS) return null
  const rows: string[][] = []
  for (let index = 0; index < lines.length && rows.length < TABLE_MAX_ROWS; index++) {
    if (index === 1) continue
    const line = lines[index] ?? ''
    if (index > 1 && line === '') continue
    const cells = readCells(line, widths)
    if (cells === null) return null
    rows.push(cells)
  }
  return rows.length > 0 ? rows : null
}

function readCells(line: string, widths: readonly number[]): string[] | null {
  const cells: string[] = []
  let pos = 0
  for (let column = 0; column < widths.length - 1; column++) {
    const width = widths[column] ?? 0
    const start = pos
    let taken = 0
    while (pos < line.length && taken < width) taken += unitWidth(line.charCodeAt(pos++))
    cells.push(line.slice(start, pos).trim())
    if (pos >= line.length) return cells
    if (taken !== width || !line.startsWith(CELL_SEPARATOR, pos)) return null
    pos += CELL_SEPARATOR.length
  }
  cells.push(line.slice(pos).trim())
  return cells
}
