/**
 * What the user has chosen on a question card, one entry per question: the chosen option (or the free answer),
 * the free-answer text, and the options of a multi-select question in the order they were tapped.
 * Every change returns a new record, so the card re-renders from one value.
 */
import {
  OTHER_OPTION,
  answerSummary,
  buildAnswers,
  type QuestionPrompt,
} from '../../core/conversation'
import type { QuestionAnswer } from '../../core/sync'
import { CONFIRM_CONTENT_MAX_CHARS } from './question-card-texts'

export interface QuestionChoices {
  readonly selected: readonly string[]
  readonly otherTexts: readonly string[]
  readonly multiSelections: readonly (readonly string[])[]
}

/** A question with only a free answer starts with its text field open; every other starts unanswered. */
export function initialChoices(questions: readonly QuestionPrompt[]): QuestionChoices {
  return {
    selected: questions.map((question) => (question.options.length === 0 && question.allowOther ? OTHER_OPTION : '')),
    otherTexts: questions.map(() => ''),
    multiSelections: questions.map(() => []),
  }
}

function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const next = [...list]
  next[index] = value
  return next
}

/** A tap on an option chip: a single choice takes it, a multi-select question toggles it and leaves the free answer. */
export function chooseOption(
  choices: QuestionChoices,
  question: QuestionPrompt,
  index: number,
  option: string,
): QuestionChoices {
  if (!question.multiSelect) return { ...choices, selected: replaced(choices.selected, index, option) }
  const picks = choices.multiSelections[index] ?? []
  const nextPicks = picks.includes(option) ? picks.filter((pick) => pick !== option) : [...picks, option]
  const selected = choices.selected[index] === OTHER_OPTION ? replaced(choices.selected, index, '') : choices.selected
  return { ...choices, selected, multiSelections: replaced(choices.multiSelections, index, nextPicks) }
}

/** A tap on the free-answer chip; its earlier text stays. Chosen options of a multi-select question are dropped. */
export function chooseOther(choices: QuestionChoices, index: number): QuestionChoices {
  const picks = choices.multiSelections[index] ?? []
  return {
    ...choices,
    selected: replaced(choices.selected, index, OTHER_OPTION),
    multiSelections: picks.length > 0 ? replaced(choices.multiSelections, index, []) : choices.multiSelections,
  }
}

export function typeOther(choices: QuestionChoices, index: number, text: string): QuestionChoices {
  return { ...choices, otherTexts: replaced(choices.otherTexts, index, text) }
}

/** The answers to send, or null while any question lacks a complete answer. */
export function choicesAnswers(questions: readonly QuestionPrompt[], choices: QuestionChoices): QuestionAnswer[] | null {
  return buildAnswers(questions, choices.selected, choices.otherTexts, choices.multiSelections)
}

/** The dialog's summary of the answers, one line each, cut to its first characters (never inside a surrogate pair). */
export function confirmContent(answers: readonly QuestionAnswer[]): string {
  const content = answers.map(answerSummary).join('\n')
  const chars = Array.from(content)
  return chars.length > CONFIRM_CONTENT_MAX_CHARS ? chars.slice(0, CONFIRM_CONTENT_MAX_CHARS).join('') : content
}
