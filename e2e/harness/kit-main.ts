// Browser-test harness of the kit: a small app on the page stack, reachable from Playwright as window.kitHarness.
import { createApp, defineComponent, h, nextTick } from 'vue'
import { KitOverlays, KitPageStack, kitPlugin, navigateBack, navigateTo, pageStack, registerRoutes } from '../../kit'
import { ListPage, listControl, PlainPage, shownTrace } from './kit-pages'

registerRoutes([
  { path: '/pages/list/list', component: ListPage, pageScroll: false },
  { path: '/pages/plain/plain', component: PlainPage },
])

const kitHarness = {
  navigateTo: (url: string) => navigateTo(url),
  navigateBack: () => navigateBack(),
  stack: () => pageStack().map((page) => page.path),
  shownTrace: () => [...shownTrace],
  setBoundScrollTop: async (value: number) => {
    // Resolves after Vue has rendered the new value. Setting the value it already holds triggers
    // no render, because the ref has not changed.
    listControl.scrollTop.value = value
    await nextTick()
  },
  prepend: async (count: number) => {
    // The count adds up over calls: 5 and then 3 gives early0 to early7. Existing rows keep their
    // keys, so the 3 new ones appear between early4 and row0.
    listControl.prepended.value += count
    await nextTick()
  },
}

declare global {
  interface Window {
    kitHarness: typeof kitHarness
  }
}
window.kitHarness = kitHarness

const Root = defineComponent({ setup: () => () => [h(KitPageStack), h(KitOverlays)] })
// The routes are registered above, before the page stack is first rendered.
createApp(Root).use(kitPlugin).mount('#app')
document.body.dataset.ready = 'true'
