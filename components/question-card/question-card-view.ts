/** What the question card draws of a card and its choices: the editable form, or the read-only summary. */
import { OTHER_OPTION, questionHeading, type AttentionCard } from '../../core/conversation'
import type { QuestionChoices } from './question-choices'
import { ANSWERS_SEPARATOR, QUESTION_CARD_TEXTS } from './question-card-texts'

export interface ChoiceChip {
  readonly key: string
  /** The option's text; empty for the free-answer chip. */
  readonly option: string
  readonly label: string
  readonly other: boolean
  readonly chosen: boolean
}

export interface EditableQuestion {
  readonly key: string
  readonly index: number
  readonly heading: string
  readonly chips: readonly ChoiceChip[]
  readonly otherOpen: boolean
  readonly otherText: string
}

export interface ReadOnlyQuestion {
  readonly key: string
  readonly heading: string
  readonly options: readonly string[]
  readonly allowOther: boolean
}

export interface ReadOnlyView {
  /** The sent answers joined; empty when none were sent. */
  readonly answersText: string
  /** The questions, shown only when no answer was sent. */
  readonly questions: readonly ReadOnlyQuestion[]
}

export function editableQuestions(card: AttentionCard, choices: QuestionChoices): EditableQuestion[] {
  return card.questions.map((question, index) => {
    const selected = choices.selected[index] ?? ''
    const picks = choices.multiSelections[index] ?? []
    // Option texts may repeat, so chips are keyed by position.
    const chips: ChoiceChip[] = question.options.map((option, at) => ({
      key: `o${at}`,
      option,
      label: option,
      other: false,
      chosen: question.multiSelect ? picks.includes(option) : selected === option,
    }))
    if (question.allowOther && question.options.length > 0) {
      chips.push({ key: 'other', option: '', label: QUESTION_CARD_TEXTS.otherChip, other: true, chosen: selected === OTHER_OPTION })
    }
    return {
      key: `q${index}`,
      index,
      heading: questionHeading(card, index),
      chips,
      otherOpen: question.allowOther && selected === OTHER_OPTION,
      otherText: choices.otherTexts[index] ?? '',
    }
  })
}

export function readOnlyView(card: AttentionCard): ReadOnlyView {
  if (card.answers.length > 0) return { answersText: card.answers.join(ANSWERS_SEPARATOR), questions: [] }
  return {
    answersText: '',
    questions: card.questions.map((question, index) => ({
      key: `q${index}`,
      heading: questionHeading(card, index),
      options: question.options,
      allowOther: question.allowOther,
    })),
  }
}
