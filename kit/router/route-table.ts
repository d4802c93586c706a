/**
 * The app's page routes, registered once by the app before it mounts; the first route is the entry page.
 */
import { markRaw, type Component } from 'vue'
import { normalizeRoute } from './page-url'

export interface PageRoute {
  /** "/pages/index/index"; a route given without its leading "/" is stored with it. */
  readonly path: string
  readonly component: Component
  /** False for a page that never scrolls as a whole (its lists scroll inside it); true when absent. */
  readonly pageScroll?: boolean
}

let routes: readonly PageRoute[] = []

/** Replaces the route table. Throws on an empty table or a route listed twice: both are wiring bugs. */
export function registerRoutes(table: readonly PageRoute[]): void {
  if (table.length === 0) throw new Error('the route table is empty')
  const seen = new Set<string>()
  routes = table.map((route) => {
    const path = normalizeRoute(route.path)
    if (seen.has(path)) throw new Error(`route ${path} is registered twice`)
    seen.add(path)
    return { path, component: markRaw(route.component), pageScroll: route.pageScroll !== false }
  })
}

/** The route for a path, or null when none is registered. */
export function findRoute(path: string): PageRoute | null {
  const wanted = normalizeRoute(path)
  return routes.find((route) => route.path === wanted) ?? null
}

/** The entry page's route; throws when no table was registered. */
export function entryRoute(): PageRoute {
  const first = routes[0]
  if (!first) throw new Error('no routes are registered')
  return first
}
