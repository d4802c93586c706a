// @vitest-environment happy-dom
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onAppError, onAppHide, onAppShow, onLaunch, resetAppHooks } from '../lifecycle/app-hooks'
import { kitPlugin } from '../lifecycle/kit-plugin'
import { onBackPress, onHide, onLoad, onResize, onShow, onUnload } from './page-hooks'
import type { BackPressSource } from './page-instance'
import { navigateBack, navigateTo, pageStack, pressBack, redirectTo, reLaunch, resetPageStack } from './page-stack'
import PageStack from './page-stack.vue'
import { registerRoutes, warmPageCode } from './route-table'

/**
 * Shared log that the traced pages and app hooks append to. Tests empty it after their setup
 * steps, so the expected list holds just the calls caused by the action under test.
 */
let trace: string[] = []
/**
 * Answer of the traced pages' back-press hook; null means the press is not consumed. The hook
 * reads it at press time, so a test can change it while pages are mounted.
 */
let consume: ((from: BackPressSource) => boolean) | null = null

function tracedPage(name: string) {
  // eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
  return defineComponent({
    setup() {
      // State of one mount: a page that was unmounted and built again would read 0, which is how a
      // test tells a kept page from a new one.
      const count = ref(0)
      onLoad((query) => trace.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => trace.push(`${name}:show`))
      onHide(() => trace.push(`${name}:hide`))
      onUnload(() => trace.push(`${name}:unload`))
      onResize((info) => trace.push(`${name}:resize:${info.windowWidth}`))
      onBackPress((from) => {
        // Logged before the answer is worked out, so a consumed press leaves a line too.
        trace.push(`${name}:back:${from}`)
        return consume?.(from) ?? false
      })
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

// eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
const Thrower = defineComponent({
  setup() {
    // Thrown inside a page hook, so PageInstance.run catches it and hands it to the hook error
    // reporter; Vue's error handler does not see it.
    onShow(() => {
      throw new Error('show_failed')
    })
    return () => h('p', 'thrower')
  },
})

// eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
const BrokenRender = defineComponent({
  setup() {
    // Throws while rendering, so Vue catches it and passes it to the errorHandler that kitPlugin
    // installed.
    return () => {
      throw new Error('render_failed')
    }
  },
})

let wrapper: VueWrapper | null = null

/**
 * Mounts the page stack with the kit plugin, then flushes promises because the entry page opens
 * asynchronously. The wrapper is kept in the outer variable so that afterEach can unmount it even
 * when a test fails.
 */
async function startApp(): Promise<VueWrapper> {
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [kitPlugin] } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  trace = []
  consume = null
  // The chat path is registered without its leading "/", while the tests open it and find it on
  // the stack with one, so both spellings must lead to the same route.
  registerRoutes([
    { path: '/pages/index/index', component: tracedPage('index') },
    { path: 'pages/chat/chat', component: tracedPage('chat') },
    { path: '/pages/detail/detail', component: tracedPage('detail') },
    { path: '/pages/thrower/thrower', component: Thrower },
    { path: '/pages/broken/broken', component: BrokenRender },
  ])
})

// The page stack and the app hooks live in modules, so without these resets they would carry over
// into the next test. The wrapper is optional because not every test mounts the app.
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = null
  resetPageStack()
  resetAppHooks()
})

describe('page stack', () => {
  it('opens the entry page after the launch and show hooks', async () => {
    // Registered ahead of the mount, because the launch hooks run during the start and a later
    // registration would miss them.
    onLaunch(() => trace.push('app:launch'))
    onAppShow(() => trace.push('app:show'))
    await startApp()
    // The runtime calls openEntryPage before it runs the show hooks, yet the page's load comes
    // last: the open finishes after the synchronous part of the start.
    expect(trace).toEqual(['app:launch', 'app:show', 'index:load:{}', 'index:show'])
  })

  it('keeps the covered page mounted with its state, and shows it again on the way back', async () => {
    const app = await startApp()
    // Raises the counter from 0 to 1. Reading "index 1" while covered and again after the way back
    // proves that the page was not rebuilt.
    await app.find('.page-index').trigger('click')
    trace = []
    await navigateTo('/pages/chat/chat?host=a%20b&conversation=c')
    expect(app.findAll('.kit-page')).toHaveLength(2)
    expect(app.find('.kit-page-covered .page-index').text()).toBe('index 1')
    expect(await navigateBack()).toBe('back')
    await flushPromises()
    expect(app.findAll('.kit-page')).toHaveLength(1)
    expect(app.find('.page-index').text()).toBe('index 1')
    // The covered page hides before the new one loads, and on the way back it shows after the
    // closed one has unloaded. The query value stays encoded as "a%20b", so decoding is left to
    // the page.
    expect(trace).toEqual([
      'index:hide',
      'chat:load:{"host":"a%20b","conversation":"c"}',
      'chat:show',
      'chat:back:navigateBack',
      'chat:unload',
      'index:show',
    ])
  })

  it('replaces the top page on redirect and clears the stack on relaunch', async () => {
    const app = await startApp()
    await navigateTo('/pages/chat/chat')
    trace = []
    await redirectTo('/pages/detail/detail?x=1')
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index', '/pages/detail/detail'])
    await reLaunch('pages/index/index')
    await flushPromises()
    expect(app.findAll('.kit-page')).toHaveLength(1)
    // The index page gets no hook on the redirect, since it stays covered. The relaunch unloads
    // from the top down, detail before index, and then loads a new index page.
    expect(trace).toEqual(['chat:unload', 'detail:load:{"x":"1"}', 'detail:show', 'detail:unload', 'index:unload', 'index:load:{}', 'index:show'])
  })

  // redirectTo and reLaunch take pages away, so the route must be found before anything closes;
  // otherwise a wrong path would cost the pages already open.
  it.each([
    ['navigateTo', () => navigateTo('/pages/missing/missing')],
    ['redirectTo', () => redirectTo('/pages/missing/missing')],
    ['reLaunch', () => reLaunch('/nowhere')],
  ])('%s to an unknown route rejects and leaves the stack as it was', async (_name, go) => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    await expect(go()).rejects.toThrow('kit_route_not_found')
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index', '/pages/chat/chat'])
  })

  it('refuses to go back from the only page', async () => {
    await startApp()
    await expect(navigateBack()).rejects.toThrow('kit_no_page_below')
    expect(pageStack()).toHaveLength(1)
  })

  it('keeps the page when its back-press hook consumes a navigate-back', async () => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    // Consumes by source, so the test also fails if navigateBack reports itself as 'backbutton'.
    consume = (from) => from === 'navigateBack'
    // A consumed press resolves instead of rejecting, so a caller must read the result to learn
    // whether the page closed.
    expect(await navigateBack()).toBe('consumed')
    expect(pageStack()).toHaveLength(2)
  })

  it('goes back several pages but never closes the entry page', async () => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    await navigateTo('/pages/detail/detail')
    trace = []
    // Three pages are open, so the 5 is cut to 2. The top page alone is asked about the press:
    // chat unloads without a back line and without being shown in between.
    await navigateBack(5)
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index'])
    expect(trace).toEqual(['detail:back:navigateBack', 'detail:unload', 'chat:unload', 'index:show'])
  })
})

describe('pages whose code loads on first open', () => {
  // Puts a ready index page beside one that comes through `load`, so a test can count the loads
  // and decide which of them fail.
  function lazyRoutes(load: () => Promise<ReturnType<typeof tracedPage>>) {
    registerRoutes([
      { path: '/pages/index/index', component: tracedPage('index') },
      { path: '/pages/later/later', load },
    ])
  }

  it('loads the code once, then opens the page with its query and hooks as a page that came with the app', async () => {
    let loads = 0
    lazyRoutes(async () => {
      loads++
      return tracedPage('later')
    })
    await startApp()
    trace = []
    await navigateTo('/pages/later/later?k=v')
    await navigateBack()
    await navigateTo('/pages/later/later')
    // Two opens share one load of the code, but the second is a new page: its load hook runs
    // again, with its own empty query.
    expect(loads).toBe(1)
    expect(trace).toEqual(['index:hide', 'later:load:{"k":"v"}', 'later:show', 'later:back:navigateBack', 'later:unload', 'index:show', 'index:hide', 'later:load:{}', 'later:show'])
  })

  it('rejects with kit_page_load_failed, leaves the stack as it was, and loads again on the next open', async () => {
    let loads = 0
    lazyRoutes(async () => {
      // The first call fails and later ones succeed, so the second open works only if the failure
      // was not remembered.
      if (++loads === 1) throw new Error('chunk_missing')
      return tracedPage('later')
    })
    await startApp()
    trace = []
    await expect(navigateTo('/pages/later/later')).rejects.toThrow('kit_page_load_failed')
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index'])
    // An empty trace means the index page was not even hidden: the code has to arrive before the
    // stack or its hooks are touched.
    expect(trace).toEqual([])
    await navigateTo('/pages/later/later')
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index', '/pages/later/later'])
  })

  it('warmed ahead, the page opens without waiting; a failed warm-up is left to the open, which loads again', async () => {
    let loads = 0
    let fail = true
    lazyRoutes(async () => {
      loads++
      if (fail) throw new Error('chunk_missing')
      return tracedPage('later')
    })
    await startApp()
    warmPageCode('/pages/later/later')
    // The warm-up is not awaited, so the flush gives its load time to settle. The failure must
    // stay inside warmPageCode, as vitest reports an unhandled rejection as an error of the run.
    await flushPromises()
    expect(loads).toBe(1)
    fail = false
    warmPageCode('/pages/later/later')
    await flushPromises()
    expect(loads).toBe(2)
    // Loaded: the open pushes the page at once, before anything is awaited.
    void navigateTo('/pages/later/later')
    expect(pageStack().map((page) => page.path)).toEqual(['/pages/index/index', '/pages/later/later'])
    expect(loads).toBe(2)
  })

  it('refuses a route with neither or both of component and load', () => {
    const page = tracedPage('x')
    // registerRoutes throws at once, so the call is wrapped in a function for toThrow to catch. No
    // app needs to be mounted.
    expect(() => registerRoutes([{ path: '/pages/a/a' }])).toThrow('needs either a component or a load')
    expect(() => registerRoutes([{ path: '/pages/a/a', component: page, load: async () => page }])).toThrow('needs either a component or a load')
  })
})

describe('system back press', () => {
  it('closes the top page unless a hook consumes it; on the entry page it is not consumed', async () => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    consume = () => true
    // True covers two outcomes, a hook that consumed the press and a page that closed; the stack
    // length tells them apart. False is left for the entry page, where nothing can close.
    expect(pressBack()).toBe(true)
    expect(pageStack()).toHaveLength(2)
    consume = null
    expect(pressBack()).toBe(true)
    expect(pageStack()).toHaveLength(1)
    expect(pressBack()).toBe(false)
    expect(trace.filter((line) => line.includes(':back:'))).toEqual(['chat:back:backbutton', 'chat:back:backbutton', 'index:back:backbutton'])
  })

  it('asks the latest hook first and stops at the first that consumes', async () => {
    const order: string[] = []
    // eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
    const Inner = defineComponent({
      setup() {
        // push returns a number and backPress accepts nothing but a strict true, hence the comma
        // expression that logs and then returns true.
        onBackPress(() => (order.push('inner'), true))
        return () => h('i')
      },
    })
    // eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
    const Outer = defineComponent({
      setup() {
        onBackPress(() => (order.push('outer'), true))
        return () => h(Inner)
      },
    })
    registerRoutes([{ path: '/pages/index/index', component: Outer }])
    await startApp()
    expect(pressBack()).toBe(true)
    // Outer's setup runs before Inner's, so Inner's hook is the latest and is asked first. Outer
    // would consume as well, and its absence shows that the round ended.
    expect(order).toEqual(['inner'])
  })

  it('treats the browser back button as a back press and stays on the page', async () => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(pageStack()).toHaveLength(1)
    // The popstate handler pushes the guard entry again before it handles the press, so the next
    // back press has an entry to pop.
    expect(history.state).toEqual({ kitBackGuard: true })
  })
})

describe('app visibility, resize and errors', () => {
  // Shadows the document's own getter and raises the event by hand, since changing the value
  // triggers nothing. It must stay configurable, or the second call could not redefine it.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  // The override outlives the test on the shared document, and an app started while it says
  // 'hidden' would hold back its show hooks.
  afterEach(() => setVisibility('visible'))

  it('hides and shows the top page with the app', async () => {
    onAppShow(() => trace.push('app:show'))
    onAppHide(() => trace.push('app:hide'))
    await startApp()
    await navigateTo('/pages/chat/chat')
    trace = []
    setVisibility('hidden')
    setVisibility('visible')
    // The two directions mirror each other: the page hides before the app's hooks run, and shows
    // after them.
    expect(trace).toEqual(['chat:hide', 'app:hide', 'app:show', 'chat:show'])
  })

  it('does not show a page opened while the app is hidden until the app comes back', async () => {
    await startApp()
    setVisibility('hidden')
    trace = []
    await navigateTo('/pages/chat/chat')
    await flushPromises()
    // Load runs while the app is hidden, but show waits. There is no index:hide line because that
    // page was already hidden along with the app, before the trace was emptied.
    expect(trace).toEqual(['chat:load:{}'])
    setVisibility('visible')
    expect(trace).toEqual(['chat:load:{}', 'chat:show'])
  })

  it('hands a resize to the top page only', async () => {
    await startApp()
    await navigateTo('/pages/chat/chat')
    trace = []
    window.dispatchEvent(new Event('resize'))
    // The event does not change the size, so the expected width is read from the window, as the
    // runtime's listener does.
    expect(trace).toEqual([`chat:resize:${window.innerWidth}`])
  })

  it('reports uncaught errors, rejections and throwing hooks with the route of the top page', async () => {
    const reports: [unknown, string][] = []
    onAppError((error, route) => reports.push([error instanceof Error ? error.message : error, route]))
    await startApp()
    await navigateTo('/pages/chat/chat?x=1')
    window.dispatchEvent(new ErrorEvent('error', { error: 'plain text', message: 'plain text' }))
    // The runtime's listener reads just `reason`, so a plain Event carrying that field is enough.
    const rejection = new Event('unhandledrejection')
    Object.assign(rejection, { reason: new Error('lost') })
    window.dispatchEvent(rejection)
    await navigateTo('/pages/thrower/thrower')
    await flushPromises()
    // Three ways in, one way out: a window error, a rejection and a throwing page hook. The route
    // comes without its leading "/" and without the query.
    expect(reports).toEqual([
      ['plain text', 'pages/chat/chat'],
      ['lost', 'pages/chat/chat'],
      ['show_failed', 'pages/thrower/thrower'],
    ])
  })

  it('reports an error that Vue caught in a page component', async () => {
    const reports: [unknown, string][] = []
    onAppError((error, route) => reports.push([error instanceof Error ? error.message : error, route]))
    await startApp()
    // The kit's Vue error handler prints the error before reporting it; the stub keeps that out of
    // the test output, and afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await navigateTo('/pages/broken/broken')
    await flushPromises()
    expect(reports).toEqual([['render_failed', 'pages/broken/broken']])
  })

  it('survives an error hook that throws', async () => {
    const seen: unknown[] = []
    // Registered first, so the second hook sees 'x' only if the loop goes on after the throw.
    // 'hook broke' must not show up in `seen`, as an error from an error hook is dropped.
    onAppError(() => {
      throw new Error('hook broke')
    })
    onAppError((error) => seen.push(error))
    await startApp()
    window.dispatchEvent(new ErrorEvent('error', { error: 'x' }))
    expect(seen).toEqual(['x'])
  })
})
