/** The row that stands for a folded run of steps. */
import { BLANK_ROW, typeCodeOf, type ChatRow } from '../rows/chat-row'
import { summarizeStepKinds } from './step-summary'

const GROUP_KIND_LABELS = 2

export function makeGroupRow(key: string, members: readonly ChatRow[], running: boolean, open: boolean): ChatRow {
  const first = members[0]
  const last = members[members.length - 1]
  const count = members.length
  const summary = `${count} 个步骤 · ${summarizeStepKinds(members.map((member) => member.kind), GROUP_KIND_LABELS)}`
  const groupLast = last?.stepTitle ?? ''
  return {
    ...BLANK_ROW,
    key,
    itemId: key,
    role: 'assistant',
    kind: 'steps',
    itemType: 'group',
    typeCode: typeCodeOf('group'),
    title: summary,
    groupSummary: summary,
    status: running ? 'running' : '',
    position: first?.position ?? 0,
    turnId: first?.turnId ?? '',
    groupCount: count,
    groupLast,
    groupRunning: running,
    groupOpen: open,
    rev: ['group', String(count), summary, groupLast, running ? 'r' : '', open ? 'o' : ''].join('|'),
  }
}

/**
 * The earlier row when it draws the same and sits where the new one does. Revisions leave out position, turn and
 * last step, so those are compared too: a row that moved must not keep its old place.
 */
export function reuseRow(previous: ChatRow | undefined, next: ChatRow): ChatRow {
  if (previous === undefined) return next
  const same =
    previous.rev === next.rev &&
    previous.position === next.position &&
    previous.turnId === next.turnId &&
    previous.groupLast === next.groupLast
  return same ? previous : next
}
