// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentToast, hideToast } from '../../kit/ui/toast'
import EffortGaugeButton from './effort-gauge-button.vue'
import EffortSheet from './effort-sheet.vue'
import ModelButton from './model-button.vue'
import ModelSheet from './model-sheet.vue'
import { modelPick, option } from '../../testkit/components/model-picker-fixtures'

// Fake timers and the toast outlive a single test, so both are reset here; otherwise a toast or a
// stopped clock would carry over into the next case.
afterEach(() => {
  vi.useRealTimers()
  hideToast()
})

describe('model-button', () => {
  it('in mode disabled shows the current label and a tap only asks for the hint', async () => {
    const wrapper = mount(ModelButton, { props: { modelPick: modelPick({ mode: 'disabled', hint: '' }), pickedModel: '' } })
    expect(wrapper.text()).toBe('A')
    expect(wrapper.classes()).toContain('mb-off')
    await wrapper.trigger('click')
    // The record of emitted events can also hold the native click, so only the notice entry is
    // compared. Its text is the fallback for the empty hint.
    expect(wrapper.emitted()).toEqual(expect.objectContaining({ notice: [['请在电脑上切换']] }))
    expect(wrapper.emitted('open')).toBeUndefined()
  })

  it('opens the sheet when enabled and draws nothing when hidden', async () => {
    const wrapper = mount(ModelButton, { props: { modelPick: modelPick(), pickedModel: 'b' } })
    expect(wrapper.text()).toBe('B')
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    // The mode changes on the mounted button, so this covers its removal and not just a first
    // render without it.
    await wrapper.setProps({ modelPick: modelPick({ mode: 'hidden' }) })
    expect(wrapper.find('button').exists()).toBe(false)
  })
})

describe('model-sheet', () => {
  // Model b offers only low, so that a picked high has to be dropped when b is chosen.
  const pick = modelPick({ options: [option('a'), option('b', { efforts: ['low'], own: true })] })

  it('checks the current model with no pick and hands the choice over, then closes', async () => {
    const wrapper = mount(ModelSheet, { props: { modelPick: pick, pickedModel: '', pickedEffort: 'high' } })
    const rows = wrapper.findAll('.ms-row')
    // The empty pick stands for the current model, so the row of a is checked although no model id
    // was passed.
    expect(rows.map((row) => row.classes().includes('ms-checked'))).toEqual([true, false])
    expect(rows[0]?.find('.ms-current').exists()).toBe(true)
    await rows[1]?.trigger('click')
    // The effort high was passed in but b does not offer it, so the choice leaves the sheet with
    // an empty effort.
    expect(wrapper.emitted('choose')).toEqual([[{ model: 'b', effort: '' }]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('closes on its mask but not on its body', async () => {
    const wrapper = mount(ModelSheet, { props: { modelPick: pick, pickedModel: '', pickedEffort: '', bottomInset: 20 } })
    // The body is tapped first, while nothing has been emitted yet, so the single close at the end
    // can only come from the mask.
    await wrapper.get('.picker-body').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    // The bottom inset of 20 is added to a padding of 16, giving 36.
    expect(wrapper.get('.picker-body').attributes('style')).toContain('padding-bottom: 36px')
    await wrapper.get('.picker-mask').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('effort-sheet', () => {
  it('heads with the default and current effort, marks the dots and names both ends', () => {
    const wrapper = mount(EffortSheet, { props: { modelPick: modelPick(), pickedModel: '', pickedEffort: '' } })
    expect(wrapper.get('.es-heading').text()).toBe('默认（当前 Medium）')
    const dots = wrapper.findAll('.es-dot')
    // The shared class is filtered out to leave just the marks. The dots stand for default, low,
    // medium and high, so the empty pick marks the first and the current effort marks the third.
    expect(dots.map((dot) => dot.classes().filter((c) => c !== 'es-dot'))).toEqual([['es-picked'], [], ['es-current'], []])
    expect(wrapper.findAll('.es-end').map((end) => end.text())).toEqual(['默认（当前 Medium）', 'High'])
  })

  it('picks a tapped dot and closes', async () => {
    const wrapper = mount(EffortSheet, { props: { modelPick: modelPick(), pickedModel: '', pickedEffort: '' } })
    // Index 3 is high because the default entry takes index 0.
    await wrapper.findAll('.es-dot')[3]?.trigger('click')
    expect(wrapper.emitted('pick')).toEqual([['high']])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('has no content for a model without a choice of efforts', () => {
    const wrapper = mount(EffortSheet, { props: { modelPick: modelPick({ efforts: [] }), pickedModel: '', pickedEffort: '' } })
    expect(wrapper.find('.es-track').exists()).toBe(false)
  })
})

describe('effort-gauge-button', () => {
  it('opens the sheet on a tap and shows the effort toast on a long press instead', async () => {
    // The fake clock has to be in place before the touch starts, or the long press would wait on a
    // real timer that advancing by 500 ms does not reach.
    vi.useFakeTimers()
    const wrapper = mount(EffortGaugeButton, { props: { modelPick: modelPick(), pickedModel: '', pickedEffort: 'high' } })
    expect(wrapper.attributes('aria-label')).toBe('推理强度：High（本次）')
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
    await wrapper.trigger('touchstart')
    vi.advanceTimersByTime(500)
    await wrapper.trigger('touchend')
    // A click follows the lifted finger after a long press too, and it must be swallowed: the
    // count below stays at the 1 from the plain tap.
    await wrapper.trigger('click')
    // The toast names only the effort, without the suffix for this message that the aria label
    // carries.
    expect(currentToast.value?.text).toBe('推理强度：High')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it('is absent while the pick is disabled', () => {
    // The fixture still offers a choice of efforts, so it is the mode alone that removes the
    // button.
    const wrapper = mount(EffortGaugeButton, { props: { modelPick: modelPick({ mode: 'disabled' }), pickedModel: '', pickedEffort: '' } })
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
