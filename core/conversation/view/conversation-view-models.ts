/**
 * The model and effort choice of a conversation: the picker built from the stored capabilities, the label of the
 * model in use, the effort labels, and the check of a choice before it is sent.
 */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { hiddenModelPick, type ModelOption, type ModelPick } from './conversation-view-records'

/** Shown where the model can only be changed on the computer. */
export const MODEL_SWITCH_HINT = '请在电脑上切换'
export const MODEL_OPTIONS_EXAMINED = 50
export const EFFORT_LIST_MAX = 16
export const MODEL_ID_MAX = 200
export const MODEL_LABEL_MAX = 80
export const EFFORT_MAX = 32

export interface ModelChoiceCheck {
  readonly valid: boolean
  /** What was chosen; absent when nothing was or the choice is not valid. */
  readonly options?: { readonly model?: string; readonly effort?: string }
}

/** One row of the model sheet. */
export interface ModelChoiceRow {
  readonly id: string
  readonly label: string
  /** The model in use. */
  readonly current: boolean
  /** The chosen model, or with no choice made the model in use. */
  readonly checked: boolean
}

/** The trimmed value when it is a text of 1 to `maximum` units once trimmed; else the empty text. */
export function boundedText(value: unknown, maximum: number): string {
  if (typeof value !== 'string') return ''
  const trimmed = value.trim()
  return trimmed.length >= 1 && trimmed.length <= maximum ? trimmed : ''
}

/** null when the value is no list; else its usable efforts, without repeats, at most 16. */
export function effortList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  const efforts: string[] = []
  for (const entry of value) {
    if (efforts.length >= EFFORT_LIST_MAX) break
    const effort = boundedText(entry, EFFORT_MAX)
    if (effort !== '' && !efforts.includes(effort)) efforts.push(effort)
  }
  return efforts
}

/** The efforts of the model (the current one for an empty id) when it has its own list, else the default list. */
export function effortsFor(pick: ModelPick, modelId: string): readonly string[] {
  const id = modelId === '' ? pick.current : modelId
  const option = pick.options.find((entry) => entry.id === id)
  return option !== undefined && option.own ? option.efforts : pick.efforts
}

const EFFORT_LABELS: ReadonlyMap<string, string> = new Map([
  ['minimal', 'Minimal'],
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
  ['xhigh', 'Xhigh'],
  ['max', 'Max'],
])

export function effortLabel(effort: string): string {
  if (effort === '') return ''
  return EFFORT_LABELS.get(effort) ?? effort.charAt(0).toUpperCase() + effort.slice(1)
}

export function effortChoiceLabel(effort: string, currentEffort = ''): string {
  if (effort !== '') return effortLabel(effort)
  return currentEffort !== '' ? `默认（当前 ${effortLabel(currentEffort)}）` : '默认'
}

/** The effort when it is offered for the model, else the empty text. */
export function offeredEffort(pick: ModelPick, effort: string, modelId = ''): string {
  return effort !== '' && effortsFor(pick, modelId).includes(effort) ? effort : ''
}

interface ModelInUse {
  readonly id: string
  readonly label: string
  readonly effort: string
}

/** The capabilities' `_model`; every field empty without a usable id. */
function modelInUse(capabilities: JsonRecord): ModelInUse {
  const m = own(capabilities, '_model')
  const id = isRecord(m) ? boundedText(own(m, 'id'), MODEL_ID_MAX) : ''
  if (!isRecord(m) || id === '') return { id: '', label: '', effort: '' }
  return { id, label: boundedText(own(m, 'label'), MODEL_LABEL_MAX), effort: boundedText(own(m, 'effort'), EFFORT_MAX) }
}

/** The header's text of the model in use: its label (or id), with the effort after " · ". */
export function modelLabelOf(capabilities: JsonRecord): string {
  const m = modelInUse(capabilities)
  if (m.id === '') return ''
  const name = m.label !== '' ? m.label : m.id
  return m.effort !== '' ? `${name} · ${effortLabel(m.effort)}` : name
}

function optionOf(entry: unknown): ModelOption | null {
  if (!isRecord(entry)) return null
  const id = boundedText(own(entry, 'id'), MODEL_ID_MAX)
  if (id === '') return null
  const label = boundedText(own(entry, 'label'), MODEL_LABEL_MAX)
  const efforts = effortList(own(entry, 'efforts'))
  return { id, label: label !== '' ? label : id, efforts: efforts ?? [], own: efforts !== null }
}

/** The picker of the capabilities' `model`; disabled while deliveries go to the computer's running session. */
export function modelPickOf(capabilities: JsonRecord, preferPeer: boolean): ModelPick {
  const p = own(capabilities, 'model')
  if (!isRecord(p)) return hiddenModelPick()
  const m = modelInUse(capabilities)
  const switchable = own(p, 'switchable')
  if (switchable === false && own(p, 'reason') === 'computer_only') {
    return {
      mode: 'disabled',
      options: [],
      efforts: [],
      hint: MODEL_SWITCH_HINT,
      current: m.id,
      currentLabel: m.label !== '' ? m.label : m.id,
      currentEffort: m.effort,
    }
  }
  if (switchable !== true) return hiddenModelPick()
  const entries = own(p, 'options')
  const options = (Array.isArray(entries) ? entries.slice(0, MODEL_OPTIONS_EXAMINED) : [])
    .map(optionOf)
    .filter((option): option is ModelOption => option !== null)
  if (options.length === 0) return hiddenModelPick()
  const currentLabel = m.label !== '' ? m.label : (options.find((option) => option.id === m.id)?.label ?? m.id)
  return {
    mode: preferPeer ? 'disabled' : 'enabled',
    options,
    efforts: effortList(own(p, 'efforts')) ?? [],
    hint: preferPeer ? MODEL_SWITCH_HINT : '',
    current: m.id,
    currentLabel,
    currentEffort: m.effort,
  }
}

/** Both empty is valid without options; a choice needs an enabled pick, a listed model and an offered effort. */
export function checkModelChoice(pick: ModelPick, model: string, effort: string): ModelChoiceCheck {
  if (model === '' && effort === '') return { valid: true }
  if (pick.mode !== 'enabled') return { valid: false }
  if (model !== '' && !pick.options.some((option) => option.id === model)) return { valid: false }
  if (effort !== '' && !effortsFor(pick, model).includes(effort)) return { valid: false }
  return {
    valid: true,
    options: { ...(model !== '' ? { model } : {}), ...(effort !== '' ? { effort } : {}) },
  }
}

/** The rows of the model sheet, with `chosen` (a model id, empty for none) checked. */
export function modelChoiceRows(pick: ModelPick, chosen: string): ModelChoiceRow[] {
  const checkedId = chosen !== '' ? chosen : pick.current
  return pick.options.map((option) => ({
    id: option.id,
    label: option.label,
    current: option.id === pick.current,
    checked: option.id === checkedId,
  }))
}
