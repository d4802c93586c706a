import { createApp, type App } from 'vue'
import { kitPlugin, registerRoutes, type PageRoute } from '../kit'
import AppRoot from './app-root.vue'
import { applyAppLook } from './app-look'

/**
 * Registers the routes and mounts the root on the element. With no routes (the entry page is not built yet)
 * the root shows that the app is being set up, and no page stack runs.
 */
export function mountApp(selector: string, routes: readonly PageRoute[]): App {
  const pagesReady = routes.length > 0
  if (pagesReady) registerRoutes(routes)
  applyAppLook(document)
  const app = createApp(AppRoot, { pagesReady }).use(kitPlugin)
  app.mount(selector)
  return app
}
