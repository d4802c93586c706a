// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttentionCard, QuestionPrompt } from '../../core/conversation'
import QuestionCard from './question-card.vue'

/**
 * vi.mock is moved above the imports, so its factory could not read an ordinary const; vi.hoisted
 * creates the two mocks early enough. The object replaces the whole kit module, so a further kit
 * export used by the card has to be added here.
 */
const kit = vi.hoisted(() => ({
  showModal: vi.fn<(options: Record<string, unknown>) => Promise<boolean>>(),
  showToast: vi.fn<(text: string) => void>(),
}))
vi.mock('../../kit', () => kit)

/**
 * Defaults to a single choice of three options plus the free answer; overrides are spread last and
 * win.
 */
function prompt(overrides: Partial<QuestionPrompt> = {}): QuestionPrompt {
  return { title: 'Which one?', options: ['A', 'B', 'C'], allowOther: true, multiSelect: false, ...overrides }
}

/**
 * Builds an open, answerable card. Each call gives a new object, but the key stays 'h1|item-1'
 * unless overridden, which the tests that swap cards rely on to tell "same card, new object" from
 * "another card".
 */
function card(overrides: Partial<AttentionCard> = {}): AttentionCard {
  return {
    key: 'h1|item-1',
    hostId: 'h1',
    itemId: 'item-1',
    kind: 'question',
    label: '需要你回答',
    title: 'Pick a plan',
    status: '',
    buttons: false,
    needsUser: true,
    anchor: '',
    anchorIndex: -1,
    questions: [prompt()],
    canAnswer: true,
    answers: [],
    preview: '',
    previewTruncated: false,
    ...overrides,
  }
}

type Wrapper = ReturnType<typeof mountCard>

function mountCard(value: AttentionCard) {
  return mount(QuestionCard, { props: { card: value } })
}

function questionAt(wrapper: Wrapper, index: number) {
  return wrapper.findAll('.qc-question')[index]!
}

/**
 * Finds the chip by its exact visible text and throws when there is none, so a misspelt label
 * fails here and not in a later expectation. With repeated labels the first chip is taken.
 */
async function tap(wrapper: Wrapper, index: number, label: string): Promise<void> {
  const chip = questionAt(wrapper, index)
    .findAll('.qc-chip')
    .find((button) => button.text() === label)
  if (!chip) throw new Error(`no chip ${label}`)
  await chip.trigger('click')
}

/**
 * Lists the chosen chips in the order they are drawn, not the order they were tapped.
 */
function chosen(wrapper: Wrapper, index: number): string[] {
  return questionAt(wrapper, index)
    .findAll('.qc-chosen')
    .map((chip) => chip.text())
}

/**
 * The card reacts to the dialog's answer only after a promise settles, so the flush is needed
 * before emitted events are read. Tests that hold the dialog open click the control themselves.
 */
async function submit(wrapper: Wrapper): Promise<void> {
  await wrapper.find('.qc-submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Resetting drops recorded calls and any result a test has set, such as a cancelled or pending
  // dialog. Afterwards the default is a user who confirms.
  kit.showModal.mockReset().mockResolvedValue(true)
  kit.showToast.mockReset()
})

describe('question-card, editable', () => {
  it('opens the text field at once for a question with only a free answer, and refuses it blank', async () => {
    const wrapper = mountCard(card({ questions: [prompt({ options: [], allowOther: true })] }))
    expect(wrapper.findAll('.qc-chip')).toHaveLength(0)
    const field = wrapper.find('textarea')
    expect(field.attributes()).toMatchObject({ placeholder: '写下你的回答', maxlength: '16000' })

    // Spaces alone count as no answer, so the tap ends in the toast and no dialog opens.
    await field.setValue('   ')
    await submit(wrapper)
    expect(kit.showToast).toHaveBeenCalledWith('请先回答每个问题')
    expect(kit.showModal).not.toHaveBeenCalled()

    await field.setValue('  ship it  ')
    await submit(wrapper)
    // The outer list holds events, so exactly one was emitted and the blank attempt added none.
    // Its two arguments are the card and the answers; '  ship it  ' arrives trimmed, in text, with
    // option left empty.
    expect(wrapper.emitted('submit')).toEqual([[wrapper.props('card'), [{ option: '', text: 'ship it', options: [] }]]])
  })

  it.each<[string, QuestionPrompt[]]>([
    ['a question that cannot be answered', [prompt({ options: [], allowOther: false })]],
    ['two questions with only the first answered', [prompt(), prompt({ title: 'Second?' })]],
  ])('gives the toast and no dialog for %s', async (_name, questions) => {
    const wrapper = mountCard(card({ questions }))
    // The first row has no option chips, and tap would throw on it.
    if (questions[0]!.options.length > 0) await tap(wrapper, 0, 'A')
    // The control is only marked as off by a class. It must still take the tap, because that tap
    // raises the toast.
    expect(wrapper.find('.qc-submit').classes()).toContain('qc-submit-off')
    await submit(wrapper)
    expect(kit.showToast).toHaveBeenCalledWith('请先回答每个问题')
    expect(kit.showModal).not.toHaveBeenCalled()
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  it('toggles multi-select chips and lets the free-answer chip and the options exclude each other', async () => {
    const wrapper = mountCard(card({ questions: [prompt({ multiSelect: true })] }))
    await tap(wrapper, 0, 'A')
    await tap(wrapper, 0, 'B')
    // The second tap on A removes it: A, then A and B, then B alone.
    await tap(wrapper, 0, 'A')
    expect(chosen(wrapper, 0)).toEqual(['B'])

    // Opening the free answer drops B, and choosing C below closes the field again, so the two
    // kinds of answer never stand together.
    await tap(wrapper, 0, '其他')
    expect(chosen(wrapper, 0)).toEqual(['其他'])
    expect(wrapper.find('textarea').exists()).toBe(true)

    await tap(wrapper, 0, 'C')
    expect(chosen(wrapper, 0)).toEqual(['C'])
    expect(wrapper.find('textarea').exists()).toBe(false)
  })

  // The typed text is stored apart from the selection, so choosing B closes the field without
  // erasing 'my way'.
  it('hides the free answer for an option and brings back its text', async () => {
    const wrapper = mountCard(card())
    await tap(wrapper, 0, '其他')
    await wrapper.find('textarea').setValue('my way')
    await tap(wrapper, 0, 'B')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(chosen(wrapper, 0)).toEqual(['B'])
    await tap(wrapper, 0, '其他')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('my way')
  })

  it('offers no free-answer chip where the question allows none', () => {
    const wrapper = mountCard(card({ questions: [prompt({ allowOther: false })] }))
    expect(wrapper.findAll('.qc-chip').map((chip) => chip.text())).toEqual(['A', 'B', 'C'])
  })

  it('shows the headings, the first question repeating the title only by its multi-select mark', () => {
    const wrapper = mountCard(
      card({
        questions: [prompt({ title: 'Pick a plan', multiSelect: true }), prompt({ title: 'Which day?' })],
      }),
    )
    // The first question has the card's own title, so its heading shrinks to the multi-select
    // mark; the second has a different title and shows it in full.
    expect(wrapper.findAll('.qc-heading').map((heading) => heading.text())).toEqual(['（多选）', 'Which day?'])
  })

  it('confirms the summaries and sends multi-select options in the question order', async () => {
    const wrapper = mountCard(card({ questions: [prompt({ multiSelect: true }), prompt({ title: 'Day?' })] }))
    // C is tapped before A on purpose: both the dialog text and the sent answer must list A first.
    await tap(wrapper, 0, 'C')
    await tap(wrapper, 0, 'A')
    await tap(wrapper, 1, 'B')
    expect(wrapper.find('.qc-submit').classes()).not.toContain('qc-submit-off')
    await submit(wrapper)
    expect(kit.showModal).toHaveBeenCalledWith({
      title: '提交回答？',
      content: 'A、C\nB',
      confirmText: '提交',
      cancelText: '再想想',
    })
    // Index [0][1] is the first event's second argument, the answers. A multi-select question
    // fills options and leaves option empty; a single choice does the reverse.
    expect(wrapper.emitted('submit')?.[0]?.[1]).toEqual([
      { option: '', text: '', options: ['A', 'C'] },
      { option: 'B', text: '', options: [] },
    ])
  })

  it('cuts a long free answer in the dialog and sends it whole', async () => {
    const wrapper = mountCard(card({ questions: [prompt({ options: [] })] }))
    const long = 'y'.repeat(1000)
    await wrapper.find('textarea').setValue(long)
    await submit(wrapper)
    // The 300-character limit applies to the dialog text only; the emitted answer below still has
    // all 1000 characters.
    expect(kit.showModal.mock.calls[0]![0].content).toBe('y'.repeat(300))
    expect(wrapper.emitted('submit')?.[0]?.[1]).toEqual([{ option: '', text: long, options: [] }])
  })

  it('sends nothing and keeps the choices when the user cancels', async () => {
    kit.showModal.mockResolvedValue(false)
    const wrapper = mountCard(card())
    await tap(wrapper, 0, 'B')
    await submit(wrapper)
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(chosen(wrapper, 0)).toEqual(['B'])
  })

  it('keeps the choices for a new object of the same card and resets them for another card', async () => {
    const wrapper = mountCard(card())
    await tap(wrapper, 0, 'B')
    // Only the status differs and the key is the same, so B must survive; the next swap changes
    // the key and clears the choice.
    await wrapper.setProps({ card: card({ status: 'still open' }) })
    expect(chosen(wrapper, 0)).toEqual(['B'])
    await wrapper.setProps({ card: card({ key: 'h1|item-2', itemId: 'item-2' }) })
    expect(chosen(wrapper, 0)).toEqual([])
  })

  it('emits the card it holds when it was replaced by a new object of the same key during the dialog', async () => {
    let confirm: (ok: boolean) => void = () => {}
    // A promise runs its executor at once, so confirm is already the real resolve function here,
    // and the dialog stays open until the test calls it.
    kit.showModal.mockReturnValue(new Promise((resolve) => (confirm = resolve)))
    const wrapper = mountCard(card())
    await tap(wrapper, 0, 'A')
    await wrapper.find('.qc-submit').trigger('click')
    const fresh = card({ status: 'newer' })
    await wrapper.setProps({ card: fresh })
    confirm(true)
    await flushPromises()
    // Compares by identity: the event must carry the card held when the dialog closes, not the one
    // it opened with.
    expect(wrapper.emitted('submit')?.[0]?.[0]).toBe(fresh)
  })
})

describe('question-card, late and repeated confirmations', () => {
  // Each showModal call makes a new pending promise and stores its resolve function in held. Call
  // it as held.confirm after the tap; a copy taken earlier would be the empty starting function.
  function heldDialog(): { confirm: (ok: boolean) => void } {
    const held = { confirm: (_ok: boolean) => {} }
    kit.showModal.mockImplementation(() => new Promise((resolve) => (held.confirm = resolve)))
    return held
  }

  it('opens one dialog however often the submit control is tapped', async () => {
    const held = heldDialog()
    const wrapper = mountCard(card())
    await tap(wrapper, 0, 'A')
    await wrapper.find('.qc-submit').trigger('click')
    // The first dialog is still pending, so this tap must neither open a second one nor cause a
    // second submit event.
    await wrapper.find('.qc-submit').trigger('click')
    expect(kit.showModal).toHaveBeenCalledTimes(1)
    held.confirm(true)
    await flushPromises()
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })

  // Each row changes the card between the tap and the confirmation. The dialog still resolves to
  // true, so the card has to check again after waiting that it is mounted, answerable and the same
  // card.
  it.each<[string, (wrapper: Wrapper) => Promise<void>]>([
    ['the card changed', (wrapper) => wrapper.setProps({ card: card({ key: 'h1|item-9', itemId: 'item-9' }) })],
    ['the card can no longer be answered', (wrapper) => wrapper.setProps({ card: card({ canAnswer: false }) })],
    ['the card went away', async (wrapper) => wrapper.unmount()],
  ])('sends nothing confirmed after %s', async (_name, change) => {
    const held = heldDialog()
    const wrapper = mountCard(card())
    await tap(wrapper, 0, 'A')
    await wrapper.find('.qc-submit').trigger('click')
    await change(wrapper)
    held.confirm(true)
    await flushPromises()
    expect(wrapper.emitted('submit')).toBeUndefined()
  })
})

describe('question-card, read-only', () => {
  it('shows the sent answers joined', () => {
    const wrapper = mountCard(card({ canAnswer: false, answers: ['A、C', 'later'] }))
    // The default question is present too, but sent answers take its place. 'A、C' is one answer
    // already joined; '；' separates it from the next.
    expect(wrapper.find('.qc-answers').text()).toBe('A、C；later')
    expect(wrapper.find('.qc-chip').exists()).toBe(false)
    expect(wrapper.find('.qc-submit').exists()).toBe(false)
  })

  it('shows the questions with their options and the free-answer mark', () => {
    const wrapper = mountCard(
      card({
        canAnswer: false,
        questions: [prompt({ title: 'Pick a plan', allowOther: false }), prompt({ title: 'Why?', options: [] })],
      }),
    )
    const [first, second] = wrapper.findAll('.qc-question')
    // The title repeats the card's and there is no multi-select mark, so no heading element is
    // drawn at all.
    expect(first!.find('.qc-heading').exists()).toBe(false)
    expect(first!.findAll('.qc-option').map((option) => option.text())).toEqual(['A', 'B', 'C'])
    expect(first!.find('.qc-other-mark').exists()).toBe(false)
    expect(second!.find('.qc-heading').text()).toBe('Why?')
    expect(second!.find('.qc-other-mark').exists()).toBe(true)
    expect(wrapper.find('textarea').exists()).toBe(false)
  })

  it('draws nothing without answers or questions', () => {
    const wrapper = mountCard(card({ canAnswer: false, questions: [] }))
    expect(wrapper.find('.qc-card').text()).toBe('')
    // The card's root element remains, but it must have no child elements, not merely no text.
    expect(wrapper.find('.qc-card').element.children).toHaveLength(0)
  })
})
