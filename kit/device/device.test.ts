// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo, resetPageStack } from '../router/page-stack'
import PageStack from '../router/page-stack.vue'
import { registerRoutes } from '../router/route-table'
import { usePageElements, type PageElements } from './element-query'
import { deviceInfo } from './window-info'
import { keyboardHeight, onKeyboardHeightChange } from './keyboard'

// Clears the page stack that navigateTo changes, so that a test does not start on a page left open
// by an earlier one.
afterEach(() => resetPageStack())

describe('usePageElements', () => {
  it('finds an id inside its own page, not in the covered page that holds the same id', async () => {
    // Each page's setup leaves its lookups here, because usePageElements has to run in setup while
    // the test queries both pages later.
    const lookups: Record<string, PageElements> = {}
    const page = (name: string) =>
      defineComponent({
        setup() {
          lookups[name] = usePageElements()
          return () => h('div', { id: 'chat-list', 'data-page': name })
        },
      })
    registerRoutes([
      { path: '/pages/index/index', component: page('index') },
      { path: '/pages/chat/chat', component: page('chat') },
    ])
    // Mounting into document.body puts both pages in the real document, where a document-wide
    // search for 'chat-list' would give the same element for either page.
    const stack = mount(PageStack, { attachTo: document.body })
    await flushPromises()
    await navigateTo('/pages/chat/chat')
    await flushPromises()
    expect(lookups.chat?.byId('chat-list')?.dataset.page).toBe('chat')
    expect(lookups.index?.byId('chat-list')?.dataset.page).toBe('index')
    // An empty id returns null before a selector is built; a bare '#' would make querySelector
    // throw.
    expect(lookups.chat?.byId('')).toBeNull()
    stack.unmount()
  })
})

describe('keyboard height', () => {
  function fakeWindow(innerHeight: number, viewport: { height: number; offsetTop: number }) {
    const listeners: (() => void)[] = []
    // Object.assign returns the object it was given, so a later change to fake.viewport.height is
    // also seen through win.visualViewport.
    const visualViewport = Object.assign(viewport, {
      addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
      removeEventListener: () => {},
    })
    const win = { innerHeight, visualViewport } as unknown as Window
    return { win, viewport, fire: () => listeners.forEach((fn) => fn()) }
  }

  it('reports the part of the window under the visual viewport, once per change', () => {
    const fake = fakeWindow(800, { height: 800, offsetTop: 0 })
    const heights: number[] = []
    onKeyboardHeightChange((height) => heights.push(height), fake.win)
    fake.viewport.height = 500
    fake.fire()
    fake.fire()
    fake.viewport.height = 800
    fake.fire()
    // With the viewport at 500 the height is 800 - 500 - 0 = 300, and back at 800 it is 0. Three
    // events give two entries because the second one brought no change.
    expect(heights).toEqual([300, 0])
    // A viewport taller than the window would give 800 - 900 = -100, which must be reported as 0.
    expect(keyboardHeight(fakeWindow(800, { height: 900, offsetTop: 0 }).win)).toBe(0)
  })
})

describe('deviceInfo', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36', 'Pixel 7', 'Android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', ''],
  ])('%s', (userAgent, model, platform) => {
    // 'K' is the fixed model name in Chrome's reduced user agent, so it counts as no model.
    // Desktop Linux yields neither a model nor a platform.
    expect(deviceInfo({ userAgent } as Navigator)).toEqual({ brand: '', model, platform })
  })
})
