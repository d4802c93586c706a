/** The status chip of a tool row: the command's outcome, or the row's running or failed status. */
import {
  OUTCOME_STATE_TEXTS,
  outcomeTone,
  statusTone,
  stepDuration,
  type StepOutcome,
  type StepTone,
} from './step-outcome'

export interface StatusChip {
  readonly label: string
  readonly tone: StepTone
}

const EMPTY_CHIP: StatusChip = { label: '', tone: '' }

/**
 * Kinds outside this set, such as "reasoning", get the empty chip whatever their status.
 */
const CHIP_KINDS: ReadonlySet<string> = new Set([
  'command',
  'fileRead',
  'fileChange',
  'toolCall',
  'imageView',
  'delegation',
  'automation',
  'attention',
  'unknown',
])

export function buildStatusChip(kind: string, outcome: StepOutcome | null, status: string): StatusChip {
  if (!CHIP_KINDS.has(kind)) return EMPTY_CHIP
  // Once a command has an outcome, its row status is ignored, even if the outcome's state has no
  // text and the chip stays empty.
  if (kind === 'command' && outcome !== null) return outcomeChip(outcome)
  const tone = statusTone(status)
  if (tone === 'running') return { label: '运行中', tone }
  if (tone === 'fail') return { label: '失败', tone }
  return EMPTY_CHIP
}

function outcomeChip(outcome: StepOutcome): StatusChip {
  const stateText = OUTCOME_STATE_TEXTS.get(outcome.state)
  if (stateText === undefined) return EMPTY_CHIP
  const parts = [stateText]
  // Exit code and duration are left out while running. Otherwise they follow the state text in
  // this order, each only when present; an exit code of 0 is shown, a negative duration is not.
  if (outcome.state !== 'running') {
    if (outcome.exitCode !== null) parts.push(`退出码 ${Math.trunc(outcome.exitCode)}`)
    if (outcome.durationMs !== null && outcome.durationMs >= 0) parts.push(stepDuration(outcome.durationMs))
  }
  return { label: parts.join(' · '), tone: outcomeTone(outcome.state) }
}
