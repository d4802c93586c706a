/**
 * Folds runs of process steps into group rows and adds a change row under each finished turn. One folder per open
 * conversation: it keeps the last pass's keys, rows and modes, so that a growing run keeps its key and an unchanged
 * group keeps its row object, and the user's open or closed choices until the view goes.
 *
 * Group keys: "group:<first item id>" for a run outside turns, "turn:<turn id>" for a run inside a turn (or
 * "turn:<turn id>:<first item id>" when that is taken), "changes:<turn id>" for a change row; "+" is appended
 * until a key is free within the pass.
 *
 * A pass folds segment by segment (a turn's slice, a run of loose steps); a segment whose rows are the objects of
 * the last pass, with the same liveness, timing and choices, and whose keys come out the same, is taken over as it
 * was: summaries and group rows are made again only for the segments that changed. What an item's or a key's group
 * was is looked up through the segment that made it, which must be one of the last pass's, so a taken-over segment
 * writes nothing.
 */
import type { ChatRow } from '../rows/chat-row'
import { makeChangeRow } from './change-row'
import { FoldPass, sameSegment, type FoldedGroup, type FoldedSegment, type HeldGroup } from './fold-pass'
import { makeGroupRow, reuseRow } from './group-row'
import { isAssistantReply, isFoldable, isProcessStep } from './row-classes'
import { isTurnFinished, type TurnTiming } from './step-summary'
import { makeTurnGroupRow, shownMembers, turnGroupMode, type GroupChoice } from './turn-groups'

const ALL_SUFFIX = '#all'
/** Entries of segments gone are dropped once the lookups hold this many more than the rows of a pass. */
const STALE_SLACK = 256

export class StepFolder {
  /** Item id → its group, as the segment that folded it made it. */
  private readonly byItem = new Map<string, HeldGroup>()
  /** Key → its group or change row. */
  private readonly byKey = new Map<string, HeldGroup>()
  private readonly choice = new Map<string, GroupChoice>()
  /** The last pass's segments by their first row. */
  private segments = new Map<ChatRow, FoldedSegment>()

  /** `rows` in position order, without local rows; `running` while the conversation runs. */
  apply(rows: readonly ChatRow[], running: boolean, turns: ReadonlyMap<string, TurnTiming>): ChatRow[] {
    const pass = new FoldPass()
    let i = 0
    while (i < rows.length) {
      const row = rows[i] as ChatRow
      let end = i + 1
      let live: boolean
      let timing: TurnTiming | null = null
      if (row.turnId === '') {
        if (isLooseStep(row)) while (end < rows.length && isLooseStep(rows[end] as ChatRow)) end++
        if (end - i === 1) {
          pass.out.push(row)
          i = end
          continue
        }
        live = running && end === rows.length
      } else {
        while (end < rows.length && (rows[end] as ChatRow).turnId === row.turnId) end++
        timing = turns.get(row.turnId) ?? null
        live = running && end === rows.length && !isTurnFinished(timing)
      }
      const earlier = sameSegment(this.segments.get(row), rows, i, end, live, timing)
      if (earlier !== null && this.takesOver(pass, earlier)) pass.add(earlier, true)
      else pass.add(this.fold(pass, rows.slice(i, end), live, timing), false)
      i = end
    }
    this.segments = pass.segments
    if (this.byItem.size > rows.length + STALE_SLACK) dropStale(this.byItem, this.segments)
    if (this.byKey.size > rows.length + STALE_SLACK) dropStale(this.byKey, this.segments)
    return pass.out
  }

  /** True when the key names a group of the last pass; the new choice shows at the next `apply`. */
  toggle(key: string): boolean {
    if (key.endsWith(ALL_SUFFIX)) {
      const group = key.slice(0, -ALL_SUFFIX.length)
      if ((this.groupKeyed(group)?.mode ?? null) === null) return false
      this.choice.set(group, 'all')
      return true
    }
    const mode = this.groupKeyed(key)?.mode ?? null
    if (mode === null) return false
    this.choice.set(key, mode === 'closed' ? 'open' : 'closed')
    return true
  }

  /** The key of the group that held the item in the last pass, or empty. */
  groupOf(itemId: string): string {
    return this.groupHolding(itemId)?.key ?? ''
  }

  /** Opens fully the group that holds the item. */
  reveal(itemId: string): void {
    const group = this.groupHolding(itemId)
    if (group !== undefined) this.choice.set(group.key, 'all')
  }

  /** The group that held the item in the last pass. */
  private groupHolding(itemId: string): FoldedGroup | undefined {
    return held(this.byItem.get(itemId), this.segments)
  }

  /** The group or change row of the key in the last pass. */
  private groupKeyed(key: string): FoldedGroup | undefined {
    return held(this.byKey.get(key), this.segments)
  }

  private takesOver(pass: FoldPass, segment: FoldedSegment): boolean {
    return segment.groups.every((group) => this.choice.get(group.key) === group.choice) && pass.fits(segment.groups)
  }

  private fold(pass: FoldPass, slice: readonly ChatRow[], live: boolean, timing: TurnTiming | null): FoldedSegment {
    const segment: FoldedSegment = { rows: slice, live, timing, out: [], groups: [] }
    if ((slice[0] as ChatRow).turnId === '') this.foldLoose(pass, segment, slice, live)
    else this.foldTurn(pass, segment, slice, live, timing)
    return segment
  }

  /** The first key of the last pass that a member had, with the prefix and still free in this pass. */
  private earlierKey(pass: FoldPass, members: readonly ChatRow[], prefix: string): string {
    for (const member of members) {
      const key = this.groupHolding(member.itemId)?.key
      if (key !== undefined && key.startsWith(prefix) && !pass.used.has(key)) return key
    }
    return ''
  }

  private foldLoose(pass: FoldPass, segment: FoldedSegment, members: readonly ChatRow[], running: boolean): void {
    const earlier = this.earlierKey(pass, members, 'group:')
    const key = earlier !== '' ? pass.unique(earlier) : pass.unique(`group:${(members[0] as ChatRow).itemId}`)
    const choice = this.choice.get(key)
    const open = choice === 'open' || choice === 'all'
    const row = reuseRow(this.groupKeyed(key)?.row, makeGroupRow(key, members, running, open))
    this.record(segment, { base: key, key, row, mode: open ? 'open' : 'closed', members, choice })
    segment.out.push(row)
    if (open) segment.out.push(...members)
  }

  private foldTurn(pass: FoldPass, segment: FoldedSegment, slice: readonly ChatRow[], live: boolean, timing: TurnTiming | null): void {
    const turnId = (slice[0] as ChatRow).turnId
    const answered = slice.some((row) => isAssistantReply(row) && row.phase !== 'commentary')
    let i = 0
    while (i < slice.length) {
      let end = i
      while (end < slice.length && isFoldable(slice[end] as ChatRow)) end++
      if (end - i >= 2) {
        const members = slice.slice(i, end)
        this.foldTurnRun(pass, segment, turnId, members, { live: live && end === slice.length, answered, timing })
      } else {
        end = Math.max(end, i + 1)
        segment.out.push(...slice.slice(i, end))
      }
      i = end
    }
    if (!live) this.addChangeRow(pass, segment, turnId, slice)
  }

  private foldTurnRun(
    pass: FoldPass,
    segment: FoldedSegment,
    turnId: string,
    members: readonly ChatRow[],
    facts: { readonly live: boolean; readonly answered: boolean; readonly timing: TurnTiming | null },
  ): void {
    const key = this.turnKey(pass, turnId, members)
    const run = { members, ...facts }
    const choice = this.choice.get(key)
    const mode = turnGroupMode(choice, run)
    const row = reuseRow(this.groupKeyed(key)?.row, makeTurnGroupRow(key, run, mode))
    this.record(segment, { base: key, key, row, mode, members, choice })
    segment.out.push(row, ...shownMembers(members, mode))
  }

  private turnKey(pass: FoldPass, turnId: string, members: readonly ChatRow[]): string {
    const earlier = this.earlierKey(pass, members, 'turn:')
    if (earlier !== '') return pass.unique(earlier)
    const base = `turn:${turnId}`
    const own = `${base}:${(members[0] as ChatRow).itemId}`
    // A run new to this pass leaves "turn:<id>" to the run that held it last time.
    const chosen = this.groupKeyed(base) !== undefined || pass.used.has(base) ? own : base
    return pass.unique(chosen)
  }

  private addChangeRow(pass: FoldPass, segment: FoldedSegment, turnId: string, slice: readonly ChatRow[]): void {
    if (!slice.some((row) => row.changes.length > 0)) return
    const base = `changes:${turnId}`
    const key = pass.unique(base)
    const made = makeChangeRow(key, slice)
    if (made === null) return
    const row = reuseRow(this.groupKeyed(key)?.row, made)
    this.record(segment, { base, key, row, mode: null, members: [], choice: undefined })
    segment.out.push(row)
  }

  private record(segment: FoldedSegment, group: FoldedGroup): void {
    const entry: HeldGroup = { group, segment }
    for (const member of group.members) this.byItem.set(member.itemId, entry)
    this.byKey.set(group.key, entry)
    segment.groups.push(group)
  }
}

function held(entry: HeldGroup | undefined, segments: ReadonlyMap<ChatRow, FoldedSegment>): FoldedGroup | undefined {
  if (entry === undefined) return undefined
  return segments.get(entry.segment.rows[0] as ChatRow) === entry.segment ? entry.group : undefined
}

function dropStale(entries: Map<string, HeldGroup>, segments: ReadonlyMap<ChatRow, FoldedSegment>): void {
  for (const [id, entry] of entries) if (held(entry, segments) === undefined) entries.delete(id)
}

/** A process step outside any turn that may join a run. */
function isLooseStep(row: ChatRow): boolean {
  return row.turnId === '' && isProcessStep(row) && row.attachments.length === 0
}
