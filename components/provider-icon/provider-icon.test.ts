// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TmIcon from '../tm-icon/tm-icon.vue'
import ProviderIcon from './provider-icon.vue'

describe('provider-icon', () => {
  it('shows the provider mark at the given size', () => {
    const wrapper = mount(ProviderIcon, { props: { provider: 'codex', size: 18 } })
    expect(wrapper.get('img').attributes('src')).toBe('/static/agents/openai.png')
    expect(wrapper.get('img').attributes('style')).toContain('height: 18px')
  })

  it.each([
    ['', 'folder'],
    ['someone-else', 'agent'],
  ])('shows the glyph for provider %j', (provider, name) => {
    const wrapper = mount(ProviderIcon, { props: { provider } })
    expect(wrapper.find('img').exists()).toBe(false)
    // No size is passed in these rows, so 24 is the default, and it must reach the glyph
    // component.
    expect(wrapper.getComponent(TmIcon).props()).toMatchObject({ name, size: 24 })
  })
})
