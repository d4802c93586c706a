/** A command step's outcome as the host reports it, and the texts of its states and duration. */
import { isRecord, own } from '../../../kit/json'

export interface StepOutcome {
  readonly state: string
  readonly exitCode: number | null
  readonly durationMs: number | null
}

export type StepTone = 'running' | 'ok' | 'fail' | 'muted' | ''

export const OUTCOME_STATE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['running', '运行中'],
  ['succeeded', '成功'],
  ['failed', '失败'],
  ['declined', '已拒绝'],
  ['interrupted', '已中断'],
])

const OUTCOME_TONES: ReadonlyMap<string, StepTone> = new Map([
  ['running', 'running'],
  ['succeeded', 'ok'],
  ['failed', 'fail'],
  ['declined', 'muted'],
  ['interrupted', 'muted'],
])

const RUNNING_STATUSES: ReadonlySet<string> = new Set(['inProgress', 'in_progress', 'running'])
const FAILED_STATUSES: ReadonlySet<string> = new Set(['failed', 'error'])

/** Reads a stored `outcome` value; null when it is not an object. Keys of the wrong type read as absent. */
export function readStepOutcome(value: unknown): StepOutcome | null {
  if (!isRecord(value)) return null
  const state = own(value, 'state')
  const exitCode = own(value, 'exitCode')
  const durationMs = own(value, 'durationMs')
  return {
    state: typeof state === 'string' ? state : '',
    exitCode: typeof exitCode === 'number' && Number.isFinite(exitCode) ? exitCode : null,
    durationMs: typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : null,
  }
}

/** Tone of a known outcome state; empty for any other state. */
export function outcomeTone(state: string): StepTone {
  return OUTCOME_TONES.get(state) ?? ''
}

/** Tone of a step's status when there is no outcome to go by. */
export function statusTone(status: string): StepTone {
  if (RUNNING_STATUSES.has(status)) return 'running'
  if (FAILED_STATUSES.has(status)) return 'fail'
  return ''
}

/** "1.2 秒" below a minute (no trailing ".0"), "1 分 5 秒" from a minute on. */
export function stepDuration(ms: number): string {
  if (ms < 60000) return `${Math.round(ms / 100) / 10} 秒`
  const seconds = Math.round(ms / 1000)
  return `${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`
}
