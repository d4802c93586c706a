// @vitest-environment happy-dom
// happy-dom lays nothing out, so every row keeps the first estimate: these cases check which rows are drawn and
// kept; where they stand on screen is checked in Chromium.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { FIRST_ESTIMATE_PX } from './list-window'
import ScrollView from './scroll-view.vue'
import WindowedList from './windowed-list.vue'

interface Row {
  readonly id: string
  readonly text: string
}

/**
 * Ids depend only on the position, so two calls yield the same ones: a test that joins two batches
 * must rename one to keep the keys unique.
 */
const rowsOf = (count: number, text = 'row') => Array.from({ length: count }, (_, i) => ({ id: `r${i}`, text: `${text} ${i}` }))

/**
 * Mounts the list in an 800px scroll view attached to the document. The element id of a row comes
 * from its index and its text from the item, so a test can tell which item stands at which index.
 * Each test unmounts its own wrapper.
 */
function mountList(count: number, startAtEnd = false) {
  const items = ref<Row[]>(rowsOf(count))
  const list = ref<{ scrollToIndex(index: number): void } | null>(null)
  // The render function reads items.value, so assigning a new array to the ref redraws the list
  // with it.
  const Host = defineComponent(() => () =>
    h(ScrollView, { style: 'height: 800px' }, () =>
      h(
        WindowedList<Row>,
        { ref: list, items: items.value, itemKey: (row: Row) => row.id, startAtEnd },
        { default: ({ item, index }: { item: Row; index: number }) => h('button', { class: 'row', id: `row-${index}` }, item.text) },
      ),
    ),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  // The height is set after the mount and from the starting count, so it plays no part in what the
  // mount draws and does not grow when a test adds rows.
  const scroller = wrapper.find('.kit-scroll').element as HTMLElement
  // no layout here: a tall enough content, so a scroll is never at the end
  Object.defineProperty(scroller, 'scrollHeight', { value: count * FIRST_ESTIMATE_PX })
  return { wrapper, items, list, scroller }
}

const drawnIds = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('.row').map((row) => row.attributes('id'))

async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('windowed list', () => {
  it('draws the rows near the top, pads for the rest and says how many rows it holds', () => {
    const { wrapper } = mountList(500)
    const ids = drawnIds(wrapper)
    expect(ids[0]).toBe('row-0')
    // Loose bounds: they show that a small part of the 500 rows is drawn without pinning the exact
    // number.
    expect(ids.length).toBeGreaterThan(5)
    expect(ids.length).toBeLessThan(40)
    const root = wrapper.find<HTMLElement>('.kit-windowed').element
    expect(root.dataset.count).toBe('500')
    expect(root.style.paddingTop).toBe('0px')
    // The drawn rows start at 0, so all undrawn ones lie below: with 20 drawn, the padding would
    // be 480 estimates.
    expect(root.style.paddingBottom).toBe(`${(500 - ids.length) * FIRST_ESTIMATE_PX}px`)
    wrapper.unmount()
  })

  it('opens at the end when asked, with the last row drawn', () => {
    const { wrapper } = mountList(500, true)
    // Nothing is awaited after the mount, so the end must already be drawn by the time mount
    // returns.
    expect(drawnIds(wrapper).at(-1)).toBe('row-499')
    expect(wrapper.find<HTMLElement>('.kit-windowed').element.style.paddingBottom).toBe('0px')
    wrapper.unmount()
  })

  it('draws the rows at the scroll position, each under its index', async () => {
    const { wrapper, scroller } = mountList(500)
    // Row 200 starts here, since the 200 rows before it take one estimate each.
    await scrollTo(scroller, 200 * FIRST_ESTIMATE_PX)
    const ids = drawnIds(wrapper)
    expect(ids).toContain('row-200')
    expect(ids).not.toContain('row-0')
    expect(wrapper.find('#row-200').text()).toBe('row 200')
    wrapper.unmount()
  })

  it('keeps drawing the same rows by key when rows come in front, under their new indexes', async () => {
    const { wrapper, items } = mountList(100)
    const before = drawnIds(wrapper).length
    // The "o" in front turns r0 into or0; without it the 40 older rows would share their keys with
    // rows already in the list.
    items.value = [...rowsOf(40, 'older').map((row) => ({ ...row, id: `o${row.id}` })), ...items.value]
    await flushPromises()
    const ids = drawnIds(wrapper)
    // The item that was at index 0 is now at 40. The same number of rows is drawn, and the older
    // ones exist only as top padding.
    expect(ids[0]).toBe('row-40')
    expect(ids).toHaveLength(before)
    expect(wrapper.find('#row-40').text()).toBe('row 0')
    expect(wrapper.find<HTMLElement>('.kit-windowed').element.style.paddingTop).toBe(`${40 * FIRST_ESTIMATE_PX}px`)
    wrapper.unmount()
  })

  it.each([
    ['drawn when the last row was', true, true],
    ['left out when the reader is far above', false, false],
  ])('a row added at the end is %s', async (_name, startAtEnd, drawnAfter) => {
    const { wrapper, items } = mountList(500, startAtEnd)
    // The existing rows take indexes 0 to 499, so the added one is row-500.
    items.value = [...items.value, { id: 'new', text: 'new row' }]
    await flushPromises()
    expect(drawnIds(wrapper).includes('row-500')).toBe(drawnAfter)
    wrapper.unmount()
  })

  it('keeps a focused row drawn after it scrolled out of the range, until the focus leaves it', async () => {
    const { wrapper, scroller } = mountList(500)
    // The element is taken before scrolling, so the later comparison with activeElement proves
    // that the same node survived; a redrawn copy would have lost the focus.
    const button = wrapper.find<HTMLButtonElement>('#row-2').element
    button.focus()
    await scrollTo(scroller, 300 * FIRST_ESTIMATE_PX)
    expect(drawnIds(wrapper)).toContain('row-2')
    expect(wrapper.find('#row-2').element.parentElement?.classList.contains('kit-windowed-kept')).toBe(true)
    expect(document.activeElement).toBe(button)
    button.blur()
    await flushPromises()
    expect(drawnIds(wrapper)).not.toContain('row-2')
    wrapper.unmount()
  })

  it('jumps to a row far off by its offset and draws it', async () => {
    const { wrapper, list, scroller } = mountList(500)
    list.value?.scrollToIndex(400)
    await flushPromises()
    expect(scroller.scrollTop).toBe(400 * FIRST_ESTIMATE_PX)
    expect(drawnIds(wrapper)).toContain('row-400')
    // An index past the last row is ignored, not clamped: the position stays at row 400 instead of
    // moving to row 499.
    list.value?.scrollToIndex(9999)
    await flushPromises()
    expect(scroller.scrollTop).toBe(400 * FIRST_ESTIMATE_PX)
    wrapper.unmount()
  })
})
