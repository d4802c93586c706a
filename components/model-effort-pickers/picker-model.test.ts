/*
 * Checks the pure functions that turn a conversation's pick and the user's choices into what the
 * button, gauge and sheets show. An empty text means no choice throughout, so many cases test how
 * it falls back to the conversation's current model or effort. The later groups cover the needle
 * angle, the labels and dots of the track, and the mapping from a finger offset to an entry.
 */
import { describe, expect, it } from 'vitest'
import { hiddenModelPick } from '../../core/conversation'
import { modelPick, option } from '../../testkit/components/model-picker-fixtures'
import {
  buildEffortGauge,
  chooseModel,
  effortChoices,
  effortDots,
  effortEntryLabel,
  effortIndexAt,
  effortToastText,
  gaugeVisible,
  modelButtonTap,
  modelButtonView,
} from './picker-model'

describe('model button', () => {
  // The picked model supplies the label only in enabled mode and only if it is among the options.
  // In the other cases the current label is used, and the fixed fallback text only when that is
  // empty as well.
  it.each([
    ['enabled with a listed pick', modelPick(), 'b', 'B'],
    ['enabled without a pick', modelPick(), '', 'A'],
    ['a pick no longer offered', modelPick(), 'gone', 'A'],
    ['disabled keeps the current label', modelPick({ mode: 'disabled' }), 'b', 'A'],
    ['no current label', modelPick({ currentLabel: '' }), '', '模型'],
  ])('labels %s', (_name, pick, picked, label) => {
    expect(modelButtonView(pick, picked).label).toBe(label)
  })

  it('is hidden, drawn off or highlighted by mode and pick', () => {
    expect(modelButtonView(hiddenModelPick(), '').show).toBe(false)
    expect(modelButtonView(modelPick({ mode: 'disabled' }), '')).toMatchObject({ show: true, disabled: true })
    expect(modelButtonView(modelPick(), 'b')).toMatchObject({ show: true, disabled: false, highlighted: true })
  })

  // The null result for a hidden button means that a tap leads to neither a sheet nor a notice.
  it.each([
    ['opens the sheet when enabled', modelPick(), { kind: 'open' }],
    ['shows the hint when disabled', modelPick({ mode: 'disabled', hint: '会话在电脑上运行' }), { kind: 'notice', text: '会话在电脑上运行' }],
    ['falls back to the switch hint', modelPick({ mode: 'disabled', hint: '' }), { kind: 'notice', text: '请在电脑上切换' }],
    ['does nothing when hidden', hiddenModelPick(), null],
  ])('%s', (_name, pick, action) => {
    expect(modelButtonTap(pick)).toEqual(action)
  })
})

describe('chooseModel', () => {
  // Model b brings its own list with low as its only effort, while a has none of its own and goes
  // by the default list.
  const pick = modelPick({ options: [option('a'), option('b', { efforts: ['low'], own: true })] })

  it('clears the pick when the current model is chosen, keeping an offered effort', () => {
    // Model a is the current one, so it is stored as the empty text, and the effort is then
    // checked against that empty pick.
    expect(chooseModel(pick, 'a', 'high')).toEqual({ model: '', effort: 'high' })
  })

  it('drops an effort the chosen model does not offer', () => {
    expect(chooseModel(pick, 'b', 'high')).toEqual({ model: 'b', effort: '' })
    expect(chooseModel(pick, 'b', 'low')).toEqual({ model: 'b', effort: 'low' })
  })
})

describe('effort choices and gauge', () => {
  it('offers a model its own efforts and others the default list, the default entry first', () => {
    const pick = modelPick({ options: [option('a'), option('b', { efforts: ['max'], own: true })] })
    expect(effortChoices(pick, 'b')).toEqual(['', 'max'])
    expect(effortChoices(pick, '')).toEqual(['', 'low', 'medium', 'high'])
    // With no efforts the list is wholly empty rather than holding a lone default entry, which is
    // what lets the gauge and the sheet's track disappear.
    expect(effortChoices(modelPick({ efforts: [] }), '')).toEqual([])
  })

  // The default list is low, medium, high, so high at index 2 gives 240 * 2 / 2 - 120 = 120 and
  // medium at index 1 gives 0. The current effort counts only while no other model is picked, so b
  // without an effort has nothing to show. An effort missing from the list ends in the same hidden
  // state.
  it.each([
    ['a picked last effort', modelPick(), '', 'high', { show: true, angle: 120, tone: 'picked', label: 'High', aria: '推理强度：High（本次）' }],
    ['the current effort', modelPick(), '', '', { show: true, angle: 0, tone: 'current', label: 'Medium', aria: '推理强度：Medium' }],
    ['a picked model without an effort', modelPick(), 'b', '', { show: false, angle: 0, tone: '', label: '默认', aria: '推理强度：未知' }],
    ['an effort not in the list', modelPick(), '', 'max', { show: false, angle: 0, tone: '', label: '默认', aria: '推理强度：未知' }],
  ])('shows %s', (_name, pick, model, effort, gauge) => {
    expect(buildEffortGauge(pick, model, effort)).toEqual(gauge)
  })

  // A list of one is a special case, as dividing by its length minus one would give 0 / 0; the
  // needle then points to the middle. In the list of five, low gives 240 * 1 / 4 - 120 = -60.
  it.each([
    [['low', 'high'], 'low', -120],
    [['low', 'high'], 'high', 120],
    [['high'], 'high', 0],
    [['minimal', 'low', 'medium', 'high', 'xhigh'], 'low', -60],
  ])('turns the needle over %j for %s to %d', (efforts, effort, angle) => {
    expect(buildEffortGauge(modelPick({ efforts }), '', effort).angle).toBe(angle)
  })

  it('sits in the toolbar only when enabled with a real choice', () => {
    expect(gaugeVisible(modelPick(), '')).toBe(true)
    expect(gaugeVisible(modelPick({ mode: 'disabled' }), '')).toBe(false)
    expect(gaugeVisible(modelPick({ efforts: [] }), '')).toBe(false)
  })

  it('says the effort in its toast, or the default while hidden', () => {
    expect(effortToastText(buildEffortGauge(modelPick(), '', 'low'))).toBe('推理强度：Low')
    expect(effortToastText(buildEffortGauge(modelPick(), 'b', ''))).toBe('推理强度：默认')
  })
})

describe('effort track labels and dots', () => {
  const choices = ['', 'low', 'medium', 'high']

  it('names the default end after the current effort only while nothing is picked', () => {
    const pick = modelPick()
    // The gauge has the tone current here, so its label goes into the default entry. With high
    // picked the tone is picked, and the same entry shows the plain default text.
    expect(effortEntryLabel(choices, 0, buildEffortGauge(pick, '', ''))).toBe('默认（当前 Medium）')
    expect(effortEntryLabel(choices, 0, buildEffortGauge(pick, '', 'high'))).toBe('默认')
    expect(effortEntryLabel(choices, 3, buildEffortGauge(pick, '', ''))).toBe('High')
    // Indexes 4 and -1 lie just outside their lists and must give an empty text, not the default
    // label.
    expect(effortEntryLabel(choices, 4, buildEffortGauge(pick, '', ''))).toBe('')
    expect(effortEntryLabel([], -1, buildEffortGauge(pick, '', ''))).toBe('')
  })

  it('highlights the default dot with no pick and marks the current effort', () => {
    // The default entry is picked because its empty text equals the empty pick. It can never be
    // the current one, even if the current mark were empty too.
    expect(effortDots(choices, '', 'medium')).toEqual([
      { effort: '', picked: true, current: false },
      { effort: 'low', picked: false, current: false },
      { effort: 'medium', picked: false, current: true },
      { effort: 'high', picked: false, current: false },
    ])
  })
})

describe('effortIndexAt', () => {
  // On 228 px with five entries a step is (228 - 28) / 4 = 50, so offset 64 gives (64 - 14) / 50 =
  // 1. Offset 300 rounds to 6 and is held at 4, and offsets before the first entry are held at 0.
  // The last two rows return 0 before any division: one entry leaves no steps, and a width of 28
  // is all margin, which would make the step 0.
  it.each([
    [14, 228, 5, 0],
    [64, 228, 5, 1],
    [214, 228, 5, 4],
    [300, 228, 5, 4],
    [0, 228, 5, 0],
    [-50, 228, 5, 0],
    [100, 228, 1, 0],
    [20, 28, 5, 0],
  ])('offset %d on %d px with %d entries is entry %d', (offset, width, count, index) => {
    expect(effortIndexAt(offset, width, count)).toBe(index)
  })
})
