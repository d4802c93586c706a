/*
 * Checks how stored capabilities become a model picker and how a choice is tested against that
 * picker. Two small builders make the capability records, `modelPickOf` turns them into picks, and
 * the later cases feed those picks to the effort lookup, the choice check and the sheet rows. The
 * text and effort helpers come first because the picker is built from them. No state changes
 * between cases; the one pick that several cases share is only read.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import {
  boundedText,
  checkModelChoice,
  effortChoiceLabel,
  effortLabel,
  effortList,
  effortsFor,
  modelChoiceRows,
  modelLabelOf,
  modelPickOf,
  offeredEffort,
} from './conversation-view-models'
import { hiddenModelPick } from './conversation-view-records'

/**
 * An absent argument leaves its key out altogether, so `modelPickOf` meets a record without
 * `model` and `modelInUse` one without `_model`.
 */
const capabilities = (model: JsonRecord | undefined, current?: JsonRecord): JsonRecord => ({
  send: { supported: true, availability: 'available' },
  ...(model ? { model } : {}),
  ...(current ? { _model: current } : {}),
})

/**
 * Without `efforts` the key is missing, which `effortList` turns into null and the picker into an
 * empty default list.
 */
const switchable = (options: unknown[], efforts?: unknown): JsonRecord => ({
  switchable: true,
  options,
  ...(efforts === undefined ? {} : { efforts }),
})

describe('bounded texts and effort lists', () => {
  it.each([
    ['  gpt  ', 10, 'gpt'],
    ['   ', 10, ''],
    ['x'.repeat(11), 10, ''],
    [` ${'x'.repeat(10)} `, 10, 'x'.repeat(10)],
    [42, 10, ''],
  ])('boundedText(%j, %i) is %j', (value, maximum, expected) => {
    // Trimming comes before measuring: ten x's inside two spaces pass a maximum of 10, while
    // eleven x's give the empty text instead of being cut to ten.
    expect(boundedText(value, maximum)).toBe(expected)
  })

  it('keeps usable efforts once each, at most 16, and tells no list from an empty one', () => {
    expect(effortList(null)).toBeNull()
    expect(effortList('low')).toBeNull()
    expect(effortList([])).toEqual([])
    // Each dropped entry fails for its own reason: the second 'low' repeats the trimmed first, 7
    // is no string, and 33 units exceed the limit of 32.
    expect(effortList([' low ', 'low', '', 7, 'x'.repeat(33), 'high'])).toEqual(['low', 'high'])
    const many = Array.from({ length: 20 }, (_, i) => `e${i}`)
    // The repeated 'e0' takes no place in the cap, since only kept efforts are counted; the result
    // still runs from e0 to e15.
    expect(effortList(['e0', ...many])).toEqual(many.slice(0, 16))
  })

  it.each([
    ['minimal', 'Minimal'],
    ['xhigh', 'Xhigh'],
    ['max', 'Max'],
    ['turbo', 'Turbo'],
    ['', ''],
  ])('effortLabel(%j) is %j', (effort, label) => {
    // 'turbo' is not in the label table, so it shows the fallback that raises the first letter.
    expect(effortLabel(effort)).toBe(label)
  })

  it('labels the effort choice, with the current effort behind the default', () => {
    expect(effortChoiceLabel('high', 'low')).toBe('High')
    expect(effortChoiceLabel('', 'low')).toBe('默认（当前 Low）')
    expect(effortChoiceLabel('')).toBe('默认')
  })
})

describe('model pick', () => {
  it('is hidden without a model capability, when not switchable, or without a usable option', () => {
    // `toBe` compares identity, so these cases also require `hiddenModelPick` to return the same
    // object on every call.
    expect(modelPickOf(capabilities(undefined), false)).toBe(hiddenModelPick())
    expect(modelPickOf(capabilities({ switchable: false, reason: 'other' }), false)).toBe(hiddenModelPick())
    expect(modelPickOf(capabilities({ switchable: 'yes', options: [{ id: 'a' }] }), false)).toBe(hiddenModelPick())
    // Every entry here lacks a usable id, so the list ends up empty after filtering and the picker
    // hides.
    expect(modelPickOf(capabilities(switchable([{ id: '  ' }, { label: 'no id' }, 'x'])), false)).toBe(hiddenModelPick())
  })

  it('is disabled with the hint and the current model when only the computer switches', () => {
    const pick = modelPickOf(capabilities({ switchable: false, reason: 'computer_only' }, { id: 'gpt-5', effort: 'high' }), false)
    expect(pick).toEqual({
      mode: 'disabled',
      options: [],
      efforts: [],
      hint: '请在电脑上切换',
      current: 'gpt-5',
      currentLabel: 'gpt-5',
      currentEffort: 'high',
    })
  })

  it('lists the first 50 entries, keeps repeated ids, and knows which option owns its efforts', () => {
    const entries = [
      { id: 'a', label: 'Model A', efforts: ['low'] },
      { id: 'b', efforts: [] },
      { id: 'a' },
      ...Array.from({ length: 60 }, (_, i) => ({ id: `m${i}` })),
    ]
    // The cut to 50 happens before unusable entries are dropped. Of these 63 entries the three
    // named ones and m0 to m46 remain.
    const pick = modelPickOf(capabilities(switchable(entries, ['medium', 'high']), { id: 'b' }), false)
    expect(pick.mode).toBe('enabled')
    expect(pick.options).toHaveLength(50)
    // `own` separates a model that offers no efforts (b, an empty list) from one that says nothing
    // (the second a) and so falls back to the default list.
    expect(pick.options.slice(0, 3)).toEqual([
      { id: 'a', label: 'Model A', efforts: ['low'], own: true },
      { id: 'b', label: 'b', efforts: [], own: true },
      { id: 'a', label: 'a', efforts: [], own: false },
    ])
    expect(pick.efforts).toEqual(['medium', 'high'])
    expect(pick).toMatchObject({ current: 'b', currentLabel: 'b', currentEffort: '', hint: '' })
  })

  it('takes the current label from the model in use, else from its option, else the id', () => {
    const entries = [{ id: 'a', label: 'Model A' }]
    expect(modelPickOf(capabilities(switchable(entries), { id: 'a', label: 'In use' }), false).currentLabel).toBe('In use')
    expect(modelPickOf(capabilities(switchable(entries), { id: 'a' }), false).currentLabel).toBe('Model A')
    expect(modelPickOf(capabilities(switchable(entries), { id: 'z' }), false).currentLabel).toBe('z')
  })

  it('is disabled with the hint while the computer prefers its running session', () => {
    // Unlike the computer-only case, the options stay listed here; only the mode and the hint
    // change.
    const pick = modelPickOf(capabilities(switchable([{ id: 'a' }])), true)
    expect(pick).toMatchObject({ mode: 'disabled', hint: '请在电脑上切换', options: [{ id: 'a' }] })
  })

  it.each([
    [undefined, ''],
    [{ id: '' , label: 'x' }, ''],
    [{ id: 'gpt-5' }, 'gpt-5'],
    [{ id: 'gpt-5', label: 'GPT-5', effort: 'xhigh' }, 'GPT-5 · Xhigh'],
    [{ id: 'gpt-5', label: ' ', effort: 'turbo' }, 'gpt-5 · Turbo'],
  ])('labels the model in use %j as %j', (current, label) => {
    // A label without a usable id counts for nothing, and a blank label gives way to the id.
    expect(modelLabelOf(capabilities(undefined, current))).toBe(label)
  })
})

describe('model choice', () => {
  // Covers the three effort situations: a has its own list, b owns an empty one, and c, the model
  // in use, relies on the default ['medium'].
  const pick = modelPickOf(
    capabilities(switchable([{ id: 'a', efforts: ['low'] }, { id: 'b', efforts: [] }, { id: 'c' }], ['medium']), { id: 'c' }),
    false,
  )

  it('looks up efforts by model, the current one for an empty id, the default list without an own one', () => {
    expect(effortsFor(pick, 'a')).toEqual(['low'])
    expect(effortsFor(pick, 'b')).toEqual([])
    expect(effortsFor(pick, 'c')).toEqual(['medium'])
    // The empty id resolves to c, which has no list of its own, hence the default. An id that is
    // not listed ends there too.
    expect(effortsFor(pick, '')).toEqual(['medium'])
    expect(effortsFor(pick, 'unknown')).toEqual(['medium'])
    expect(offeredEffort(pick, 'low', 'a')).toBe('low')
    // With no model given the lookup is for c, whose ['medium'] lacks 'low'.
    expect(offeredEffort(pick, 'low')).toBe('')
    expect(offeredEffort(pick, '', 'a')).toBe('')
  })

  it.each([
    ['nothing chosen', hiddenModelPick(), '', '', { valid: true }],
    ['a model on a hidden pick', hiddenModelPick(), 'a', '', { valid: false }],
    ['a listed model', pick, 'a', '', { valid: true, options: { model: 'a' } }],
    ['a model not listed', pick, 'z', '', { valid: false }],
    ['an effort of the model', pick, 'a', 'low', { valid: true, options: { model: 'a', effort: 'low' } }],
    ['an effort only another model offers', pick, 'a', 'medium', { valid: false }],
    ['an effort for a model owning an empty list', pick, 'b', 'low', { valid: false }],
    ['a default effort for the current model', pick, '', 'medium', { valid: true, options: { effort: 'medium' } }],
  ])('%s', (_name, against, model, effort, expected) => {
    // An own list replaces the default instead of extending it, so 'medium' is refused for a
    // although c accepts it.
    expect(checkModelChoice(against, model, effort)).toEqual(expected)
  })

  it('refuses every choice on a disabled pick', () => {
    const disabled = modelPickOf(capabilities(switchable([{ id: 'a' }])), true)
    // The mode is tested before the options, so even the listed 'a' is refused.
    expect(checkModelChoice(disabled, 'a', '')).toEqual({ valid: false })
  })

  it('checks the chosen model, else the one in use, in the model sheet', () => {
    expect(modelChoiceRows(pick, '').map((row) => [row.id, row.current, row.checked])).toEqual([
      ['a', false, false],
      ['b', false, false],
      ['c', true, true],
    ])
    // An explicit choice takes the check away from c, leaving exactly one row checked.
    expect(modelChoiceRows(pick, 'a').filter((row) => row.checked).map((row) => row.id)).toEqual(['a'])
  })
})
