/** The app's eight pages with their page settings, entry page first. */
import type { Component } from 'vue'
import type { PageRoute } from '../kit'
import { appConfig } from './app-config'

export type PagePath =
  | '/pages/index/index'
  | '/pages/device-trust/device-trust'
  | '/pages/sync-diagnostics/sync-diagnostics'
  | '/pages/unlinked-drafts/unlinked-drafts'
  | '/pages/feedback/feedback'
  | '/pages/chat/chat'
  | '/pages/chat-detail/chat-detail'
  | '/pages/new-chat/sync-new-chat'

export interface PageSettings {
  /** The route without its leading "/". */
  readonly route: string
  /** Every page draws its own header under the status bar; the platform draws no navigation bar. */
  readonly customHeader: true
  /** The page as a whole never scrolls; its lists scroll inside it. */
  readonly noPageScroll: boolean
  /** The page shrinks above the on-screen keyboard instead of being pushed up. */
  readonly keyboardResizes: boolean
  /** A back press that the page does not consume leaves the app. */
  readonly quitPage: boolean
  readonly orientationFollowsDevice: boolean
  /** Empty when the page sets no title. */
  readonly title: string
}

export interface PageRouteEntry {
  /** The route as navigation uses it, with its leading "/". */
  readonly path: PagePath
  readonly settings: PageSettings
}

function page(path: PagePath, noPageScroll: boolean, keyboardResizes: boolean, entry?: { title: string }): PageRouteEntry {
  return {
    path,
    settings: {
      route: path.slice(1),
      customHeader: true,
      noPageScroll,
      keyboardResizes,
      quitPage: entry !== undefined,
      orientationFollowsDevice: entry !== undefined,
      title: entry?.title ?? '',
    },
  }
}

export const pageRoutes: readonly PageRouteEntry[] = [
  page('/pages/index/index', true, true, { title: appConfig.name }),
  page('/pages/device-trust/device-trust', true, false),
  page('/pages/sync-diagnostics/sync-diagnostics', false, false),
  page('/pages/unlinked-drafts/unlinked-drafts', false, false),
  page('/pages/feedback/feedback', false, true),
  page('/pages/chat/chat', true, true),
  page('/pages/chat-detail/chat-detail', true, false),
  page('/pages/new-chat/sync-new-chat', true, true),
]

/** The page components that exist, by route. */
export type BuiltPages = Partial<Readonly<Record<PagePath, Component>>>

/** Pages whose code loads when they are first opened, by route: the loaders of their components. */
export type LaterPages = Partial<Readonly<Record<PagePath, () => Promise<Component>>>>

/**
 * The kit's route table for the pages that exist, in table order; empty until the entry page exists, since
 * the first registered route is the one the app opens (and so comes with the app).
 */
export function appRoutes(built: BuiltPages, later: LaterPages = {}): PageRoute[] {
  const entry = pageRoutes[0]
  if (!entry || !built[entry.path]) return []
  const routes: PageRoute[] = []
  for (const { path, settings } of pageRoutes) {
    const component = built[path]
    const load = later[path]
    const pageScroll = !settings.noPageScroll
    if (component) routes.push({ path, component, pageScroll })
    else if (load) routes.push({ path, load, pageScroll })
  }
  return routes
}
