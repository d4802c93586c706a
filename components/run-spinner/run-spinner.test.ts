// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { installNativePlugin, type TesmarSpinnerView } from '../../core/trust'
import { unavailablePlugin } from '../../native/unavailable'
import RunSpinner from './run-spinner.vue'

/**
 * The returned array records constructor elements and "dispose" in the order they happen, so one
 * comparison checks both count and order. The remaining plugin members come from
 * `unavailablePlugin`.
 */
function fakeSpinners(options: { refuse?: boolean } = {}) {
  const calls: unknown[] = []
  class FakeSpinner implements TesmarSpinnerView {
    constructor(element: unknown) {
      // Throws before the push, so a refused spinner leaves no entry in `calls`.
      if (options.refuse) throw new Error('native_view_element')
      calls.push(element)
    }
    dispose() {
      calls.push('dispose')
    }
  }
  installNativePlugin({ ...unavailablePlugin, TesmarSpinner: FakeSpinner })
  return calls
}

describe('run-spinner', () => {
  it('runs one spinner on its host element and releases it on unmount', () => {
    const calls = fakeSpinners()
    const wrapper = mount(RunSpinner)
    // Comparing the whole array also fails when a second spinner is built or an early dispose
    // happens.
    expect(calls).toEqual([wrapper.element])
    wrapper.unmount()
    expect(calls).toEqual([wrapper.element, 'dispose'])
  })

  it('stays empty and silent when the spinner cannot be built', () => {
    // The spies must be in place before `mount`, since the output under test would come during
    // mounting.
    const warn = vi.spyOn(console, 'warn')
    const info = vi.spyOn(console, 'info')
    fakeSpinners({ refuse: true })
    const wrapper = mount(RunSpinner)
    expect(wrapper.element.childNodes).toHaveLength(0)
    expect(warn).not.toHaveBeenCalled()
    expect(info).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
