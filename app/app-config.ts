/** The app's configuration: name, version, Android levels, entry page and look. */

export interface AppTheme {
  readonly barBackground: string
  readonly pageBackground: string
  /** Absent from the global look, which sets only the bar and the page. */
  readonly contentBackground: string | null
  /** The bar's text: dark ("black") or light ("white"). */
  readonly barText: 'black' | 'white'
  readonly text: 'dark' | 'light'
}

export const appConfig = {
  name: 'Valdrin',
  description: 'Isolated LAN conversation trial',
  versionName: '0.6.3.18',
  versionCode: 60318,
  android: { minSdk: 26, targetSdk: 34 },
  entryPage: { path: 'pages/index/index', query: '' },
  globalLook: {
    barBackground: '#f5f7f9',
    pageBackground: '#f5f7f9',
    contentBackground: null,
    barText: 'black',
    text: 'dark',
  } satisfies AppTheme,
  themes: {
    light: {
      barBackground: '#F8F8F8',
      pageBackground: '#F8F8F8',
      contentBackground: '#FFFFFF',
      barText: 'black',
      text: 'dark',
    } satisfies AppTheme,
    dark: {
      barBackground: '#25282C',
      pageBackground: '#25282C',
      contentBackground: '#25282C',
      barText: 'white',
      text: 'light',
    } satisfies AppTheme,
  },
} as const
