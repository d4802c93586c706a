/**
 * Folds runs of process steps into group rows and adds a change row under each finished turn. One folder per open
 * conversation: it keeps the last pass's keys, rows and modes, so that a growing run keeps its key and an unchanged
 * group keeps its row object, and the user's open or closed choices until the view goes.
 *
 * Group keys: "group:<first item id>" for a run outside turns, "turn:<turn id>" for a run inside a turn (or
 * "turn:<turn id>:<first item id>" when that is taken), "changes:<turn id>" for a change row; "+" is appended
 * until a key is free within the pass.
 */
import type { ChatRow } from '../rows/chat-row'
import { makeChangeRow } from './change-row'
import { makeGroupRow, reuseRow } from './group-row'
import { isAssistantReply, isFoldable, isProcessStep } from './row-classes'
import { isTurnFinished, type TurnTiming } from './step-summary'
import { makeTurnGroupRow, shownMembers, turnGroupMode, type GroupChoice, type GroupMode } from './turn-groups'

const ALL_SUFFIX = '#all'

/** One fold pass: keys handed out so far and what the next state will hold. */
class FoldPass {
  readonly used = new Set<string>()
  readonly keyOf = new Map<string, string>()
  readonly cache = new Map<string, ChatRow>()
  readonly modes = new Map<string, GroupMode>()
  readonly out: ChatRow[] = []

  unique(base: string): string {
    let key = base
    while (this.used.has(key)) key += '+'
    this.used.add(key)
    return key
  }
}

export class StepFolder {
  private keyOf = new Map<string, string>()
  private cache = new Map<string, ChatRow>()
  private modes = new Map<string, GroupMode>()
  private readonly choice = new Map<string, GroupChoice>()

  /** `rows` in position order, without local rows; `running` while the conversation runs. */
  apply(rows: readonly ChatRow[], running: boolean, turns: ReadonlyMap<string, TurnTiming>): ChatRow[] {
    const pass = new FoldPass()
    let i = 0
    while (i < rows.length) {
      const row = rows[i] as ChatRow
      let end = i + 1
      if (row.turnId === '') {
        if (isLooseStep(row)) while (end < rows.length && isLooseStep(rows[end] as ChatRow)) end++
        const run = rows.slice(i, end)
        if (run.length === 1) pass.out.push(row)
        else this.foldLoose(pass, run, running && end === rows.length)
      } else {
        while (end < rows.length && (rows[end] as ChatRow).turnId === row.turnId) end++
        const timing = turns.get(row.turnId) ?? null
        const live = running && end === rows.length && !isTurnFinished(timing)
        this.foldTurn(pass, rows.slice(i, end), live, timing)
      }
      i = end
    }
    this.keyOf = pass.keyOf
    this.cache = pass.cache
    this.modes = pass.modes
    return pass.out
  }

  /** True when the key names a group of the last pass; the new choice shows at the next `apply`. */
  toggle(key: string): boolean {
    if (key.endsWith(ALL_SUFFIX)) {
      const group = key.slice(0, -ALL_SUFFIX.length)
      if (!this.modes.has(group)) return false
      this.choice.set(group, 'all')
      return true
    }
    const mode = this.modes.get(key)
    if (mode === undefined) return false
    this.choice.set(key, mode === 'closed' ? 'open' : 'closed')
    return true
  }

  /** The key of the group that held the item in the last pass, or empty. */
  groupOf(itemId: string): string {
    return this.keyOf.get(itemId) ?? ''
  }

  /** Opens fully the group that holds the item. */
  reveal(itemId: string): void {
    const key = this.keyOf.get(itemId)
    if (key !== undefined) this.choice.set(key, 'all')
  }

  /** The first key of the last pass that a member had, with the prefix and still free in this pass. */
  private earlierKey(pass: FoldPass, members: readonly ChatRow[], prefix: string): string {
    for (const member of members) {
      const key = this.keyOf.get(member.itemId)
      if (key !== undefined && key.startsWith(prefix) && !pass.used.has(key)) return key
    }
    return ''
  }

  private foldLoose(pass: FoldPass, members: readonly ChatRow[], running: boolean): void {
    const earlier = this.earlierKey(pass, members, 'group:')
    const key = earlier !== '' ? pass.unique(earlier) : pass.unique(`group:${(members[0] as ChatRow).itemId}`)
    const choice = this.choice.get(key)
    const open = choice === 'open' || choice === 'all'
    const row = reuseRow(this.cache.get(key), makeGroupRow(key, members, running, open))
    this.record(pass, key, row, open ? 'open' : 'closed', members)
    pass.out.push(row)
    if (open) pass.out.push(...members)
  }

  private foldTurn(pass: FoldPass, slice: readonly ChatRow[], live: boolean, timing: TurnTiming | null): void {
    const turnId = (slice[0] as ChatRow).turnId
    const answered = slice.some((row) => isAssistantReply(row) && row.phase !== 'commentary')
    let i = 0
    while (i < slice.length) {
      let end = i
      while (end < slice.length && isFoldable(slice[end] as ChatRow)) end++
      if (end - i >= 2) {
        const members = slice.slice(i, end)
        this.foldTurnRun(pass, turnId, members, live && end === slice.length, answered, timing)
      } else {
        end = Math.max(end, i + 1)
        pass.out.push(...slice.slice(i, end))
      }
      i = end
    }
    if (!live) this.addChangeRow(pass, turnId, slice)
  }

  private foldTurnRun(
    pass: FoldPass,
    turnId: string,
    members: readonly ChatRow[],
    live: boolean,
    answered: boolean,
    timing: TurnTiming | null,
  ): void {
    const key = this.turnKey(pass, turnId, members)
    const run = { members, live, answered, timing }
    const mode = turnGroupMode(this.choice.get(key), run)
    const row = reuseRow(this.cache.get(key), makeTurnGroupRow(key, run, mode))
    this.record(pass, key, row, mode, members)
    pass.out.push(row, ...shownMembers(members, mode))
  }

  private turnKey(pass: FoldPass, turnId: string, members: readonly ChatRow[]): string {
    const earlier = this.earlierKey(pass, members, 'turn:')
    if (earlier !== '') return pass.unique(earlier)
    const base = `turn:${turnId}`
    const own = `${base}:${(members[0] as ChatRow).itemId}`
    // A run new to this pass leaves "turn:<id>" to the run that held it last time.
    const chosen = this.cache.has(base) || pass.used.has(base) ? own : base
    return pass.unique(chosen)
  }

  private addChangeRow(pass: FoldPass, turnId: string, slice: readonly ChatRow[]): void {
    if (!slice.some((row) => row.changes.length > 0)) return
    const key = pass.unique(`changes:${turnId}`)
    const made = makeChangeRow(key, slice)
    if (made === null) return
    const row = reuseRow(this.cache.get(key), made)
    pass.cache.set(key, row)
    pass.out.push(row)
  }

  private record(pass: FoldPass, key: string, row: ChatRow, mode: GroupMode, members: readonly ChatRow[]): void {
    for (const member of members) pass.keyOf.set(member.itemId, key)
    pass.cache.set(key, row)
    pass.modes.set(key, mode)
  }
}

/** A process step outside any turn that may join a run. */
function isLooseStep(row: ChatRow): boolean {
  return row.turnId === '' && isProcessStep(row) && row.attachments.length === 0
}
