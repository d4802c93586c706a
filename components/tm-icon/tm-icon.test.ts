// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TmIcon from './tm-icon.vue'

describe('tm-icon', () => {
  it('shows the danger picture of trash at the icon size and no glyph', () => {
    const wrapper = mount(TmIcon, { props: { name: 'trash', size: 18, color: '#b3261e' } })
    const img = wrapper.get('img')
    // The colour must equal the danger colour exactly to give the "-danger" path.
    expect(img.attributes('src')).toBe('/static/menu/trash-danger.png')
    expect(img.attributes('style')).toContain('width: 18px')
    expect(wrapper.find('.tm-icon-glyph').exists()).toBe(false)
  })

  it('draws a glyph in the default size, in the theme icon colour that falls back to the default', () => {
    const wrapper = mount(TmIcon, { props: { name: 'plus' } })
    expect(wrapper.attributes('style')).toContain('width: 22px')
    const shapes = wrapper.findAll('.tm-icon-shape')
    expect(shapes).toHaveLength(2)
    // The colour reaches the shape's style as the whole var() text, so a theme can change it
    // without a new prop, and the hex value applies only where --tm-icon is not set.
    for (const shape of shapes) expect(shape.attributes('style')).toContain('background-color: var(--tm-icon, #60717d)')
    // 22 / 24 is 0.91666…, so only the leading digits are matched and the rounding of the last one
    // does not matter.
    expect(wrapper.get('.tm-icon-glyph').attributes('style')).toContain('scale(0.9166')
  })

  it('keeps the box of an unknown name empty', () => {
    const wrapper = mount(TmIcon, { props: { name: 'nope', size: 30 } })
    expect(wrapper.attributes('style')).toContain('height: 30px')
    // An unknown name has neither a picture nor shapes, yet the box keeps its size, so the layout
    // around it does not shift.
    expect(wrapper.findAll('.tm-icon-shape')).toHaveLength(0)
    expect(wrapper.find('img').exists()).toBe(false)
  })

  it('follows a change of name from glyph to picture', async () => {
    const wrapper = mount(TmIcon, { props: { name: 'collapse' } })
    expect(wrapper.findAll('.resize-in-top')).toHaveLength(1)
    // setProps must be awaited, because Vue updates the DOM only on its next tick.
    await wrapper.setProps({ name: 'expand' })
    expect(wrapper.findAll('.resize-in-top')).toHaveLength(0)
    expect(wrapper.findAll('.resize-out-top.resize-head')).toHaveLength(1)
    await wrapper.setProps({ name: 'info' })
    expect(wrapper.get('img').attributes('src')).toBe('/static/menu/info.png')
  })

  it('lets a tap reach the listener of the element that holds it', async () => {
    const clicks: string[] = []
    // The listener is passed as an attribute, which Vue hands on to the root element. Exactly one
    // entry shows that the tap is neither swallowed nor reported twice.
    const wrapper = mount(TmIcon, { props: { name: 'back' }, attrs: { onClick: () => clicks.push('tap') } })
    await wrapper.trigger('click')
    expect(clicks).toEqual(['tap'])
  })
})
