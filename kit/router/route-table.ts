/**
 * The app's page routes, registered once by the app before it mounts; the first route is the entry page.
 */
import { markRaw, type Component } from 'vue'
import { normalizeRoute } from './page-url'

export interface PageRoute {
  /** "/pages/index/index"; a route given without its leading "/" is stored with it. */
  readonly path: string
  /** The page, for a page whose code comes with the app. */
  readonly component?: Component
  /** Loads the page's code when it is first opened, for a page without a component here. */
  readonly load?: () => Promise<Component>
  /** False for a page that never scrolls as a whole (its lists scroll inside it); true when absent. */
  readonly pageScroll?: boolean
}

/** A registered route; the component of a loaded page is null until its code is in. */
export interface RegisteredRoute {
  readonly path: string
  component: Component | null
  readonly load: (() => Promise<Component>) | null
  readonly pageScroll: boolean
}

let routes: readonly RegisteredRoute[] = []
const loading = new Map<RegisteredRoute, Promise<void>>()

/** Replaces the route table. Throws on an empty table, a route listed twice or one with not exactly one of component and load: all wiring bugs. */
export function registerRoutes(table: readonly PageRoute[]): void {
  if (table.length === 0) throw new Error('the route table is empty')
  const seen = new Set<string>()
  loading.clear()
  routes = table.map((route) => {
    const path = normalizeRoute(route.path)
    if (seen.has(path)) throw new Error(`route ${path} is registered twice`)
    if ((route.component === undefined) === (route.load === undefined)) throw new Error(`route ${path} needs either a component or a load`)
    seen.add(path)
    return {
      path,
      component: route.component ? markRaw(route.component) : null,
      load: route.load ?? null,
      pageScroll: route.pageScroll !== false,
    }
  })
}

/** The route for a path, or null when none is registered. */
export function findRoute(path: string): RegisteredRoute | null {
  const wanted = normalizeRoute(path)
  return routes.find((route) => route.path === wanted) ?? null
}

/**
 * Loads the code of the page at path once; null when there is nothing to wait for (a page that came with the
 * app, one already loaded, or no such route). The promise rejects with "kit_page_load_failed" and a later open
 * tries again.
 */
export function pageCodeLoad(path: string): Promise<void> | null {
  const route = findRoute(path)
  if (!route || route.component || !route.load) return null
  const load = route.load
  let pending = loading.get(route)
  if (!pending) {
    pending = load().then(
      (component) => {
        route.component = markRaw(component)
      },
      (error: unknown) => {
        loading.delete(route)
        throw new Error('kit_page_load_failed', { cause: error })
      },
    )
    loading.set(route, pending)
  }
  return pending
}

/**
 * Loads the code of the page at path ahead of its first open, so that open does not wait for it. A failed load
 * is left to that open, which tries again and reports it.
 */
export function warmPageCode(path: string): void {
  pageCodeLoad(path)?.catch(() => {
    // nothing is shown for a page nobody opened yet
  })
}

/** The entry page's route; throws when no table was registered. */
export function entryRoute(): RegisteredRoute {
  const first = routes[0]
  if (!first) throw new Error('no routes are registered')
  return first
}
