/** What the user filled into a question card, checked and turned into the answers that are sent. */
import type { QuestionAnswer } from '../../sync/index'
import type { QuestionPrompt } from './attention-items'

/** The selection value of a question's free-text other choice. */
export const OTHER_OPTION = '__other__'

/** Longest free-text answer, in UTF-16 units, after trimming. */
export const OTHER_TEXT_MAX_CHARS = 16000

function answerOf(
  question: QuestionPrompt,
  selection: string,
  otherText: string,
  picks: readonly string[],
): QuestionAnswer | null {
  if (selection === OTHER_OPTION) {
    const text = otherText.trim()
    if (!question.allowOther || text === '' || text.length > OTHER_TEXT_MAX_CHARS) return null
    return { option: '', text, options: [] }
  }
  if (question.multiSelect) {
    if (picks.length === 0 || !picks.every((pick) => question.options.includes(pick))) return null
    return { option: '', text: '', options: question.options.filter((option) => picks.includes(option)) }
  }
  if (selection === '' || !question.options.includes(selection)) return null
  return { option: selection, text: '', options: [] }
}

/** One answer per question, in order; null when any question is not answered in full, or there are none. */
export function buildAnswers(
  questions: readonly QuestionPrompt[],
  selected: readonly string[],
  otherTexts: readonly string[],
  multiSelections: readonly (readonly string[])[],
): QuestionAnswer[] | null {
  if (questions.length === 0) return null
  const answers: QuestionAnswer[] = []
  for (const [index, question] of questions.entries()) {
    const answer = answerOf(question, selected[index] ?? '', otherTexts[index] ?? '', multiSelections[index] ?? [])
    if (answer === null) return null
    answers.push(answer)
  }
  return answers
}

/** The chosen options joined by "、", else the chosen option, else the free text. */
export function answerSummary(answer: QuestionAnswer): string {
  if (answer.options.length > 0) return answer.options.join('、')
  return answer.option !== '' ? answer.option : answer.text
}
