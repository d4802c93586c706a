/*
 * These cases check how a JSON report in physical pixels becomes window metrics in dp, and when
 * the platform's window takes its place. A bad inset or flag costs only that field, while a
 * missing or unusable density, width or height discards the whole report. The width class is
 * checked at its borders and again through the rounded width.
 */
import { describe, expect, it } from 'vitest'
import { fallbackWindowMetrics, parseWindowMetrics, widthClass, type WindowFallback } from './window-metrics'

/**
 * No field is zero and the width is narrow, so a result that came from here is easy to tell from a
 * converted report.
 */
const fallback: WindowFallback = { width: 412, height: 915, top: 24, bottom: 16 }
const report = (fields: Record<string, unknown>) => JSON.stringify(fields)

describe('widthClass', () => {
  // widthClass does not round: 599.9 is still narrow, and 600 and 840 already belong to the upper
  // class.
  it.each([
    [0, 'narrow'],
    [599, 'narrow'],
    [599.9, 'narrow'],
    [600, 'medium'],
    [839, 'medium'],
    [840, 'wide'],
    [1280, 'wide'],
  ])('%s dp is %s', (width, cls) => {
    expect(widthClass(width)).toBe(cls)
  })
})

describe('parseWindowMetrics', () => {
  it('prefers the content size, converts every length to whole dp and reads the flags', () => {
    const metrics = parseWindowMetrics(
      report({
        density: 2.5,
        contentWidthPx: 900,
        contentHeightPx: 700,
        widthPx: 900,
        heightPx: 800,
        insetTopPx: 60,
        insetBottomPx: 41,
        insetLeftPx: 3.75,
        insetRightPx: 1.2,
        imeBottomPx: 750,
        multiWindow: true,
      }),
      fallback,
    )
    // Lengths are divided by 2.5 and then rounded: 900 gives 360, 41 gives 16.4 and so 16, 3.75
    // gives 1.5 and so 2, 1.2 gives 0.48 and so 0. The height shows the preference for the content
    // size: 700 gives 280, where heightPx would give 320.
    expect(metrics).toEqual({ widthDp: 360, heightDp: 280, top: 24, bottom: 16, left: 2, right: 0, ime: 300, cls: 'narrow', multiWindow: true })
  })

  // A content width of 0 or below reads as 0, which lets widthPx take over. The class follows the
  // rounded width: 1199 / 2 is 599.5, rounds to 600 and is medium, while 1198.9 / 2 is 599.45 and
  // stays at 599, narrow.
  it.each([
    ['a zero content width falls back to the window width', { density: 1, contentWidthPx: 0, widthPx: 900, heightPx: 600 }, 900, 'wide'],
    ['a negative content width falls back to the window width', { density: 1, contentWidthPx: -5, widthPx: 700, heightPx: 600 }, 700, 'medium'],
    ['half a dp rounds up into the upper class', { density: 2, contentWidthPx: 1199, contentHeightPx: 1600 }, 600, 'medium'],
    ['just below half a dp rounds down', { density: 2, contentWidthPx: 1198.9, contentHeightPx: 1600 }, 599, 'narrow'],
  ])('%s', (_name, fields, widthDp, cls) => {
    expect(parseWindowMetrics(report(fields), fallback)).toMatchObject({ widthDp, cls })
  })

  it.each([
    ['a negative inset', { insetTopPx: -40 }, { top: 0 }],
    ['an inset given as text', { insetBottomPx: '48' }, { bottom: 0 }],
    ['a keyboard height that is not a number', { imeBottomPx: null }, { ime: 0 }],
    ['a multiWindow flag given as text', { multiWindow: 'true' }, { multiWindow: false }],
    ['a multiWindow flag given as 1', { multiWindow: 1 }, { multiWindow: false }],
  ])('reads %s as nothing', (_name, extra, expected) => {
    // Density, width and height are sound in each case, so the report is still used: 800 and 1600
    // at density 2 give 400 and 800, not the fallback's 412 and 915.
    const metrics = parseWindowMetrics(report({ density: 2, widthPx: 800, heightPx: 1600, ...extra }), fallback)
    expect(metrics).toMatchObject({ widthDp: 400, heightDp: 800, ...expected })
  })

  // Density is the divisor, so it must be finite and above 0. JSON parsing turns 1e999 into
  // Infinity, which is a number and therefore needs its own check. A height fails only when both
  // height fields give nothing.
  it.each([
    ['an empty report', ''],
    ['a report that is not JSON', '{density:'],
    ['a report that is not an object', '[2, 800, 1600]'],
    ['a JSON null', 'null'],
    ['a density of 0', report({ density: 0, widthPx: 800, heightPx: 1600 })],
    ['a density given as text', report({ density: '2', widthPx: 800, heightPx: 1600 })],
    ['no width at all', report({ density: 2, heightPx: 1600 })],
    ['a height of 0', report({ density: 2, widthPx: 800, contentHeightPx: 0, heightPx: 0 })],
    ['an infinite density', '{"density": 1e999, "widthPx": 800, "heightPx": 1600}'],
  ])('gives the platform window for %s, with no side insets and no keyboard', (_name, text) => {
    expect(parseWindowMetrics(text, fallback)).toEqual({
      widthDp: 412,
      heightDp: 915,
      top: 24,
      bottom: 16,
      left: 0,
      right: 0,
      ime: 0,
      cls: 'narrow',
      multiWindow: false,
    })
  })

  it('ignores keys inherited through the prototype', () => {
    // Width and height are fields of the report itself, but density is not. It reads as 0, and
    // that alone sends the whole report to the fallback.
    const metrics = parseWindowMetrics('{"__proto__": {"density": 2}, "widthPx": 800, "heightPx": 1600}', fallback)
    expect(metrics).toEqual(fallbackWindowMetrics(fallback))
  })
})

describe('fallbackWindowMetrics', () => {
  it('classes the platform width', () => {
    expect(fallbackWindowMetrics({ width: 840, height: 600, top: 0, bottom: 0 }).cls).toBe('wide')
  })
})
