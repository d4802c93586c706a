/** The app's look as CSS custom properties: the global look, overridden by the light or dark theme of the system. */
import { THEME_TOKENS } from '../kit'
import { appConfig, type AppTheme } from './app-config'

// The theme's text colours: its light-theme text is the dark one, and the other way round.
const TEXT_COLORS = { dark: THEME_TOKENS.text.light, light: THEME_TOKENS.text.dark } as const

function declarations(theme: AppTheme): string {
  const lines = [
    `--app-bar-background: ${theme.barBackground};`,
    `--app-bar-text: ${theme.barText === 'white' ? '#ffffff' : '#000000'};`,
    `--app-page-background: ${theme.pageBackground};`,
    `--app-text: ${TEXT_COLORS[theme.text]};`,
  ]
  if (theme.contentBackground) lines.push(`--app-content-background: ${theme.contentBackground};`)
  return lines.join(' ')
}

export function appLookCss(): string {
  const { globalLook, themes } = appConfig
  return [
    `:root { --app-content-background: #ffffff; ${declarations(globalLook)} }`,
    `@media (prefers-color-scheme: light) { :root { ${declarations(themes.light)} } }`,
    `@media (prefers-color-scheme: dark) { :root { color-scheme: dark; ${declarations(themes.dark)} } }`,
  ].join('\n')
}

/** Puts the look into the document once; a second call replaces nothing and adds nothing. */
export function applyAppLook(doc: Document): void {
  if (doc.getElementById('app-look')) return
  const style = doc.createElement('style')
  style.id = 'app-look'
  style.textContent = appLookCss()
  doc.head.appendChild(style)
}
