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

/** The page the app opens: its code comes with the app, so the first screen never waits for a load. */
export type EntryPagePath = '/pages/index/index'

/** A page whose code comes with the app. */
export interface BundledPage {
  readonly component: Component
}

/** A page whose code loads when it is first opened. */
export interface LaterPage {
  readonly load: () => Promise<Component>
}

/** Every page's code, by route: a page left out, or an entry page that loads later, does not type-check. */
export type PageComponents = {
  readonly [P in PagePath]: P extends EntryPagePath ? BundledPage : BundledPage | LaterPage
}

/** The kit's route table, in table order: the first registered route is the one the app opens. */
export function appRoutes(pages: PageComponents): PageRoute[] {
  return pageRoutes.map(({ path, settings }) => ({ path, ...pages[path], pageScroll: !settings.noPageScroll }))
}
