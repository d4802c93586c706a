/**
 * The colours of every component, decided once: each token has a light and a dark value, and components use
 * only `var(--tm-…)`. The dark values apply when the system asks for a dark scheme.
 */

export interface ThemeToken {
  readonly light: string
  readonly dark: string
}

export const THEME_TOKENS = {
  // surfaces, from the page up
  'page': { light: '#f5f7f9', dark: '#1b1e22' },
  'surface': { light: '#ffffff', dark: '#25282c' },
  'surface-raised': { light: '#ffffff', dark: '#2f3338' },
  'surface-muted': { light: '#eef1f4', dark: '#353a40' },
  'surface-code': { light: '#f4f6f8', dark: '#1e2125' },
  'border': { light: '#e3e8eb', dark: '#3b4046' },
  'border-strong': { light: '#c9d1d7', dark: '#4d545b' },
  'glass': { light: 'rgba(255, 255, 255, 0.72)', dark: 'rgba(37, 40, 44, 0.8)' },
  'mask': { light: 'rgba(0, 0, 0, 0.32)', dark: 'rgba(0, 0, 0, 0.6)' },
  'shadow': { light: 'rgba(0, 0, 0, 0.12)', dark: 'rgba(0, 0, 0, 0.5)' },
  // text and marks; every text colour reads at 4.5:1 or better on every surface of its theme
  'text': { light: '#1d2b33', dark: '#e8eaed' },
  'text-secondary': { light: '#485862', dark: '#b8c0c7' },
  'text-muted': { light: '#56656f', dark: '#a3adb5' },
  // the icons' default colour; not text, so it needs no 4.5:1
  'icon': { light: '#60717d', dark: '#a3adb5' },
  'accent': { light: '#1f5fcc', dark: '#8ab4ff' },
  'accent-soft': { light: '#e6eefc', dark: '#263650' },
  'on-accent': { light: '#ffffff', dark: '#0d1b33' },
  'danger': { light: '#b3261e', dark: '#ff8f86' },
  'danger-soft': { light: '#fdecea', dark: '#432624' },
  'success': { light: '#1b6f36', dark: '#7fd6a1' },
  'success-soft': { light: '#e6f4ea', dark: '#203a2a' },
  'warning': { light: '#8a4b00', dark: '#f3c06b' },
  'warning-soft': { light: '#fff4d6', dark: '#3a3019' },
  'on-warning-soft': { light: '#5a3d00', dark: '#f3d58a' },
  // code ranges
  'code-keyword': { light: '#b3261e', dark: '#ff8f86' },
  'code-string': { light: '#276b2b', dark: '#8fd694' },
  'code-comment': { light: '#5c6a74', dark: '#9aa6ae' },
  'code-number': { light: '#8a4f00', dark: '#f0b46a' },
  'code-call': { light: '#1d58b3', dark: '#8ab4ff' },
  'code-call-bg': { light: 'rgba(31, 95, 191, 0.1)', dark: 'rgba(138, 180, 255, 0.14)' },
  'code-added': { light: '#19703a', dark: '#7fd6a1' },
  'code-added-bg': { light: 'rgba(27, 122, 58, 0.09)', dark: 'rgba(127, 214, 161, 0.12)' },
  'code-removed-bg': { light: 'rgba(179, 38, 30, 0.08)', dark: 'rgba(255, 143, 134, 0.12)' },
} as const satisfies Record<string, ThemeToken>

export type ThemeTokenName = keyof typeof THEME_TOKENS

// The same in both themes: the fonts, and the width of the form pages' column (pairing, feedback, new chat) on a
// wide screen.
const FIXED = {
  'page-column': '560px',
  'font-sans': 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Microsoft YaHei", sans-serif',
  'font-mono': 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", "Noto Sans Mono CJK SC", monospace',
} as const

function declarations(scheme: 'light' | 'dark'): string {
  return Object.entries(THEME_TOKENS)
    .map(([name, token]) => `--tm-${name}: ${token[scheme]};`)
    .join(' ')
}

export function themeCss(): string {
  const fixed = Object.entries(FIXED)
    .map(([name, value]) => `--tm-${name}: ${value};`)
    .join(' ')
  return [
    `:root { ${fixed} ${declarations('light')} }`,
    `@media (prefers-color-scheme: dark) { :root { ${declarations('dark')} } }`,
  ].join('\n')
}

const STYLE_ID = 'tm-theme'

/** Puts the theme into the document once; later calls change nothing. */
export function applyTheme(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = themeCss()
  // first in the head, so the app's own look and page styles come after it
  doc.head.prepend(style)
}
