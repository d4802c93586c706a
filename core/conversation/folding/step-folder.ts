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
 * was: summaries and group rows are made again only for the segments that changed.
 */
import type { ChatRow } from '../rows/chat-row'
import { makeChangeRow } from './change-row'
import { FoldPass, sameSegment, type FoldedGroup, type FoldedSegment } from './fold-pass'
import { makeGroupRow, reuseRow } from './group-row'
import { isAssistantReply, isFoldable, isProcessStep } from './row-classes'
import { isTurnFinished, type TurnTiming } from './step-summary'
import { makeTurnGroupRow, shownMembers, turnGroupMode, type GroupChoice, type GroupMode } from './turn-groups'

const ALL_SUFFIX = '#all'

/** What a segment folded afresh makes, in order. */
interface SegmentDraft {
  readonly out: ChatRow[]
  readonly groups: FoldedGroup[]
}

export class StepFolder {
  private keyOf = new Map<string, string>()
  private cache = new Map<string, ChatRow>()
  private modes = new Map<string, GroupMode>()
  private readonly choice = new Map<string, GroupChoice>()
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
    this.keyOf = pass.keyOf
    this.cache = pass.cache
    this.modes = pass.modes
    this.segments = pass.segments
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

  private takesOver(pass: FoldPass, segment: FoldedSegment): boolean {
    return segment.groups.every((group) => this.choice.get(group.key) === group.choice) && pass.fits(segment.groups)
  }

  private fold(pass: FoldPass, slice: readonly ChatRow[], live: boolean, timing: TurnTiming | null): FoldedSegment {
    const draft: SegmentDraft = { out: [], groups: [] }
    if ((slice[0] as ChatRow).turnId === '') this.foldLoose(pass, draft, slice, live)
    else this.foldTurn(pass, draft, slice, live, timing)
    return { rows: slice, live, timing, ...draft }
  }

  /** The first key of the last pass that a member had, with the prefix and still free in this pass. */
  private earlierKey(pass: FoldPass, members: readonly ChatRow[], prefix: string): string {
    for (const member of members) {
      const key = this.keyOf.get(member.itemId)
      if (key !== undefined && key.startsWith(prefix) && !pass.used.has(key)) return key
    }
    return ''
  }

  private foldLoose(pass: FoldPass, draft: SegmentDraft, members: readonly ChatRow[], running: boolean): void {
    const earlier = this.earlierKey(pass, members, 'group:')
    const key = earlier !== '' ? pass.unique(earlier) : pass.unique(`group:${(members[0] as ChatRow).itemId}`)
    const choice = this.choice.get(key)
    const open = choice === 'open' || choice === 'all'
    const row = reuseRow(this.cache.get(key), makeGroupRow(key, members, running, open))
    this.record(pass, draft, { base: key, key, row, mode: open ? 'open' : 'closed', members, choice })
    draft.out.push(row)
    if (open) draft.out.push(...members)
  }

  private foldTurn(pass: FoldPass, draft: SegmentDraft, slice: readonly ChatRow[], live: boolean, timing: TurnTiming | null): void {
    const turnId = (slice[0] as ChatRow).turnId
    const answered = slice.some((row) => isAssistantReply(row) && row.phase !== 'commentary')
    let i = 0
    while (i < slice.length) {
      let end = i
      while (end < slice.length && isFoldable(slice[end] as ChatRow)) end++
      if (end - i >= 2) {
        const members = slice.slice(i, end)
        this.foldTurnRun(pass, draft, turnId, members, { live: live && end === slice.length, answered, timing })
      } else {
        end = Math.max(end, i + 1)
        draft.out.push(...slice.slice(i, end))
      }
      i = end
    }
    if (!live) this.addChangeRow(pass, draft, turnId, slice)
  }

  private foldTurnRun(
    pass: FoldPass,
    draft: SegmentDraft,
    turnId: string,
    members: readonly ChatRow[],
    facts: { readonly live: boolean; readonly answered: boolean; readonly timing: TurnTiming | null },
  ): void {
    const key = this.turnKey(pass, turnId, members)
    const run = { members, ...facts }
    const choice = this.choice.get(key)
    const mode = turnGroupMode(choice, run)
    const row = reuseRow(this.cache.get(key), makeTurnGroupRow(key, run, mode))
    this.record(pass, draft, { base: key, key, row, mode, members, choice })
    draft.out.push(row, ...shownMembers(members, mode))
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

  private addChangeRow(pass: FoldPass, draft: SegmentDraft, turnId: string, slice: readonly ChatRow[]): void {
    if (!slice.some((row) => row.changes.length > 0)) return
    const base = `changes:${turnId}`
    const key = pass.unique(base)
    const made = makeChangeRow(key, slice)
    if (made === null) return
    const row = reuseRow(this.cache.get(key), made)
    const group: FoldedGroup = { base, key, row, mode: null, members: [], choice: undefined }
    pass.record(group)
    draft.groups.push(group)
    draft.out.push(row)
  }

  private record(pass: FoldPass, draft: SegmentDraft, group: FoldedGroup): void {
    pass.record(group)
    draft.groups.push(group)
  }
}

/** A process step outside any turn that may join a run. */
function isLooseStep(row: ChatRow): boolean {
  return row.turnId === '' && isProcessStep(row) && row.attachments.length === 0
}
