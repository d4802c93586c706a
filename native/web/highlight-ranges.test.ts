/*
 * Checks how highlightSegments turns code and a flat list of "start,length,style" numbers into
 * segments, covering order, malformed lists, skipped ranges, overlaps and the end of the text.
 */
import { describe, expect, it } from 'vitest'
import { highlightSegments } from './highlight-ranges'

/**
 * 17 UTF-16 units long, so offset 17 is the first one past the end.
 */
const CODE = 'let a = "x" // hi'

describe('highlightSegments', () => {
  it('cuts the code into plain and styled segments in text order', () => {
    expect(highlightSegments(CODE, '0,3,1,8,3,2,12,5,3')).toEqual([
      { text: 'let', style: 1 },
      { text: ' a = ', style: 0 },
      { text: '"x"', style: 2 },
      { text: ' ', style: 0 },
      { text: '// hi', style: 3 },
    ])
  })

  it.each([
    ['', 'no ranges'],
    ['0,3', 'an incomplete triple'],
    ['0,3,1,4', 'a trailing number'],
    ['0,x,1', 'a word'],
    ['0,-3,1', 'a negative number'],
    ['0, 3,1', 'a blank'],
    ['0,3.5,1', 'a fraction'],
    ['0,3,1,', 'a trailing comma'],
    ['0,3,0', 'a range of style 0'],
    ['0,3,7', 'a range of style 7'],
    ['2,0,1', 'a range of no length'],
    ['17,2,1', 'a range starting at the end'],
    ['99,2,1', 'a range starting past the end'],
  ])('draws %j plain (%s)', (ranges) => {
    expect(highlightSegments(CODE, ranges)).toEqual([{ text: CODE, style: 0 }])
  })

  it('cuts a range at the end of the code', () => {
    // The range would end at 101 and is cut to 3, the length of the code.
    expect(highlightSegments('abc', '1,100,6')).toEqual([
      { text: 'a', style: 0 },
      { text: 'bc', style: 6 },
    ])
  })

  it('sorts ranges and keeps only the new part of an overlapping one', () => {
    // Sorted by start, 0 to 4 comes first; 1 to 2 lies inside it and vanishes, and 3 to 6 keeps
    // only 4 to 6.
    expect(highlightSegments('abcdef', '3,3,5,0,4,1,1,1,2')).toEqual([
      { text: 'abcd', style: 1 },
      { text: 'ef', style: 5 },
    ])
  })

  it('counts offsets in UTF-16 units', () => {
    // The emoji takes two units, so offset 2 is the "a".
    expect(highlightSegments('😀ab', '2,1,4')).toEqual([
      { text: '😀', style: 0 },
      { text: 'a', style: 4 },
      { text: 'b', style: 0 },
    ])
  })

  it('has no segments for empty code', () => {
    expect(highlightSegments('', '0,1,1')).toEqual([])
  })
})
