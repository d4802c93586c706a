/** The one-line form of a process step: icon, verb, target, state and, for commands, the last output lines. */
import { LEADING_CD_PATTERN, shortenPath } from '../../sync/index'
import { clipUnits } from '../blocks/display-width'
import { stepIconOf, stepVerbOf } from './step-kinds'
import { outcomeTone, statusTone, stepDuration, type StepOutcome, type StepTone } from './step-outcome'
import { firstNonEmptyLine, splitAtColon } from './step-text'

/**
 * `verb` or `target` may be empty alone; when both would be, `buildStepLine` puts in a fallback
 * verb.
 */
export interface StepLine {
  readonly icon: string
  readonly verb: string
  /** At most 120 characters. */
  readonly target: string
  /**
   * Empty for a running step, where only the tone tells the state.
   */
  readonly state: string
  readonly tone: StepTone
  /** The last output lines of a running or failed command. */
  readonly tail: string
}

const STEP_TEXT_MAX_CHARS = 120
/**
 * Bounds the stripping loop: a ninth leading cd stays in the target.
 */
const LEADING_CD_MAX = 8
const FAILED_TAIL_LINES = 3
const RUNNING_TAIL_LINES = 2

export function buildStepLine(
  kind: string,
  title: string,
  text: string,
  step: string,
  outcome: StepOutcome | null,
  status: string,
): StepLine {
  const [named, target] = verbAndTarget(kind, title, text, step)
  // Without this a step with no text at all would show only its icon.
  const verb = named === '' && target === '' ? (kind === 'command' ? '命令' : stepVerbOf(kind)) : named
  const { state, tone } = stateOf(kind, outcome, status)
  return {
    icon: stepIconOf(kind),
    verb,
    target: clipUnits(target, STEP_TEXT_MAX_CHARS),
    state,
    tone,
    tail: kind === 'command' ? commandTail(text, tone) : '',
  }
}

function verbAndTarget(kind: string, title: string, text: string, step: string): [verb: string, target: string] {
  // A blank title gives way to the text; either way just the first non-blank line, trimmed, is
  // used.
  const subject = () => firstNonEmptyLine(title.trim() === '' ? text : title)
  switch (kind) {
    case 'command':
      return ['', withoutLeadingCd(subject())]
    case 'fileRead':
      return ['读取', shortenPath(subject())]
    case 'fileChange':
      return ['修改', shortenPath(subject())]
    case 'reasoning':
      return ['思考', firstNonEmptyLine(text)]
  }
  const split = splitAtColon(step)
  // With no colon, or one at index 0, the whole step title becomes the target.
  if (split === null) return ['', step]
  const verb = split[0].trim()
  const target = split[1].trim()
  return [verb, target === verb ? '' : target]
}

/** The command without up to 8 leading "cd <dir> &&" steps, as long as a command remains. */
function withoutLeadingCd(line: string): string {
  let rest = line
  for (let i = 0; i < LEADING_CD_MAX; i++) {
    const match = LEADING_CD_PATTERN.exec(rest)
    if (match === null) break
    const next = rest.slice(match[0].length)
    // Stops before the last cd is removed, so a line that is nothing but a cd still shows.
    if (next.trim() === '') break
    rest = next
  }
  return rest.trim() === '' ? line : rest
}

function stateOf(kind: string, outcome: StepOutcome | null, status: string): { state: string; tone: StepTone } {
  // A command's outcome is final here: an unknown state such as queued returns empty below instead
  // of falling back to the status.
  if (kind === 'command' && outcome !== null) {
    const tone = outcomeTone(outcome.state)
    switch (outcome.state) {
      case 'running':
        return { state: '', tone }
      case 'succeeded':
        // The duration replaces the success word, so 1234 ms reads 1.2 秒; a missing or negative
        // duration brings the word back.
        return { state: outcome.durationMs !== null && outcome.durationMs >= 0 ? stepDuration(outcome.durationMs) : '成功', tone }
      case 'failed':
        return { state: outcome.exitCode !== null ? `失败 · ${Math.trunc(outcome.exitCode)}` : '失败', tone }
      case 'declined':
        return { state: '已拒绝', tone }
      case 'interrupted':
        return { state: '已中断', tone }
    }
    return { state: '', tone: '' }
  }
  const tone = statusTone(status)
  return { state: tone === 'fail' ? '失败' : '', tone }
}

function commandTail(text: string, tone: StepTone): string {
  const count = tone === 'fail' ? FAILED_TAIL_LINES : tone === 'running' ? RUNNING_TAIL_LINES : 0
  // Needed because `slice(-0)` would return all the lines rather than none.
  if (count === 0) return ''
  // Blank lines go before the count is taken, so they never use up a tail line; clipping then
  // applies to each kept line.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .slice(-count)
    .map((line) => clipUnits(line, STEP_TEXT_MAX_CHARS))
    .join('\n')
}
