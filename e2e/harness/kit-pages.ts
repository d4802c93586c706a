// Pages of the kit harness: a list page that the stack should keep mounted, and a plain page to cover it.
import { defineComponent, h, ref } from 'vue'
import { KitListItem, KitScrollView, onHide, onShow } from '../../kit'

export const ROW_HEIGHT = 40
export const shownTrace: string[] = []

/** The list page's bound scroll-top value and the rows put in front of the list. */
export const listControl = { scrollTop: ref(0), prepended: ref(0) }

const rows = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    h(KitListItem, { key: `${prefix}${i}`, id: `${prefix}${i}` }, () => h('div', { style: `height:${ROW_HEIGHT}px` }, `${prefix} ${i}`)),
  )

// eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
export const ListPage = defineComponent({
  setup() {
    onShow(() => shownTrace.push('list:show'))
    onHide(() => shownTrace.push('list:hide'))
    return () =>
      h('div', { style: 'display:flex;height:100%' }, [
        h(
          KitScrollView,
          { id: 'kit-list', style: 'height:400px;flex:1', scrollTop: listControl.scrollTop.value },
          () => [...rows('early', listControl.prepended.value), ...rows('row', 100)],
        ),
        // The same rows in a plain scroller, where the browser's own scroll anchoring applies.
        h('div', { id: 'plain-list', style: 'height:400px;flex:1;overflow-y:auto' }, [
          ...rows('plain-early', listControl.prepended.value),
          ...rows('plain-row', 100),
        ]),
        h('input', { id: 'list-input' }),
      ])
  },
})

// eslint-disable-next-line vue/one-component-per-file -- a stub page of this test, beside the others
export const PlainPage = defineComponent({
  setup() {
    onShow(() => shownTrace.push('plain:show'))
    return () => h('p', { id: 'plain-page' }, 'plain page')
  },
})
