/*
 * Checks the page table and the kit routes derived from it. One test passes a full set of page
 * components through `appRoutes` and compares order, page scroll and the code attached to each
 * route; the other reads the table directly and holds it to the configured entry page and to its
 * own path rules.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { appConfig } from './app-config'
import { appRoutes, pageRoutes } from './page-routes'

const page = (name: string) => defineComponent({ name, render: () => null })

describe('app routes', () => {
  it('lists every page in table order, entry first, each with its own component or loader and page scroll', () => {
    // The one page given as a loader, so both ways of supplying a page's code pass through the
    // same call.
    const diagnostics = { load: async () => page('sync-diagnostics') }
    const pages = {
      '/pages/index/index': { component: page('index') },
      '/pages/device-trust/device-trust': { component: page('device-trust') },
      '/pages/sync-diagnostics/sync-diagnostics': diagnostics,
      '/pages/unlinked-drafts/unlinked-drafts': { component: page('unlinked-drafts') },
      '/pages/feedback/feedback': { component: page('feedback') },
      '/pages/chat/chat': { component: page('chat') },
      '/pages/chat-detail/chat-detail': { component: page('chat-detail') },
      '/pages/new-chat/sync-new-chat': { component: page('new-chat') },
    }
    const routes = appRoutes(pages)
    // `pageScroll` is the negation of the table's `noPageScroll`: diagnostics has false there and
    // so true here.
    expect(routes.map(({ path, pageScroll }) => [path, pageScroll])).toEqual([
      ['/pages/index/index', false],
      ['/pages/device-trust/device-trust', false],
      ['/pages/sync-diagnostics/sync-diagnostics', true],
      ['/pages/unlinked-drafts/unlinked-drafts', true],
      ['/pages/feedback/feedback', true],
      ['/pages/chat/chat', false],
      ['/pages/chat-detail/chat-detail', false],
      ['/pages/new-chat/sync-new-chat', false],
    ])
    expect(routes[2]).toEqual({ path: '/pages/sync-diagnostics/sync-diagnostics', load: diagnostics.load, pageScroll: true })
    // Compared by identity, so a copied or wrapped component would fail.
    expect(routes[0]?.component).toBe(pages['/pages/index/index'].component)
    expect(routes[0]?.load).toBeUndefined()
  })

  it('opens the configured entry page first, and every page carries its route without the slash', () => {
    expect(pageRoutes[0]?.settings.route).toBe(appConfig.entryPage.path)
    expect(pageRoutes.filter((entry) => entry.settings.quitPage).map((entry) => entry.path)).toEqual(['/pages/index/index'])
    for (const { path, settings } of pageRoutes) expect(`/${settings.route}`).toBe(path)
    // A path listed twice would shrink the set below eight.
    expect(new Set(pageRoutes.map((entry) => entry.path)).size).toBe(8)
  })
})
