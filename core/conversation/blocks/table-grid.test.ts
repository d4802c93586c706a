/*
 * Checks how aligned table text is read back into cells and how tall the resulting grid is drawn.
 * The two helpers build the input: one joins lines, the other makes the rule whose dash runs set
 * the column widths. Cases cover short, empty, surplus and malformed lines, and the height case
 * measures a grid that the parser has just produced.
 */
import { describe, expect, it } from 'vitest'
import { parseTableGrid, tableGridHeight } from './table-grid'

const table = (...lines: string[]) => lines.join('\n')
/**
 * rule(4, 2) gives "-----+---"; splitting it at "-+-" yields runs of 4 and 2 again.
 */
const rule = (...widths: number[]) => widths.map((w) => '-'.repeat(w)).join('-+-')

describe('parseTableGrid', () => {
  it('reads header and data cells, trimmed', () => {
    expect(parseTableGrid(table('名称 | 值', rule(4, 2), 'a    | 1', 'bb   | 22'))).toEqual([
      ['名称', '值'],
      ['a', '1'],
      ['bb', '22'],
    ])
  })

  it('measures CJK cells by display width', () => {
    // Column widths 4 and 2: "中文" fills the first column exactly.
    expect(parseTableGrid(table('中文 | x', rule(4, 2), 'ab   | 中'))).toEqual([
      ['中文', 'x'],
      ['ab', '中'],
    ])
  })

  it('ends a short line with fewer cells', () => {
    // "x" ends within the first column, so the line stops there and no empty cells are added.
    expect(parseTableGrid(table('abc | b | c', rule(3, 1, 1), 'x', 'xy  | z'))).toEqual([
      ['abc', 'b', 'c'],
      ['x'],
      ['xy', 'z'],
    ])
  })

  it('skips empty lines after the header', () => {
    expect(parseTableGrid(table('a | b', rule(1, 1), '', 'c | d', ''))).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ])
  })

  it('keeps at most 200 rows', () => {
    // The header counts towards the limit, leaving 199 of the 300 data lines.
    const rows = Array.from({ length: 300 }, (_, i) => `${i % 10} | x`)
    expect(parseTableGrid(table('h | v', rule(1, 1), ...rows))).toHaveLength(200)
  })

  it.each([
    ['one line', 'a | b'],
    ['a second line that is not a rule', table('a | b', 'c | d')],
    ['21 columns', table(Array(21).fill('a').join(' | '), Array(21).fill('-').join('-+-'))],
    ['a data line without " | " at a column boundary', table('ab | c', rule(2, 1), 'xy , z')],
    ['a wide character across a column boundary', table('ab | c', rule(2, 1), 'a中 | z')],
  ])('gives no grid for %s', (_name, text) => {
    // One misfit line rejects the whole table. For "a中" in a column of width 2, the units add up
    // to 1 + 2 = 3 and overshoot the boundary.
    expect(parseTableGrid(text)).toBeNull()
  })

  it('takes 20 columns', () => {
    const grid = parseTableGrid(table(Array(20).fill('a').join(' | '), Array(20).fill('-').join('-+-')))
    expect(grid?.[0]).toHaveLength(20)
  })
})

describe('tableGridHeight', () => {
  it('gives every row its tallest cell, a cell line break coming back as a line feed', () => {
    const grid = parseTableGrid(table('a       | b', rule(7, 1), 'one\u2028two | x', 'c       | d'))
    expect(grid).toEqual([
      ['a', 'b'],
      ['one\ntwo', 'x'],
      ['c', 'd'],
    ])
    // The middle row has a two-line cell, so it takes 34 + 20 = 54; the final 1 is the closing
    // border.
    expect(tableGridHeight(grid ?? [])).toBe(34 + 54 + 34 + 1)
  })
})
