import { GLYPH_BOX_PX, GLYPH_STROKE_PX, type GlyphShape } from './icon-glyphs'

export const DEFAULT_ICON_SIZE_PX = 22
export const DEFAULT_ICON_COLOR = '#60717d'
/** The one colour that picks a picture's danger variant; matched exactly, case included. */
export const DANGER_COLOR = '#b3261e'

/** Names drawn from the menu pictures rather than from glyph shapes. */
export const PICTURE_ICON_NAMES: ReadonlySet<string> = new Set(['pin', 'edit', 'archive', 'trash', 'info', 'refresh', 'copy'])

const MENU_PICTURE_DIR = '/static/menu/'

/** Marks drawn in plain black: the dark scheme shows them light, else they vanish on its page. */
const MONO_PICTURES: ReadonlySet<string> = new Set([
  '/static/agents/openai.png',
  '/static/agents/opencode.png',
  '/static/device-linux.png',
  '/static/device-mac.png',
])

export const isMonoPicture = (src: string): boolean => MONO_PICTURES.has(src)

export type StyleRecord = Record<string, string>

/** Path of the picture for a picture name, or null when the name is drawn as a glyph. */
export function iconPicture(name: string, color: string): string | null {
  if (!PICTURE_ICON_NAMES.has(name)) return null
  return `${MENU_PICTURE_DIR}${name}${color === DANGER_COLOR ? '-danger' : ''}.png`
}

export function iconBoxStyle(size: number): StyleRecord {
  return { width: `${size}px`, height: `${size}px` }
}

/** The 24 × 24 glyph box, centred in the icon box and scaled about its centre to fill it. */
export function glyphBoxStyle(size: number): StyleRecord {
  const offset = (size - GLYPH_BOX_PX) / 2
  return {
    left: `${offset}px`,
    top: `${offset}px`,
    width: `${GLYPH_BOX_PX}px`,
    height: `${GLYPH_BOX_PX}px`,
    transform: `scale(${size / GLYPH_BOX_PX})`,
  }
}

function radiusText(radius: GlyphShape['radius']): string | null {
  if (radius === undefined) return null
  if (typeof radius === 'number') return `${radius}px`
  return radius.map((r) => `${r}px`).join(' ')
}

/** Inline style of one glyph shape: the colour goes to the border, the fill, or the arc's three borders. */
export function shapeStyle(shape: GlyphShape, color: string): StyleRecord {
  const style: StyleRecord = {
    left: `${shape.left}px`,
    top: `${shape.top}px`,
    width: `${shape.width}px`,
    height: `${shape.height}px`,
  }
  const radius = radiusText(shape.radius)
  if (radius !== null) style.borderRadius = radius
  if (shape.rotate !== undefined) style.transform = `rotate(${shape.rotate}deg)`
  if (shape.kind === 'fill') {
    style.backgroundColor = color
  } else {
    style.border = `${GLYPH_STROKE_PX}px solid ${color}`
    if (shape.kind === 'arc') style.borderBottomColor = 'transparent'
  }
  return style
}
