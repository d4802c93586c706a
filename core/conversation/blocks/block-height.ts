/**
 * Height estimates of display blocks in pixels, from character counts alone, so that a long message's fold point and
 * the native code and table views' heights are known before anything is drawn.
 */
import { unitWidth } from './display-width'

const INDENT_STEP_PX = 18
const INDENT_LEVEL_MAX = 4
const LINE_WIDTH_PX = 330

/** Indent of list and quote blocks: 18 px per level, levels clamped to 0..4. */
export function indentWidth(level: number): number {
  return INDENT_STEP_PX * Math.min(INDENT_LEVEL_MAX, Math.max(0, level))
}

/** 1 plus the number of line breaks. */
export function lineCount(text: string): number {
  let lines = 1
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++
  return lines
}

/** Wrapped lines × line height, for characters `charWidth` wide (wide units twice that) on lines `lineWidth` wide. */
export function estimateWrappedHeight(text: string, charWidth: number, lineHeight: number, lineWidth = LINE_WIDTH_PX): number {
  let lines = 1
  let x = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === 10) {
      lines++
      x = 0
      continue
    }
    x += charWidth * unitWidth(code)
    if (x > lineWidth) {
      lines++
      x = 0
    }
  }
  return lines * lineHeight
}
