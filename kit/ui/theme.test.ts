/*
 * Checks that the theme's colours stay readable and that its stylesheet is complete. Known ratios
 * first pin down the contrast calculation, which the token checks then rely on. Those look up each
 * token's value for one scheme, parse it and compare pairs, so changing a single colour can fail
 * several cases across text and surfaces.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, parseColor, type Rgb } from './contrast'
import { THEME_TOKENS, themeCss, type ThemeTokenName } from './theme'

const SURFACES: ThemeTokenName[] = ['page', 'surface', 'surface-raised', 'surface-muted', 'surface-code']
const TEXTS: ThemeTokenName[] = ['text', 'text-secondary', 'text-muted', 'accent', 'danger', 'success', 'warning']
const CODE_TEXTS: ThemeTokenName[] = ['code-keyword', 'code-string', 'code-comment', 'code-number', 'code-call', 'code-added']

/**
 * Throws with the token's name, so an unreadable value is not mistaken for a contrast failure.
 */
function rgb(name: ThemeTokenName, scheme: 'light' | 'dark'): Rgb {
  const parsed = parseColor(THEME_TOKENS[name][scheme])
  if (!parsed) throw new Error(`${name} is not a plain colour`)
  return parsed
}

describe('contrastRatio', () => {
  // Black on white gives 1.05 / 0.05 = 21; the grey has a luminance near 0.181, so 1.05 / 0.231 is
  // about 4.54.
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['rgb(118, 118, 118)', '#fff', 4.54],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 1)
  })

  it('reads nothing that is not a colour', () => {
    expect(parseColor('var(--tm-text)')).toBeNull()
    expect(parseColor('#12')).toBeNull()
  })
})

describe('theme tokens', () => {
  // Two schemes, seven texts and five surfaces make 70 separately named cases.
  const pairs = (['light', 'dark'] as const).flatMap((scheme) =>
    TEXTS.flatMap((text) => SURFACES.map((surface) => [scheme, text, surface] as const)),
  )
  it.each(pairs)('%s: %s reads at 4.5:1 on %s', (scheme, text, surface) => {
    expect(contrastRatio(rgb(text, scheme), rgb(surface, scheme))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['light', 'dark'] as const)('%s: code colours read at 4.5:1 on the code surface', (scheme) => {
    for (const name of CODE_TEXTS) expect(contrastRatio(rgb(name, scheme), rgb('surface-code', scheme)), name).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['on-accent', 'accent'],
    ['on-warning-soft', 'warning-soft'],
    ['accent', 'accent-soft'],
    ['danger', 'danger-soft'],
    ['success', 'success-soft'],
  ] as const)('%s reads at 4.5:1 on %s in both themes', (text, surface) => {
    for (const scheme of ['light', 'dark'] as const)
      expect(contrastRatio(rgb(text, scheme), rgb(surface, scheme)), scheme).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['light', 'dark'] as const)('%s: the muted surface (pinned rows, fields) stands apart from the page and the surface', (scheme) => {
    const muted = rgb('surface-muted', scheme)
    // The margin is thin: light surface-muted against page comes to about 1.056.
    for (const name of ['page', 'surface'] as const) expect(contrastRatio(muted, rgb(name, scheme)), name).toBeGreaterThan(1.05)
  })

  it('defines every token in both themes', () => {
    const css = themeCss()
    // Everything before the media query counts as light, everything after it as dark.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)')
    for (const name of Object.keys(THEME_TOKENS)) {
      // The colon keeps "text" from being satisfied by "text-muted".
      expect(light).toContain(`--tm-${name}:`)
      expect(dark).toContain(`--tm-${name}:`)
    }
  })
})
