/**
 * Element lookups for pages: sizes, rectangles and ids. An id is looked up inside the calling component's page,
 * since pages under the top one stay mounted and may hold elements with the same id.
 */
import { inject, nextTick } from 'vue'
import { PAGE_KEY } from '../router/page-hooks'

export interface SizeEntry {
  /** Border-box height in px. */
  readonly blockSize: number
  /** Border-box width in px. */
  readonly inlineSize: number
}

export interface ElementRect {
  readonly top: number
  readonly left: number
  readonly width: number
  readonly height: number
  readonly bottom: number
  readonly right: number
}

/** Calls `listener` with the border-box sizes on each size change of the element; returns the disconnect. */
export function observeSize(element: Element, listener: (entries: readonly SizeEntry[]) => void): () => void {
  const observer = new ResizeObserver((entries) => {
    listener(
      entries.map((entry) => {
        const box = entry.borderBoxSize?.[0]
        return box
          ? { blockSize: box.blockSize, inlineSize: box.inlineSize }
          : { blockSize: entry.contentRect.height, inlineSize: entry.contentRect.width }
      }),
    )
  })
  observer.observe(element)
  return () => observer.disconnect()
}

/** The element's rectangle in the viewport, or null without an element. */
export function elementRect(element: Element | null): ElementRect | null {
  if (!element) return null
  const { top, left, width, height, bottom, right } = element.getBoundingClientRect()
  return { top, left, width, height, bottom, right }
}

/** Resolves after the next render of pending reactive changes. */
export function afterNextRender(): Promise<void> {
  return nextTick()
}

export interface PageElements {
  /** The element with that id inside the page, or null. */
  byId(id: string): HTMLElement | null
  rectById(id: string): ElementRect | null
}

/** Lookups inside the calling component's page; outside a page they search the whole document. Call in setup. */
export function usePageElements(): PageElements {
  const page = inject(PAGE_KEY, null)
  const byId = (id: string): HTMLElement | null => {
    if (id === '') return null
    const root = page?.root
    if (!root) return page ? null : document.getElementById(id)
    return root.querySelector<HTMLElement>(`#${CSS.escape(id)}`)
  }
  return { byId, rectById: (id) => elementRect(byId(id)) }
}
