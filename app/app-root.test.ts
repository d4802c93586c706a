// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installNativePlugin } from '../core/trust'
import { kitPlugin, navigateTo, registerRoutes } from '../kit'
import { unavailablePlugin } from '../native/unavailable'
import AppRoot from './app-root.vue'
import { describeUncaught } from './root-hooks'
import { reportServiceRestarted, reportStoreStatus, storeNotice } from './store-notice'

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports and its factory closes
 * over this array. The session mock and the plugin fakes push into the same array, so one
 * assertion can check the order of calls across both.
 */
const trace = vi.hoisted(() => [] as string[])
vi.mock('../core/sync-session', () => ({ setAppShown: (shown: boolean) => void trace.push(`app_shown:${shown}`) }))

let recordFails = false
let wrapper: VueWrapper | null = null

const page = (name: string) => defineComponent({ setup: () => () => h('p', { class: `page-${name}` }, name) })

function mountRoot(): VueWrapper {
  // Kept in the shared variable so that afterEach can unmount the root even when a test fails
  // halfway; a root left mounted would go on writing to the trace of the next test.
  wrapper = mount(AppRoot, { attachTo: document.body, global: { plugins: [kitPlugin] } })
  return wrapper
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // Shadows the document's own getter. Without `configurable` the second call with another state
  // would throw, since a fixed property cannot be redefined.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

function throwUncaught(value: unknown): void {
  // Dispatches the event an uncaught error would cause, without throwing in the test itself. The
  // thrown value travels in `error`, so a text arrives as a text and not wrapped in an Error.
  window.dispatchEvent(new ErrorEvent('error', { error: value, message: String(value) }))
}

beforeEach(() => {
  // Emptied in place, because the mock and the fakes hold this very array.
  trace.length = 0
  recordFails = false
  // A test may leave the document hidden, and the state would otherwise carry over into the next
  // mount.
  setVisibility('visible')
  registerRoutes([
    { path: '/pages/index/index', component: page('index'), pageScroll: false },
    { path: '/pages/chat/chat', component: page('chat') },
  ])
  // The spread comes first so that the three recording methods replace those of the unavailable
  // plugin.
  installNativePlugin({
    ...unavailablePlugin,
    installCrashLog: () => void trace.push('install_crash_log'),
    enableUserRotation: () => void trace.push('enable_user_rotation'),
    recordJsError: (name, stack, route) => {
      // Throws before the push, so a failed record leaves no entry in the trace.
      if (recordFails) throw new Error('crash_log_full')
      trace.push(`js_error:${name}|${stack}|${route}`)
    },
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The notice is module state that outlives the root. This clears a store message but not the
  // restart text, which ignores later store reports.
  reportStoreStatus({ state: 'ready' })
})

describe('app root', () => {
  it('installs the crash log, then enables rotation at launch, then tells the session the app is shown', async () => {
    mountRoot()
    await flushPromises()
    expect(trace).toEqual(['install_crash_log', 'enable_user_rotation', 'app_shown:true'])
    expect(wrapper!.find('.page-index').exists()).toBe(true)
  })

  it('tells the session when the app is hidden and shown again', async () => {
    mountRoot()
    await flushPromises()
    // Drops the launch entries, so the exact comparison below sees only what the visibility
    // changes cause.
    trace.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    expect(trace).toEqual(['app_shown:false', 'app_shown:true'])
  })

  it('records an uncaught error with its name, stack and the route of the top page', async () => {
    mountRoot()
    await flushPromises()
    await navigateTo('/pages/chat/chat?host=a')
    await flushPromises()
    trace.length = 0
    const error = new TypeError('x is undefined')
    // A fixed stack, since the real one would hold paths and positions that differ between
    // machines.
    error.stack = 'TypeError: x is undefined\n    at send'
    throwUncaught(error)
    // The recorded route has neither the leading slash nor the query that navigation was given.
    expect(trace).toEqual(['js_error:TypeError|TypeError: x is undefined\n    at send|pages/chat/chat'])
  })

  it('records a thrown text as a plain Error without a stack', async () => {
    mountRoot()
    await flushPromises()
    trace.length = 0
    throwUncaught('boom')
    // The stack is empty, hence the two bars in a row.
    expect(trace).toEqual(['js_error:Error||pages/index/index'])
  })

  it('swallows a crash log that fails, and records the next error', async () => {
    mountRoot()
    await flushPromises()
    trace.length = 0
    recordFails = true
    expect(() => throwUncaught(new Error('first'))).not.toThrow()
    recordFails = false
    throwUncaught('second')
    // Only the second error appears: the first was lost in the failing log, and its exception was
    // caught in `recordUncaught`.
    expect(trace).toEqual(['js_error:Error||pages/index/index'])
    expect(wrapper!.find('.page-index').exists()).toBe(true)
  })

  it('stops recording once it is unmounted', async () => {
    mountRoot()
    await flushPromises()
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same root twice.
    wrapper = null
    trace.length = 0
    throwUncaught(new Error('after'))
    setVisibility('hidden')
    expect(trace).toEqual([])
  })

  it('covers the pages with the notice when another tab owns the store', async () => {
    mountRoot()
    await flushPromises()
    reportStoreStatus({ state: 'unavailable', code: 'sync_store_locked', message: '另一个标签页正在使用本地存储。' })
    await flushPromises()
    expect(wrapper!.get('.app-store-notice').text()).toBe('另一个标签页正在使用本地存储。')
    // The pages stay mounted under it: nothing is unloaded by the notice.
    expect(wrapper!.find('.page-index').exists()).toBe(true)
  })

  it('asks for a reload once the local service restarted under the page, and keeps asking', async () => {
    mountRoot()
    reportServiceRestarted()
    // A ready store normally empties the notice; here it must not, as only a reload mends a
    // restarted service.
    reportStoreStatus({ state: 'ready' })
    await flushPromises()
    expect(wrapper!.get('.app-store-notice').text()).toBe('本地服务已重新启动，请刷新页面后继续。')
    // Reset directly, because `reportStoreStatus` returns early while the restart text is set and
    // afterEach could not clear it.
    storeNotice.value = ''
  })
})

describe('describeUncaught', () => {
  const noStack = new RangeError('r')
  noStack.stack = undefined
  it.each([
    ['an error object', Object.assign(new SyntaxError('s'), { stack: 'SyntaxError: s' }), { name: 'SyntaxError', stack: 'SyntaxError: s' }],
    ['an error without a stack', noStack, { name: 'RangeError', stack: '' }],
    ['a text', 'boom', { name: 'Error', stack: '' }],
    ['an object that looks like an error', { name: 'Fake', stack: 'at x' }, { name: 'Error', stack: '' }],
    ['nothing', undefined, { name: 'Error', stack: '' }],
  ])('reads %s', (_name, value, expected) => {
    // The lookalike object shows that `instanceof` decides and not the shape: its name and stack
    // are dropped.
    expect(describeUncaught(value)).toEqual(expected)
  })
})
