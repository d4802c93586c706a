/*
 * Tests the choice functions without mounting a card. Each change takes a choices record and
 * returns the next, so a series of taps is a fold that starts from initialChoices. choicesAnswers
 * turns the final record into the answers to send, and confirmContent turns answers into the
 * dialog text.
 */
import { describe, expect, it } from 'vitest'
import { OTHER_OPTION, type QuestionPrompt } from '../../core/conversation'
import {
  chooseOption,
  chooseOther,
  choicesAnswers,
  confirmContent,
  initialChoices,
  typeOther,
  type QuestionChoices,
} from './question-choices'

function prompt(overrides: Partial<QuestionPrompt> = {}): QuestionPrompt {
  return { title: 'Which?', options: ['A', 'B', 'C'], allowOther: true, multiSelect: false, ...overrides }
}

/**
 * The union is just string to the type checker, so an option spelled 'other' would be taken for
 * the free-answer chip.
 */
type Tap = string | 'other'

/**
 * Applies the taps from left to right, all to question 0.
 */
function tapAll(question: QuestionPrompt, taps: readonly Tap[]): QuestionChoices {
  return taps.reduce(
    (choices, tap) => (tap === 'other' ? chooseOther(choices, 0) : chooseOption(choices, question, 0, tap)),
    initialChoices([question]),
  )
}

describe('question choices', () => {
  it('opens the free answer at once only for a question that has nothing else', () => {
    const choices = initialChoices([
      prompt({ options: [], allowOther: true }),
      prompt({ options: [], allowOther: false }),
      prompt(),
    ])
    // The second question offers nothing to choose or type, so it starts unanswered like the
    // ordinary third one.
    expect(choices).toEqual({ selected: [OTHER_OPTION, '', ''], otherTexts: ['', '', ''], multiSelections: [[], [], []] })
  })

  // The last two columns are the selected entry and the multi-select picks. Tapping A, B, A gives
  // [A], [A, B], then [B]; a single choice leaves the picks empty.
  it.each<[string, QuestionPrompt, Tap[], string, string[]]>([
    ['multi-select toggles an option off again', prompt({ multiSelect: true }), ['A', 'B', 'A'], '', ['B']],
    ['the free answer drops chosen options', prompt({ multiSelect: true }), ['A', 'B', 'other'], OTHER_OPTION, []],
    ['an option after the free answer leaves it', prompt({ multiSelect: true }), ['other', 'C'], '', ['C']],
    ['multi-select keeps the tap order', prompt({ multiSelect: true }), ['C', 'A'], '', ['C', 'A']],
    ['a single choice takes the last option', prompt(), ['A', 'B'], 'B', []],
    ['tapping the chosen option keeps it', prompt(), ['B', 'B'], 'B', []],
    ['an option after the free answer replaces it', prompt(), ['other', 'A'], 'A', []],
  ])('%s', (_name, question, taps, selected, picks) => {
    const choices = tapAll(question, taps)
    expect(choices.selected[0]).toBe(selected)
    expect(choices.multiSelections[0]).toEqual(picks)
  })

  it('keeps the free-answer text while an option is chosen', () => {
    const question = prompt()
    let choices = typeOther(chooseOther(initialChoices([question]), 0), 0, 'my own')
    choices = chooseOption(choices, question, 0, 'A')
    // 'my own' is still stored here, but it stays out of the answer while A is selected.
    expect(choicesAnswers([question], choices)).toEqual([{ option: 'A', text: '', options: [] }])
    choices = chooseOther(choices, 0)
    expect(choicesAnswers([question], choices)).toEqual([{ option: '', text: 'my own', options: [] }])
  })

  it('changes only the tapped question', () => {
    const questions = [prompt({ multiSelect: true }), prompt()]
    let choices = initialChoices(questions)
    choices = chooseOption(choices, questions[1]!, 1, 'C')
    choices = chooseOption(choices, questions[0]!, 0, 'B')
    expect(choicesAnswers(questions, choices)).toEqual([
      { option: '', text: '', options: ['B'] },
      { option: 'C', text: '', options: [] },
    ])
  })

  it('answers multi-select options in the question order', () => {
    const question = prompt({ multiSelect: true })
    // The record holds C, A in tap order; the question's order is restored only when the answers
    // are built.
    expect(choicesAnswers([question], tapAll(question, ['C', 'A']))).toEqual([{ option: '', text: '', options: ['A', 'C'] }])
  })
})

describe('confirmContent', () => {
  it('puts one answer summary on each line', () => {
    expect(
      confirmContent([
        { option: 'A', text: '', options: [] },
        { option: '', text: '', options: ['B', 'C'] },
        { option: '', text: 'free', options: [] },
      ]),
    ).toBe('A\nB、C\nfree')
  })

  it('cuts at 300 characters and never halves a surrogate pair', () => {
    expect(confirmContent([{ option: '', text: 'x'.repeat(400), options: [] }])).toBe('x'.repeat(300))
    // This text has 301 code points but 303 UTF-16 units. Cutting by code points keeps 299 x's and
    // one whole emoji; cutting at 300 units would split that emoji.
    const cut = confirmContent([{ option: '', text: 'x'.repeat(299) + '😀😀', options: [] }])
    expect(cut).toBe('x'.repeat(299) + '😀')
  })
})
