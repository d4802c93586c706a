/** The kit's Vue plugin: `createApp(AppRoot).use(kitPlugin)`. Errors that Vue catches in components go to the app's error hooks. */
import type { App } from 'vue'
import { applyTheme } from '../ui/theme'
import { reportUncaught } from './app-runtime'

export function uncaughtComponentError(error: unknown): void {
  console.error(error)
  reportUncaught(error)
}

export const kitPlugin = {
  install(app: App): void {
    app.config.errorHandler = uncaughtComponentError
    if (typeof document !== 'undefined') applyTheme(document)
  },
}
