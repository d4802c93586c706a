// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import EffortGauge from './effort-gauge.vue'

describe('effort-gauge', () => {
  it('draws the face and an unmarked hub and no needle by default', () => {
    const wrapper = mount(EffortGauge)
    expect(wrapper.find('.eg-face').exists()).toBe(true)
    // The whole class list is compared, so any extra mark on the hub fails here, not only the
    // picked one.
    expect(wrapper.get('.eg-hub').classes()).toEqual(['eg-hub'])
    expect(wrapper.find('.eg-needle').exists()).toBe(false)
  })

  it('keeps the hub unmarked and the needle away while hidden, even when picked', () => {
    // The tone and the angle both ask for a picked needle at 90 degrees, so the test passes only
    // if show set to false wins over both.
    const wrapper = mount(EffortGauge, { props: { show: false, tone: 'picked', angle: 90 } })
    expect(wrapper.find('.eg-needle').exists()).toBe(false)
    expect(wrapper.get('.eg-hub').classes()).not.toContain('eg-picked')
  })

  it('turns a picked needle and follows a new angle and tone', async () => {
    const wrapper = mount(EffortGauge, { props: { show: true, tone: 'picked', angle: -120 } })
    expect(wrapper.get('.eg-needle').classes()).toContain('eg-picked')
    expect(wrapper.get('.eg-needle').attributes('style')).toContain('rotate(-120deg)')
    expect(wrapper.get('.eg-hub').classes()).toContain('eg-picked')
    // Vue patches the DOM asynchronously, so the change has to be awaited; read at once, the style
    // would still hold rotate(-120deg). Changing both props on one mounted gauge also proves that
    // the old mark is taken off again.
    await wrapper.setProps({ angle: 40, tone: 'current' })
    expect(wrapper.get('.eg-needle').attributes('style')).toContain('rotate(40deg)')
    expect(wrapper.get('.eg-needle').classes()).not.toContain('eg-picked')
    expect(wrapper.get('.eg-hub').classes()).not.toContain('eg-picked')
  })
})
