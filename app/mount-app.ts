import { createApp, type App } from 'vue'
import { kitPlugin, registerRoutes, type PageRoute } from '../kit'
import AppRoot from './app-root.vue'
import { applyAppLook } from './app-look'

/** Registers the routes, the first being the page the app opens, and mounts the root on the element. */
export function mountApp(selector: string, routes: readonly PageRoute[]): App {
  registerRoutes(routes)
  applyAppLook(document)
  const app = createApp(AppRoot).use(kitPlugin)
  app.mount(selector)
  return app
}
