/**
 * Reads back the cell grid of a table row's aligned text: a header line, a rule of "-" runs joined by "-+-", and
 * lines whose cells are padded to the column widths (in display width) and joined by " | ". A cell's own line
 * breaks come back as line feeds, and the grid's drawn height follows from its rows' line counts.
 */
import { CELL_LINE_BREAK } from '../../sync/index'
import { lineCount } from './block-height'
import { unitWidth } from './display-width'

export const TABLE_MAX_COLUMNS = 20
export const TABLE_MAX_ROWS = 200

const CELL_SEPARATOR = ' | '
const CELL_LINE_BREAKS = new RegExp(CELL_LINE_BREAK, 'g')

/** A row of one-line cells, borders included, as the table view draws it; each further line in a cell adds a line. */
export const TABLE_ROW_PX = 34
export const TABLE_CELL_LINE_PX = 20

/** Height of the drawn grid: every row as tall as its tallest cell, plus the closing border. */
export function tableGridHeight(grid: readonly (readonly string[])[]): number {
  let height = 1
  for (const row of grid) {
    let lines = 1
    for (const cell of row) lines = Math.max(lines, lineCount(cell))
    height += TABLE_ROW_PX + TABLE_CELL_LINE_PX * (lines - 1)
  }
  return height
}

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
    cells.push(cellText(line.slice(start, pos)))
    if (pos >= line.length) return cells
    if (taken !== width || !line.startsWith(CELL_SEPARATOR, pos)) return null
    pos += CELL_SEPARATOR.length
  }
  cells.push(cellText(line.slice(pos)))
  return cells
}

function cellText(padded: string): string {
  const cell = padded.trim()
  return cell.includes(CELL_LINE_BREAK) ? cell.replace(CELL_LINE_BREAKS, '\n') : cell
}
