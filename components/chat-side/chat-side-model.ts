/** What the side panel derives from its props: the selected step, the command list and the part to show. */
import type { ChatRow, StepTone } from '../../core/conversation'
import type { DetailPart } from '../../core/conversation'
import { CHAT_SIDE_TEXTS } from './chat-side-texts'

/** The fields of a step row that the panel reads. */
export type SideStep = Pick<
  ChatRow,
  | 'itemId'
  | 'kind'
  | 'itemType'
  | 'stepIcon'
  | 'stepVerb'
  | 'stepTarget'
  | 'stepState'
  | 'stepTone'
  | 'statusLabel'
  | 'statusTone'
  | 'detailParts'
  | 'text'
  | 'cardText'
  | 'note'
>

/** None for an empty id and for a step that is no longer among the steps: the panel then shows the overview. */
export function selectedStep<T extends SideStep>(steps: readonly T[], itemId: string): T | null {
  if (itemId === '') return null
  return steps.find((step) => step.itemId === itemId) ?? null
}

/** Command steps newest first, the failed ones before the others. */
export function commandSteps<T extends SideStep>(steps: readonly T[]): T[] {
  const newestFirst = steps.filter((step) => step.kind === 'command').reverse()
  return [...newestFirst.filter((step) => step.stepTone === 'fail'), ...newestFirst.filter((step) => step.stepTone !== 'fail')]
}

export function otherStepCount(steps: readonly SideStep[]): number {
  return steps.filter((step) => step.kind !== 'command').length
}

/** The part the embedded detail view shows; empty when none can be loaded. */
export function detailPartOf(step: SideStep | null, hostId: string, fullPart: string): DetailPart | '' {
  if (step === null || hostId === '') return ''
  const offered = (part: string) => step.detailParts.includes(part)
  if ((fullPart === 'output' || fullPart === 'diff') && offered(fullPart)) return fullPart
  if (offered('output')) return 'output'
  if (offered('diff')) return 'diff'
  return ''
}

export function sideTitle(step: SideStep | null): string {
  return step !== null ? CHAT_SIDE_TEXTS.stepTitle : CHAT_SIDE_TEXTS.overviewTitle
}

export interface StepHeading {
  readonly icon: string
  readonly verb: string
  readonly target: string
  /** Empty for no chip. */
  readonly chip: string
  readonly chipTone: StepTone
}

/** The selected step's line; a detail of one file names that file in place of the step's target. */
export function stepHeading(step: SideStep, fullFile: string, withDetail: boolean): StepHeading {
  return {
    icon: step.stepIcon,
    verb: step.stepVerb,
    target: withDetail && fullFile !== '' ? fullFile : step.stepTarget,
    chip: step.statusLabel,
    chipTone: step.statusTone,
  }
}

/** The text of a step without a loadable detail: the reasoning itself, else its card text. */
export function stepBody(step: SideStep): string {
  return step.itemType === 'think' ? step.text : step.cardText
}

/** A new detail view for every other step, part or file. */
export function detailViewKey(itemId: string, part: string, file: string): string {
  return `${itemId}:${part}:${file}`
}
