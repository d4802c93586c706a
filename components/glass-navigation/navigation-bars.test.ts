// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NavRail from '../nav-rail/nav-rail.vue'
import GlassNavigation from './glass-navigation.vue'

/**
 * Each entry wraps one bar in a maker with the same two arguments, so the shared tests below run
 * on both although their inset props differ. The const assertion keeps each entry a tuple, which
 * gives the maker and the selector their own types in the callback.
 */
const bars = [
  ['glass-navigation', (tab: string, chatBadge: number) => mount(GlassNavigation, { props: { tab, chatBadge, bottomInset: 20, soft: true } }), '.nt-badge'],
  ['nav-rail', (tab: string, chatBadge: number) => mount(NavRail, { props: { tab, chatBadge, topInset: 30 } }), '.nt-badge'],
] as const

describe.each(bars)('%s', (_name, make, badgeSelector) => {
  it('lists the three tabs in order and marks the current one', () => {
    const wrapper = make('devices', 0)
    const items = wrapper.findAll('button')
    expect(items.map((item) => item.attributes('data-tab'))).toEqual(['chats', 'devices', 'mine'])
    expect(items.map((item) => item.text())).toEqual(['对话', '设备', '我的'])
    // A missing attribute reads as undefined and becomes an empty text here, so the list shows
    // that only the second item carries the mark.
    expect(items.map((item) => item.attributes('aria-current') ?? '')).toEqual(['', 'page', ''])
  })

  // Zero and negative counts draw no badge at all, and 99 is the last count written out before the
  // text turns into 99+.
  it.each([
    [0, null],
    [-3, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows the chats badge %i as %s', (count, text) => {
    const badge = make('chats', count).find(badgeSelector)
    if (text === null) expect(badge.exists()).toBe(false)
    else expect(badge.text()).toBe(text)
  })

  it('emits the key of a tapped item, also of the current tab', async () => {
    const wrapper = make('mine', 0)
    // Each click is awaited before the next, and the tab prop stays at mine throughout, so the
    // first click is the one on the current tab.
    for (const tab of ['mine', 'chats', 'devices']) await wrapper.find(`[data-tab="${tab}"]`).trigger('click')
    expect(wrapper.emitted('select')).toEqual([['mine'], ['chats'], ['devices']])
  })
})

describe('glass-navigation placement', () => {
  it.each([
    ['chats', '0%'],
    ['devices', '100%'],
    ['mine', '200%'],
  ])('slides the highlight under %s by %s and floats 12 dp over the inset', (tab, shift) => {
    const wrapper = mount(GlassNavigation, { props: { tab, chatBadge: 0, bottomInset: 20, soft: false } })
    // A percentage in translateX refers to the element's own width, so each tab further along adds
    // one highlight width: index 2 gives 200%.
    expect((wrapper.find('.gn-highlight').element as HTMLElement).style.transform).toBe(`translateX(${shift})`)
    // The inset of 20 plus the gap of 12 gives 32.
    expect((wrapper.element as HTMLElement).style.bottom).toBe('32px')
    expect(wrapper.classes()).not.toContain('gn-soft')
  })
})

describe('nav-rail placement', () => {
  it('is the rail width wide and starts its items 12 dp under the top inset', () => {
    const style = (mount(NavRail, { props: { tab: 'chats', chatBadge: 0, topInset: 30 } }).element as HTMLElement).style
    // The top inset of 30 plus 12 gives 42. Both values are read from the inline style, so no
    // layout is needed.
    expect([style.width, style.paddingTop]).toEqual(['72px', '42px'])
  })
})
