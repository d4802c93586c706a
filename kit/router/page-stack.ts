/**
 * The page stack: earlier pages stay mounted under the top one, hidden, until they are closed.
 *
 * Hook order: a new page gets load (with its raw query) and show once it is mounted; the page it covers gets
 * hide at once. Closing a page runs its unload before it unmounts, and the page it uncovers gets show. Only the
 * top page is shown, and only while the app is shown.
 */
import { nextTick, shallowReactive } from 'vue'
import { PageInstance, type ResizeInfo } from './page-instance'
import { parsePageUrl } from './page-url'
import { entryRoute, findRoute, pageCodeLoad } from './route-table'

export type BackResult = 'back' | 'consumed'

const pages = shallowReactive<PageInstance[]>([])
let nextPageId = 1
let appShown = true

/** The pages from the bottom (entry) to the top; a reactive list. */
export function pageStack(): readonly PageInstance[] {
  return pages
}

export function topPage(): PageInstance | null {
  return pages[pages.length - 1] ?? null
}

function createPage(url: string): PageInstance {
  const { path, query } = parsePageUrl(url)
  const route = findRoute(path)
  if (!route) throw new Error('kit_route_not_found')
  if (!route.component) throw new Error(`page ${route.path} is opened before its code loaded`)
  return new PageInstance(nextPageId++, route.path, query, route.component, route.pageScroll)
}

/** The load of a page's code still to wait for, or null: other pages open without a pause. */
const pageCode = (url: string): Promise<void> | null => pageCodeLoad(parsePageUrl(url).path)

function show(page: PageInstance | null): void {
  if (!page || page.shown || page.unloaded || !page.root || !appShown || page !== topPage()) return
  page.shown = true
  page.run('show')
}

function hide(page: PageInstance | null): void {
  if (!page || !page.shown) return
  page.shown = false
  page.run('hide')
}

function unload(page: PageInstance): void {
  if (page.unloaded) return
  page.shown = false
  page.unloaded = true
  page.run('unload')
}

/** Called by the page's host once the page is in the DOM. */
export function pageMounted(page: PageInstance, root: HTMLElement): void {
  page.root = root
  if (page.unloaded) return
  page.run('load', page.query)
  show(page)
}

/** Called by the page's host when it unmounts; a page removed without closing still gets its unload. */
export function pageUnmounted(page: PageInstance): void {
  unload(page)
  page.root = null
}

/**
 * Opens a page on top. Rejects with "kit_route_not_found" for an address outside the route table, and with
 * "kit_page_load_failed" when a page whose code loads on first open could not load it.
 */
export async function navigateTo(url: string): Promise<void> {
  const code = pageCode(url)
  if (code) await code
  const page = createPage(url)
  hide(topPage())
  pages.push(page)
  await nextTick()
}

/** Replaces the top page. Rejects as navigateTo does; the current page then stays. */
export async function redirectTo(url: string): Promise<void> {
  const code = pageCode(url)
  if (code) await code
  const page = createPage(url)
  const top = topPage()
  if (top) unload(top)
  pages.splice(Math.max(0, pages.length - 1), 1, page)
  await nextTick()
}

/** Closes every page and opens one. Rejects as navigateTo does; the stack then stays as it was. */
export async function reLaunch(url: string): Promise<void> {
  const code = pageCode(url)
  if (code) await code
  const page = createPage(url)
  for (const old of [...pages].reverse()) unload(old)
  pages.splice(0, pages.length, page)
  await nextTick()
}

/** Opens the entry page alone, as at app start. */
export function openEntryPage(): Promise<void> {
  return reLaunch(entryRoute().path)
}

function closeTop(count: number): void {
  const closing = pages.slice(Math.max(1, pages.length - count)).reverse()
  for (const page of closing) unload(page)
  pages.splice(pages.length - closing.length, closing.length)
  show(topPage())
}

/**
 * Closes the top `delta` pages (never the bottom one). The top page's back-press hooks are asked first with
 * "navigateBack"; when one consumes it, nothing closes and the result is "consumed".
 * Rejects with "kit_no_page_below" when the top page is the only one.
 */
export async function navigateBack(delta = 1): Promise<BackResult> {
  const top = topPage()
  if (!top || pages.length < 2) throw new Error('kit_no_page_below')
  if (top.backPress('navigateBack')) return 'consumed'
  closeTop(Math.max(1, Math.floor(delta)))
  await nextTick()
  return 'back'
}

/**
 * The system back press. False when nobody consumed it on the only page, where a phone would leave the app
 * (a browser page stays).
 */
export function pressBack(): boolean {
  const top = topPage()
  if (!top) return false
  if (top.backPress('backbutton')) return true
  if (pages.length < 2) return false
  closeTop(1)
  return true
}

/** App shown or hidden: the top page follows. */
export function setPagesAppShown(shown: boolean): void {
  appShown = shown
  if (shown) show(topPage())
  else hide(topPage())
}

/** A window resize reaches the top page. */
export function notifyResize(info: ResizeInfo): void {
  const top = topPage()
  if (top && !top.unloaded && top.root) top.run('resize', info)
}

/** For tests: an empty stack and a shown app. */
export function resetPageStack(): void {
  pages.splice(0, pages.length)
  appShown = true
}
