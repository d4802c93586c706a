/**
 * The vector glyphs of `tm-icon`: each is a list of simple boxes inside a 24 × 24 box, in drawing order.
 * An outlined box takes the icon colour on its border, a filled box on its fill, and an arc on its top,
 * left and right borders only.
 */

export type GlyphShapeKind = 'outline' | 'fill' | 'arc'

export interface GlyphShape {
  readonly kind: GlyphShapeKind
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
  /** Corner radius in px, one for all corners or top-left, top-right, bottom-right, bottom-left. */
  readonly radius?: number | readonly [number, number, number, number]
  /** Rotation in degrees about the box's centre. */
  readonly rotate?: number
  readonly classes?: readonly string[]
}

export const GLYPH_BOX_PX = 24
/** Border width of outlined shapes and arcs. */
export const GLYPH_STROKE_PX = 2

const outline = (left: number, top: number, width: number, height: number, extra: Partial<GlyphShape> = {}): GlyphShape =>
  ({ kind: 'outline', left, top, width, height, ...extra })
const fill = (left: number, top: number, width: number, height: number, extra: Partial<GlyphShape> = {}): GlyphShape =>
  ({ kind: 'fill', left, top, width, height, ...extra })
const dot = (left: number, top: number, diameter: number): GlyphShape =>
  fill(left, top, diameter, diameter, { radius: diameter / 2 })
/** A bar of the given length and 2 px thickness centred on (cx, cy), turned by angle degrees. */
const bar = (cx: number, cy: number, length: number, rotate: number): GlyphShape =>
  fill(cx - length / 2, cy - 1, length, 2, { radius: 1, rotate })

const resizeShapes = (mode: 'out' | 'in'): readonly GlyphShape[] => [
  bar(9, 15, 8, -45),
  bar(15, 9, 8, -45),
  outline(14, 3, 7, 7, { classes: ['resize-head', `resize-${mode}-top`] }),
  outline(3, 14, 7, 7, { classes: ['resize-head', `resize-${mode}-bottom`] }),
]

const computer: readonly GlyphShape[] = [
  outline(2, 3, 20, 14, { radius: 2 }),
  fill(11, 17, 2, 3),
  fill(7, 19.5, 10, 2, { radius: 1 }),
]

const user: readonly GlyphShape[] = [
  outline(8, 2.5, 8, 8, { radius: 4 }),
  outline(4, 13, 16, 9, { radius: [8, 8, 2, 2] }),
]

const resizeOut = resizeShapes('out')
const resizeIn = resizeShapes('in')

const GLYPHS: ReadonlyMap<string, readonly GlyphShape[]> = new Map<string, readonly GlyphShape[]>([
  ['chat', [outline(3, 3.5, 18, 13, { radius: 5 }), outline(5, 17.5, 4, 4, { radius: 2 })]],
  ['board', [outline(3, 3, 18, 18, { radius: 3 }), fill(7, 8, 10, 2, { radius: 1 }), fill(7, 14, 6, 2, { radius: 1 })]],
  ['devices', computer],
  ['computer', computer],
  ['user', user],
  ['me', user],
  ['folder', [outline(3, 4, 8, 5, { radius: [2, 2, 0, 0] }), outline(3, 7, 18, 13, { radius: 2 })]],
  [
    'file',
    [
      outline(5, 2, 14, 20, { radius: 2 }),
      outline(13, 2, 6, 6, { radius: [0, 2, 0, 2] }),
      fill(8, 12, 8, 2, { radius: 1 }),
      fill(8, 16, 6, 2, { radius: 1 }),
    ],
  ],
  ['image', [outline(3, 4, 18, 16, { radius: 3 }), dot(7, 7.5, 4), bar(9.5, 15, 7, -40), bar(14, 14.5, 8, 35)]],
  [
    'agent',
    [
      outline(4, 7, 16, 13, { radius: 4 }),
      fill(11, 3, 2, 4),
      dot(10, 1, 4),
      fill(8, 11, 2, 3, { radius: 1 }),
      fill(14, 11, 2, 3, { radius: 1 }),
      dot(8.5, 16, 1.8),
      dot(11.1, 16, 1.8),
      dot(13.7, 16, 1.8),
      fill(1.5, 11, 2.5, 5, { radius: 1 }),
      fill(20, 11, 2.5, 5, { radius: 1 }),
    ],
  ],
  [
    'bell',
    [
      fill(11, 2, 2, 3, { radius: 1 }),
      outline(6, 4, 12, 13, { radius: [6, 6, 2, 2] }),
      fill(4, 16, 16, 2, { radius: 1 }),
      fill(10, 19.5, 4, 2.5, { radius: [0, 0, 2, 2] }),
    ],
  ],
  ['plus', [fill(11, 5, 2, 14, { radius: 1 }), fill(5, 11, 14, 2, { radius: 1 })]],
  ['close', [bar(12, 12, 16, 45), bar(12, 12, 16, -45)]],
  ['back', [fill(5, 11, 14, 2, { radius: 1 }), bar(7.5, 9.5, 8, -45), bar(7.5, 14.5, 8, 45)]],
  ['arrow-up', [fill(11, 5, 2, 14, { radius: 1 }), bar(9.5, 7.5, 8, -45), bar(14.5, 7.5, 8, 45)]],
  ['expand', resizeOut],
  ['collapse', resizeIn],
  ['search', [outline(3, 3, 14, 14, { radius: 7 }), bar(17.5, 17.5, 7, 45)]],
  ['chevron', [bar(12, 9, 9, 45), bar(12, 15, 9, -45)]],
  [
    'filter',
    [
      fill(3, 5, 18, 2, { radius: 1 }),
      fill(5.5, 9.5, 13, 2, { radius: 1 }),
      fill(8, 14, 8, 2, { radius: 1 }),
      fill(10.5, 18.5, 3, 2, { radius: 1 }),
    ],
  ],
  ['check', [bar(7.5, 14.5, 7, 45), bar(14.5, 12, 13.5, -48)]],
  ['more', [dot(3.5, 10.25, 3.5), dot(10.25, 10.25, 3.5), dot(17, 10.25, 3.5)]],
  [
    'gauge',
    [
      { kind: 'arc', left: 3, top: 5, width: 18, height: 18, radius: 9 },
      fill(11, 7, 2, 8, { radius: 1, rotate: 35 }),
      dot(10, 12, 4),
    ],
  ],
  ['send', [bar(12, 8, 17.9, 26.57), bar(12, 16, 17.9, -26.57), fill(4, 11, 8, 2, { radius: 1 })]],
  [
    'list',
    [
      dot(3, 4.75, 2.5),
      dot(3, 10.75, 2.5),
      dot(3, 16.75, 2.5),
      fill(8, 5, 13, 2, { radius: 1 }),
      fill(8, 11, 13, 2, { radius: 1 }),
      fill(8, 17, 13, 2, { radius: 1 }),
    ],
  ],
])

/** The shapes of a glyph name; empty for a name that is not a glyph. */
export function glyphShapes(name: string): readonly GlyphShape[] {
  return GLYPHS.get(name) ?? []
}
