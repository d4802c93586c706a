/** The six-step progress strip of the pairing screen. */

export type PairingStepKey = 'scan' | 'connect' | 'compare' | 'approve' | 'save' | 'sync'
export type PairingStepState = 'done' | 'current' | 'todo' | 'failed'

export interface PairingStep {
  readonly key: PairingStepKey
  readonly label: string
  readonly state: PairingStepState
}

/** Session states that end the flow and fail the strip. */
export const PAIRING_FAILURE_PHASES: readonly string[] = [
  'failed',
  'rejected',
  'cancelled',
  'expired',
  'remote-pairing-closed',
  'approval-unknown',
  'revoked',
]

/**
 * Order matters: `currentIndex` returns positions in this array, so moving or inserting a key
 * means changing its numbers too.
 */
const STEP_KEYS: readonly PairingStepKey[] = ['scan', 'connect', 'compare', 'approve', 'save', 'sync']

const STEP_MARKS: Readonly<Record<PairingStepState, string>> = { done: '✓', failed: '✕', current: '●', todo: '○' }

export const stepMark = (state: PairingStepState): string => STEP_MARKS[state]

export const isFailurePhase = (state: string): boolean => PAIRING_FAILURE_PHASES.includes(state)

/**
 * Gives the position of the active step, 0 to 5, or 6 when no step is left to do.
 */
function currentIndex(state: string, ticked: boolean, syncedCount: number): number {
  // Failures are tested first, since the switch would send them to 0. 'failed' stops at connect
  // (1); the other failure phases stop at approve (3).
  if (isFailurePhase(state)) return state === 'failed' ? 1 : 3
  switch (state) {
    case 'pairing':
      return 1
    case 'waiting-approval':
      return ticked ? 3 : 2
    case 'approval-confirmed':
      return 4
    case 'business-ready':
    case 'business-not-ready':
      // Both 0 and -1 stay on the sync step; only a positive count completes the strip.
      return syncedCount > 0 ? 6 : 5
    default:
      // 'new', 'recovering' and unknown states start at scan.
      return 0
  }
}

function stepLabel(key: PairingStepKey, route: string, syncedCount: number): string {
  switch (key) {
    case 'scan':
      return '扫描二维码'
    case 'connect':
      return route === 'remote' ? '经远程连接电脑' : '连接电脑'
    case 'compare':
      return '核对比对码'
    case 'approve':
      return '等待电脑批准'
    case 'save':
      return '保存授权'
    case 'sync':
      return syncedCount > 0 ? `已同步 ${syncedCount} 个对话` : '同步对话'
  }
}

/** The strip for a copied state; index 6 (synced conversations) marks all six done. */
export function pairingSteps(state: string, route: string, ticked: boolean, syncedCount: number): PairingStep[] {
  const index = currentIndex(state, ticked, syncedCount)
  const failed = isFailurePhase(state)
  return STEP_KEYS.map((key, i) => ({
    key,
    label: stepLabel(key, route, syncedCount),
    state: i < index ? 'done' : i > index ? 'todo' : failed ? 'failed' : 'current',
  }))
}
