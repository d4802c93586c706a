// Browser-test harness of the app root: the real root, hooks and web flavour over one probe page, reachable
// from Playwright as window.appHarness.
import { defineComponent, h } from 'vue'
import { mountApp } from '../../app'
import { readWindowMetrics } from '../../core/screen'
import { installNativePlugin, nativePlugin } from '../../core/trust'
import { navigateTo } from '../../kit'
import { createWebStorage, installKeyValueStorage } from '../../kit/storage'
import { createWebPlugin } from '../../native/web'

const ProbePage = defineComponent({
  setup: () => () =>
    h('button', {
      id: 'throw-in-handler',
      // Thrown inside a Vue event handler, so the error passes through Vue's own error handling
      // first.
      onClick: () => {
        throw new RangeError('thrown in a click handler')
      },
    }),
})

const appHarness = {
  // An empty answer becomes '{}', since JSON.parse throws on an empty string.
  crashes: (limit: number): unknown => JSON.parse(nativePlugin().crashDiagnostics(limit) || '{}'),
  clearCrashes: () => nativePlugin().clearCrashLog(),
  crashForTest: () => nativePlugin().crashForTest(),
  // The promise is left without a handler on purpose, which raises an unhandled rejection; its
  // reason is a plain string, so there is no Error object or stack to read.
  rejectWithText: () => void Promise.reject('rejected with a text'),
  navigateTo: (url: string) => navigateTo(url),
  windowMetrics: () => readWindowMetrics(),
  nativeWindowMetrics: (): unknown => JSON.parse(nativePlugin().windowMetrics()),
}

declare global {
  interface Window {
    appHarness: typeof appHarness
  }
}
window.appHarness = appHarness

// Storage and the native plugin are installed before the app mounts, so code that runs during
// mounting already finds them.
installKeyValueStorage(createWebStorage(localStorage))
installNativePlugin(createWebPlugin({ appVersion: 'harness' }))
mountApp('#app', [
  { path: '/pages/probe/probe', component: ProbePage, pageScroll: false },
  { path: '/pages/other/other', component: ProbePage },
])
// Set last: a script that throws earlier never marks the page ready.
document.body.dataset.ready = 'true'
