/*
 * Checks the pure functions that turn an icon's name, size and colour into a picture path or
 * inline styles. No component is mounted, so each expectation is a plain string, null or style
 * record.
 */
import { describe, expect, it } from 'vitest'
import { glyphBoxStyle, iconPicture, shapeStyle } from './icon-view'

describe('iconPicture', () => {
  it.each([
    ['trash', '#b3261e', '/static/menu/trash-danger.png'],
    ['trash', '#B3261E', '/static/menu/trash.png'],
    ['trash', '#60717d', '/static/menu/trash.png'],
    ['pin', '#60717d', '/static/menu/pin.png'],
    ['refresh', '#000', '/static/menu/refresh.png'],
    ['copy', '', '/static/menu/copy.png'],
  ])('%s in %j shows %s', (name, color, path) => {
    expect(iconPicture(name, color)).toBe(path)
  })

  // The danger colour is passed on purpose: a colour alone cannot make a picture, only the name
  // can. "Trash" shows that names match by case, and the empty name is drawn as a glyph too.
  it.each(['chat', 'chevron', 'unknown', '', 'Trash', 'chevron-down'])('draws %j as a glyph, not a picture', (name) => {
    expect(iconPicture(name, '#b3261e')).toBeNull()
  })
})

describe('glyphBoxStyle', () => {
  it.each([
    [24, '0px', 'scale(1)'],
    [12, '-6px', 'scale(0.5)'],
    [36, '6px', 'scale(1.5)'],
  ])('places the 24 px box for size %d at %s, %s', (size, offset, transform) => {
    // For size 12 the offset is (12 − 24) / 2 = −6 and the scale 12 / 24 = 0.5, so the box
    // spanning −6 to 18 shrinks about its centre to span 0 to 12.
    expect(glyphBoxStyle(size)).toEqual({ left: offset, top: offset, width: '24px', height: '24px', transform })
  })
})

describe('shapeStyle', () => {
  const box = { left: 1, top: 2, width: 3, height: 4 }

  it('gives the colour to the fill of a filled shape and draws no border', () => {
    const style = shapeStyle({ kind: 'fill', ...box, rotate: 45, radius: 1 }, '#123456')
    expect(style).toEqual({
      left: '1px',
      top: '2px',
      width: '3px',
      height: '4px',
      borderRadius: '1px',
      transform: 'rotate(45deg)',
      backgroundColor: '#123456',
    })
  })

  it('gives the colour to the border of an outlined shape and leaves it unfilled', () => {
    const style = shapeStyle({ kind: 'outline', ...box, radius: [8, 8, 2, 2] }, '#123456')
    expect(style.border).toBe('2px solid #123456')
    expect(style.borderRadius).toBe('8px 8px 2px 2px')
    expect(style.backgroundColor).toBeUndefined()
  })

  it('keeps the bottom border of an arc clear', () => {
    const style = shapeStyle({ kind: 'arc', ...box }, 'red')
    expect(style.border).toBe('2px solid red')
    // The border shorthand sets all four sides, so shapeStyle writes the clear bottom colour after
    // it.
    expect(style.borderBottomColor).toBe('transparent')
    expect(style.backgroundColor).toBeUndefined()
  })
})
