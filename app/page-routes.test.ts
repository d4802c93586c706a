import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { appConfig } from './app-config'
import { appRoutes, pageRoutes } from './page-routes'

const Page = defineComponent({ render: () => null })

describe('app routes', () => {
  it('registers nothing until the entry page exists', () => {
    expect(appRoutes({})).toEqual([])
    expect(appRoutes({ '/pages/chat/chat': Page, '/pages/device-trust/device-trust': Page })).toEqual([])
  })

  it('lists the built pages in table order, entry first, with the page scroll of each', () => {
    const routes = appRoutes({ '/pages/feedback/feedback': Page, '/pages/chat/chat': Page, '/pages/index/index': Page })
    expect(routes.map(({ path, pageScroll }) => [path, pageScroll])).toEqual([
      ['/pages/index/index', false],
      ['/pages/feedback/feedback', true],
      ['/pages/chat/chat', false],
    ])
  })

  it('gives a page that loads on first open its loader, in table order, and never the entry page', () => {
    const load = async () => Page
    const routes = appRoutes({ '/pages/index/index': Page, '/pages/chat/chat': Page }, { '/pages/sync-diagnostics/sync-diagnostics': load })
    expect(routes.map((route) => [route.path, route.component === Page, route.load === load])).toEqual([
      ['/pages/index/index', true, false],
      ['/pages/sync-diagnostics/sync-diagnostics', false, true],
      ['/pages/chat/chat', true, false],
    ])
    expect(appRoutes({}, { '/pages/index/index': load })).toEqual([])
  })

  it('opens the configured entry page first, and every page carries its route without the slash', () => {
    expect(pageRoutes[0]?.settings.route).toBe(appConfig.entryPage.path)
    expect(pageRoutes.filter((entry) => entry.settings.quitPage).map((entry) => entry.path)).toEqual(['/pages/index/index'])
    for (const { path, settings } of pageRoutes) expect(`/${settings.route}`).toBe(path)
    expect(new Set(pageRoutes.map((entry) => entry.path)).size).toBe(8)
  })
})
