/*
 * Checks the glyph table through glyphShapes alone: the kinds returned for a name must match in
 * number and drawing order, so adding, dropping or reordering a box fails a row here. Positions,
 * sizes and radii are compared only between glyphs, for the aliases and the expand and collapse
 * pair, and not against fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { glyphShapes, type GlyphShapeKind } from './icon-glyphs'

const O: GlyphShapeKind = 'outline'
const F: GlyphShapeKind = 'fill'
const A: GlyphShapeKind = 'arc'

describe('glyphShapes', () => {
  it.each<[string, GlyphShapeKind[]]>([
    ['chat', [O, O]],
    ['board', [O, F, F]],
    ['devices', [O, F, F]],
    ['computer', [O, F, F]],
    ['user', [O, O]],
    ['me', [O, O]],
    ['folder', [O, O]],
    ['file', [O, O, F, F]],
    ['image', [O, F, F, F]],
    ['agent', [O, F, F, F, F, F, F, F, F, F]],
    ['bell', [F, O, F, F]],
    ['plus', [F, F]],
    ['close', [F, F]],
    ['back', [F, F, F]],
    ['arrow-up', [F, F, F]],
    ['expand', [F, F, O, O]],
    ['collapse', [F, F, O, O]],
    ['search', [O, F]],
    ['chevron', [F, F]],
    ['filter', [F, F, F, F]],
    ['check', [F, F]],
    ['more', [F, F, F]],
    ['gauge', [A, F, F]],
    ['send', [F, F, F]],
    ['list', [F, F, F, F, F, F]],
  ])('%s is drawn from its shapes in order', (name, kinds) => {
    expect(glyphShapes(name).map((shape) => shape.kind)).toEqual(kinds)
  })

  it.each([
    ['devices', 'computer'],
    ['user', 'me'],
  ])('%s and %s are one glyph', (a, b) => {
    expect(glyphShapes(a)).toEqual(glyphShapes(b))
  })

  it('gives expand and collapse the same geometry and only different head classes', () => {
    // Strips the classes so that the remaining fields, position, size, radius and rotation, can be
    // compared as a whole.
    const geometry = (name: string) => glyphShapes(name).map(({ classes: _classes, ...rest }) => rest)
    expect(geometry('expand')).toEqual(geometry('collapse'))
    expect(glyphShapes('expand').map((shape) => shape.classes ?? [])).toEqual([
      [],
      [],
      ['resize-head', 'resize-out-top'],
      ['resize-head', 'resize-out-bottom'],
    ])
    expect(glyphShapes('collapse').map((shape) => shape.classes ?? [])).toEqual([
      [],
      [],
      ['resize-head', 'resize-in-top'],
      ['resize-head', 'resize-in-bottom'],
    ])
  })

  // 'Chat' shows that the lookup is case-sensitive, since 'chat' is a glyph. The %j format quotes
  // the name, which keeps the empty one visible in the test title.
  it.each(['', 'trash', 'Chat', 'unknown'])('has no shapes for %j', (name) => {
    expect(glyphShapes(name)).toEqual([])
  })
})
