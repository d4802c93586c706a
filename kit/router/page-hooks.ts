/**
 * Page hooks for a page and the components inside it, called in their setup. A component's hooks leave with
 * the component; a page's with the page.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHookKind, PageHookMap, PageInstance } from './page-instance'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kit-page')

/** The page that hosts the calling component; throws outside a page, which is a wiring bug. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a page of the page stack')
  return page
}

function register<K extends PageHookKind>(kind: K, fn: PageHookMap[K]): () => void {
  const off = usePage().on(kind, fn)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

export const onLoad = (fn: PageHookMap['load']) => register('load', fn)
export const onShow = (fn: PageHookMap['show']) => register('show', fn)
export const onHide = (fn: PageHookMap['hide']) => register('hide', fn)
export const onUnload = (fn: PageHookMap['unload']) => register('unload', fn)
export const onResize = (fn: PageHookMap['resize']) => register('resize', fn)
/** The hook returns true when it consumed the press. */
export const onBackPress = (fn: PageHookMap['backPress']) => register('backPress', fn)
