/**
 * What the model button, the gauge and both sheets show, derived from the conversation's pick and the choices
 * made for the next message (an empty text is "no choice").
 */
import {
  MODEL_SWITCH_HINT,
  effortChoiceLabel,
  effortLabel,
  effortsFor,
  offeredEffort,
  type ModelPick,
} from '../../core/conversation'
import { PICKER_TEXTS } from './picker-texts'

/** The empty margin at each end of the effort track, in px. */
export const TRACK_MARGIN_PX = 14

export type GaugeTone = 'picked' | 'current' | ''

export interface EffortGaugeState {
  readonly show: boolean
  /** Degrees of the needle, −120 (first effort) to 120 (last). */
  readonly angle: number
  readonly tone: GaugeTone
  readonly label: string
  readonly aria: string
}

/** The model and effort for the next message. */
export interface ModelEffortChoice {
  readonly model: string
  readonly effort: string
}

/** What a tap on the model button does. */
export type ModelButtonTap = { readonly kind: 'open' } | { readonly kind: 'notice'; readonly text: string }

export interface ModelButtonView {
  readonly show: boolean
  readonly disabled: boolean
  readonly highlighted: boolean
  readonly label: string
}

export function modelButtonLabel(pick: ModelPick, pickedModel: string): string {
  if (pickedModel !== '' && pick.mode === 'enabled') {
    const option = pick.options.find((entry) => entry.id === pickedModel)
    if (option !== undefined) return option.label
  }
  return pick.currentLabel !== '' ? pick.currentLabel : PICKER_TEXTS.modelFallback
}

export function modelButtonView(pick: ModelPick, pickedModel: string): ModelButtonView {
  return {
    show: pick.mode !== 'hidden',
    disabled: pick.mode === 'disabled',
    highlighted: pickedModel !== '',
    label: modelButtonLabel(pick, pickedModel),
  }
}

export function modelButtonTap(pick: ModelPick): ModelButtonTap | null {
  if (pick.mode === 'disabled') return { kind: 'notice', text: pick.hint !== '' ? pick.hint : MODEL_SWITCH_HINT }
  return pick.mode === 'enabled' ? { kind: 'open' } : null
}

/** Choosing a row: the current model clears the pick, and an effort the chosen model does not offer is dropped. */
export function chooseModel(pick: ModelPick, modelId: string, pickedEffort: string): ModelEffortChoice {
  const model = modelId === pick.current ? '' : modelId
  return { model, effort: offeredEffort(pick, pickedEffort, model) }
}

/** The default entry (the empty text) followed by the model's efforts; no entries when it offers none. */
export function effortChoices(pick: ModelPick, pickedModel: string): string[] {
  const list = effortsFor(pick, pickedModel)
  return list.length === 0 ? [] : ['', ...list]
}

/** The conversation's current effort applies only while the current model is kept. */
export function currentEffortMark(pick: ModelPick, pickedModel: string): string {
  return pickedModel === '' ? pick.currentEffort : ''
}

const HIDDEN_GAUGE: EffortGaugeState = {
  show: false,
  angle: 0,
  tone: '',
  label: PICKER_TEXTS.defaultEffort,
  aria: PICKER_TEXTS.effortUnknown,
}

export function buildEffortGauge(pick: ModelPick, pickedModel: string, pickedEffort: string): EffortGaugeState {
  const list = effortsFor(pick, pickedModel)
  const shown = pickedEffort !== '' ? pickedEffort : currentEffortMark(pick, pickedModel)
  const i = list.indexOf(shown)
  if (shown === '' || i < 0) return HIDDEN_GAUGE
  const angle = list.length === 1 ? 0 : Math.round((240 * i) / (list.length - 1) - 120)
  const picked = pickedEffort !== ''
  const label = effortLabel(shown)
  return {
    show: true,
    angle,
    tone: picked ? 'picked' : 'current',
    label,
    aria: PICKER_TEXTS.effortPrefix + label + (picked ? PICKER_TEXTS.effortThisMessage : ''),
  }
}

/** The gauge sits in the toolbar only when there is a real choice to make. */
export function gaugeVisible(pick: ModelPick, pickedModel: string): boolean {
  return pick.mode === 'enabled' && effortChoices(pick, pickedModel).length > 1
}

/** The text of the gauge's toast. */
export function effortToastText(gauge: EffortGaugeState): string {
  return PICKER_TEXTS.effortPrefix + (gauge.show ? gauge.label : PICKER_TEXTS.defaultEffort)
}

/** The label of one track entry; the empty text for an index outside the list. */
export function effortEntryLabel(list: readonly string[], index: number, gauge: EffortGaugeState): string {
  if (index < 0 || index >= list.length) return ''
  const entry = list[index] ?? ''
  if (entry !== '') return effortLabel(entry)
  return gauge.tone === 'current'
    ? PICKER_TEXTS.defaultCurrentOpen + gauge.label + PICKER_TEXTS.defaultCurrentClose
    : PICKER_TEXTS.defaultEffort
}

export function effortSheetHeading(pickedEffort: string, currentMark: string): string {
  return effortChoiceLabel(pickedEffort, currentMark)
}

export interface EffortDot {
  readonly effort: string
  readonly picked: boolean
  readonly current: boolean
}

export function effortDots(choices: readonly string[], pickedEffort: string, currentMark: string): EffortDot[] {
  return choices.map((effort) => ({
    effort,
    picked: effort === pickedEffort,
    current: effort !== '' && effort === currentMark,
  }))
}

/** The entry under an offset along the track; the margins belong to the end entries. */
export function effortIndexAt(offset: number, width: number, count: number): number {
  if (count <= 1 || width <= TRACK_MARGIN_PX * 2) return 0
  const step = (width - TRACK_MARGIN_PX * 2) / (count - 1)
  const s = Math.round((offset - TRACK_MARGIN_PX) / step)
  if (s <= 0) return 0
  return s >= count ? count - 1 : s
}
