// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TmIcon from '../tm-icon/tm-icon.vue'
import DeviceIcon from './device-icon.vue'

describe('device-icon', () => {
  // 'macOS 14' reaches the mac picture through the 'macos ' prefix rule, and the number 22 has to
  // come out as a pixel width.
  it('shows the family picture at the given size', () => {
    const wrapper = mount(DeviceIcon, { props: { platform: 'macOS 14', size: 22 } })
    expect(wrapper.get('img').attributes('src')).toBe('/static/device-mac.png')
    expect(wrapper.get('img').attributes('style')).toContain('width: 22px')
  })

  // 'mac os x' resembles a known name but matches no rule, so there is no picture to show. Neither
  // size nor colour is passed, so the expected values are the component's own.
  it('shows the computer glyph in the default colour for a platform of no family', () => {
    const wrapper = mount(DeviceIcon, { props: { platform: 'mac os x' } })
    const icon = wrapper.getComponent(TmIcon)
    expect(icon.props()).toMatchObject({ name: 'computer', size: 24, color: '#60717d' })
    expect(wrapper.findAll('.tm-icon-shape')).toHaveLength(3)
  })
})
