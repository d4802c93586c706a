// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ScrollView from './scroll-view.vue'

// The scrollTo spies sit on the shared HTMLElement prototype and would otherwise carry over into
// later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * A touchend has no touches left on the surface, so the lifted finger appears only in
 * changedTouches.
 */
function touch(type: string, y: number): TouchEvent {
  const point = { clientY: y, clientX: 0, identifier: 1 }
  return new TouchEvent(type, {
    cancelable: true,
    touches: type === 'touchend' ? [] : [point as unknown as Touch],
    changedTouches: [point as unknown as Touch],
  })
}

describe('scroll view bindings', () => {
  it('scrolls when scrollTop changes, and not when the same value is set again', async () => {
    const calls: unknown[] = []
    // The spy goes on the prototype because the view's element does not exist before mounting. It
    // records the options and scrolls nothing.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options?: unknown) {
      calls.push(options)
    } as HTMLElement['scrollTo'])
    const view = mount(ScrollView, { props: { scrollTop: 0 } })
    await view.setProps({ scrollTop: 99999998 })
    await view.setProps({ scrollTop: 99999998 })
    await view.setProps({ scrollTop: 99999999 })
    // Two calls for three updates: the repeated value is no change, and mounting with 0 made no
    // call either.
    expect(calls).toEqual([
      { top: 99999998, behavior: 'auto' },
      { top: 99999999, behavior: 'auto' },
    ])
  })

  it('scrolls a row into view when the id changes, and again after it was cleared', async () => {
    const targets: string[] = []
    // Records the id bound at the time of each call, so the list tells which ids caused a scroll,
    // not where to. `view` is assigned only after mount returns, so a scroll during mounting would
    // throw here.
    vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement) {
      targets.push(String(view.props('scrollIntoView')))
    } as HTMLElement['scrollTo'])
    const view = mount(ScrollView, {
      props: { scrollIntoView: '' },
      slots: { default: () => [h('div', { id: 'row-1' }), h('div', { id: 'row-2' })] },
    })
    await view.setProps({ scrollIntoView: 'row-2' })
    await view.setProps({ scrollIntoView: 'row-2' })
    // Clearing causes no scroll itself, but it makes the next "row-2" a change again.
    await view.setProps({ scrollIntoView: '' })
    await view.setProps({ scrollIntoView: 'row-2' })
    await view.setProps({ scrollIntoView: 'row-missing' })
    // The unchanged id, the empty one and the id without an element add nothing.
    expect(targets).toEqual(['row-2', 'row-2'])
  })
})

describe('end-of-list events', () => {
  it('tells once each time the reader reaches the end, and again after leaving it', async () => {
    const view = mount(ScrollView, { props: { lowerThreshold: 50 } })
    const el = view.element as HTMLElement
    // happy-dom does no layout, so the sizes are set by hand. The furthest scroll position is 1000
    // - 400 = 600, and a threshold of 50 makes the end zone start at 550.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
    // 560 enters the end zone, 580 stays inside it, 200 leaves it and 570 enters again, which
    // makes two events.
    for (const top of [300, 560, 580, 200, 570]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(view.emitted('scrolltolower')).toHaveLength(2)
    // Each delta is measured from the previous position, starting at 0, so scrolling back from 580
    // to 200 gives -380.
    expect(view.emitted('scroll')?.map(([detail]) => (detail as { deltaY: number }).deltaY)).toEqual([300, 260, 20, -380, 370])
  })
})

describe('pull-down refresher', () => {
  // A parent that takes the refresh up as the conversation list does: triggered follows its refreshing flag.
  const Parent = defineComponent({
    props: { takeUp: { type: Boolean, default: true } },
    setup(props, { expose }) {
      const triggered = ref(false)
      const events: string[] = []
      // Setup returns a render function, so the tests reach this state only through expose. The
      // exposed ref is unwrapped on the instance, which lets a test end the refresh by assigning
      // `vm.triggered = false`.
      expose({ triggered, events })
      return () =>
        h(
          ScrollView,
          {
            refresherEnabled: true,
            refresherTriggered: triggered.value,
            onRefresherpulling: (distance: number) => events.push(`pulling:${distance}`),
            onRefresherrefresh: () => {
              events.push('refresh')
              // Without takeUp the flag stays false, as with a parent that ignores the event.
              if (props.takeUp) triggered.value = true
            },
            onRefresherrestore: () => events.push('restore'),
            onRefresherabort: () => events.push('abort'),
          },
          { refresher: ({ distance }: { distance: number }) => h('span', { class: 'pull' }, String(distance)) },
        )
    },
  })

  async function pullBy(el: Element, dy: number): Promise<void> {
    el.dispatchEvent(touch('touchstart', 100))
    el.dispatchEvent(touch('touchmove', 100 + dy))
    // Lets the pulled state render before the release. The flush after touchend does the same for
    // the parent's new `triggered` value on its way back down as a prop.
    await flushPromises()
    el.dispatchEvent(touch('touchend', 100 + dy))
    await flushPromises()
  }

  it('refreshes past the threshold, holds open while triggered, and restores when it ends', async () => {
    const parent = mount(Parent)
    const vm = parent.vm as unknown as { triggered: boolean; events: string[] }
    await pullBy(parent.find('.kit-scroll').element, 60)
    // 60 px is 15 beyond the threshold of 45, and those count at 0.4, so the reported distance is
    // 51.
    expect(vm.events).toEqual([`pulling:${45 + 15 * 0.4}`, 'refresh'])
    // While the refresh runs the refresher rests at the threshold height, not at the 51 px it was
    // pulled to.
    expect(parent.find('.kit-refresher').attributes('style')).toContain('height: 45px')
    vm.triggered = false
    await flushPromises()
    expect(vm.events.at(-1)).toBe('restore')
    expect(parent.find('.kit-refresher').attributes('style')).toContain('height: 0px')
  })

  it('aborts a pull short of the threshold', async () => {
    const parent = mount(Parent)
    const vm = parent.vm as unknown as { events: string[] }
    await pullBy(parent.find('.kit-scroll').element, 44)
    // 44 px is one short of the threshold, so it is reported undamped and the release aborts.
    expect(vm.events).toEqual(['pulling:44', 'abort'])
  })

  it('closes again when the parent does not take the refresh up', async () => {
    const parent = mount(Parent, { props: { takeUp: false } })
    const vm = parent.vm as unknown as { events: string[] }
    await pullBy(parent.find('.kit-scroll').element, 50)
    // `triggered` never turned true here, so no change of that prop can close the refresher; the
    // restore has to come without one.
    expect(vm.events.slice(-2)).toEqual(['refresh', 'restore'])
  })

  it('ignores pulls while a refresh runs', async () => {
    const parent = mount(Parent)
    const vm = parent.vm as unknown as { events: string[] }
    const el = parent.find('.kit-scroll').element
    await pullBy(el, 60)
    // Nothing has reset `triggered` since the first pull, so this one arrives during the running
    // refresh.
    await pullBy(el, 60)
    expect(vm.events.filter((event) => event === 'refresh')).toHaveLength(1)
  })
})
