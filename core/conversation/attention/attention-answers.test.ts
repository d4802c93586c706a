/*
 * Checks the step from a filled-in question form to the answers that are sent, and the short text
 * shown for an answer afterwards. The form arrives as arrays that run parallel to the questions,
 * and one bad entry voids the whole result, so most refusals expect null rather than a shorter
 * list.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionAnswer } from '../../sync/index'
import { answerSummary, buildAnswers, OTHER_OPTION } from './attention-answers'
import type { QuestionPrompt } from './attention-items'

const prompt = (fields: Partial<QuestionPrompt> = {}): QuestionPrompt => ({
  title: 'Which one?',
  options: ['red', 'green', 'blue'],
  allowOther: false,
  multiSelect: false,
  ...fields,
})
/**
 * Allows both picks and free text, so a row can show that the other choice wins over picks already
 * made.
 */
const multi = prompt({ multiSelect: true, allowOther: true })
/**
 * Has no options, so only the free text can answer it.
 */
const open = prompt({ options: [], allowOther: true })

describe('buildAnswers', () => {
  // After the name come the questions, the selections, the other texts, the picks and the result.
  // The middle three are read at the question's index, and a missing entry counts as '' or an
  // empty list, which is why rows may pass [].
  it.each<[string, QuestionPrompt[], string[], string[], string[][], QuestionAnswer[] | null]>([
    ['a single choice', [prompt()], ['green'], [], [], [{ option: 'green', text: '', options: [] }]],
    ['no selection', [prompt()], [], [], [], null],
    ['a selection that is no option', [prompt()], ['purple'], [], [], null],
    ['no questions', [], ['red'], [], [], null],
    ['picks in the question order', [multi], [''], [], [['blue', 'red']], [{ option: '', text: '', options: ['red', 'blue'] }]],
    ['no picks', [multi], [''], [], [[]], null],
    ['a pick that is no option', [multi], [''], [], [['red', 'pink']], null],
    ['the other text, trimmed', [open], [OTHER_OPTION], ['  my own  '], [], [{ option: '', text: 'my own', options: [] }]],
    ['the other text before the picks of a multi-select', [multi], [OTHER_OPTION], ['mine'], [['red']], [{ option: '', text: 'mine', options: [] }]],
    ['the other text of only blanks', [open], [OTHER_OPTION], ['   '], [], null],
    ['the other text missing', [open], [OTHER_OPTION], [], [], null],
    ['the other choice where none is allowed', [prompt()], [OTHER_OPTION], ['mine'], [], null],
    ['the other text at its limit', [open], [OTHER_OPTION], [` ${'x'.repeat(16000)} `], [], [{ option: '', text: 'x'.repeat(16000), options: [] }]],
    ['the other text past its limit', [open], [OTHER_OPTION], ['x'.repeat(16001)], [], null],
    ['one question of two unanswered', [prompt(), prompt()], ['red'], [], [], null],
    [
      'two questions',
      [prompt(), multi],
      ['red', ''],
      [],
      [[], ['green']],
      [
        { option: 'red', text: '', options: [] },
        { option: '', text: '', options: ['green'] },
      ],
    ],
  ])('%s', (_name, questions, selected, otherTexts, picks, expected) => {
    // Picks come out in option order: blue, red becomes red, blue. The length limit applies after
    // trimming, so 16000 characters between two blanks pass although the raw text has 16002.
    expect(buildAnswers(questions, selected, otherTexts, picks)).toEqual(expected)
  })
})

describe('answerSummary', () => {
  it.each<[string, QuestionAnswer, string]>([
    ['two options in their order', { option: '', text: '', options: ['b', 'a'] }, 'b、a'],
    ['an option before a text', { option: 'pick', text: 'free', options: [] }, 'pick'],
    ['the free text', { option: '', text: 'free', options: [] }, 'free'],
  ])('%s', (_name, answer, summary) => {
    // Options are joined as given, not sorted, so b stays before a.
    expect(answerSummary(answer)).toBe(summary)
  })
})
