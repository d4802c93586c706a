/**
 * One fold pass and the segments it folds. A segment is what the folder folds in one go: the slice of one turn, or
 * a run of loose steps. Each segment keeps what it folded into, so that the next pass can take it over unchanged
 * when the segment's rows are the same objects and nothing it depended on moved: an older page or a tail update
 * then costs the segments it touched, not every loaded row.
 */
import type { ChatRow } from '../rows/chat-row'
import type { TurnTiming } from './step-summary'
import type { GroupChoice, GroupMode } from './turn-groups'

/** A group row or a change row that a segment made. */
export interface FoldedGroup {
  /** What the key was asked for: a group asks for the key it had, a change row for "changes:<turn id>". */
  readonly base: string
  readonly key: string
  readonly row: ChatRow
  /** null for a change row, which has no mode and holds no members. */
  readonly mode: GroupMode | null
  readonly members: readonly ChatRow[]
  /** The user's choice for the key when the group was made. */
  readonly choice: GroupChoice | undefined
}

export interface FoldedSegment {
  readonly rows: readonly ChatRow[]
  readonly live: boolean
  readonly timing: TurnTiming | null
  /** Filled while the segment is folded. */
  readonly out: ChatRow[]
  readonly groups: FoldedGroup[]
}

/** A group as the segment that made it holds it; it stands while that segment is one of the last pass's. */
export interface HeldGroup {
  readonly group: FoldedGroup
  readonly segment: FoldedSegment
}

/** One fold pass: keys handed out so far and the segments the next pass may take over. */
export class FoldPass {
  /** Keys handed out so far; a key is unique within a pass. */
  readonly used = new Set<string>()
  readonly out: ChatRow[] = []
  /** This pass's segments by their first row. */
  readonly segments = new Map<ChatRow, FoldedSegment>()

  unique(base: string): string {
    let key = base
    while (this.used.has(key)) key += '+'
    this.used.add(key)
    return key
  }

  /** True when every key of the segment comes out as before: each base, asked for in order, gives the same key. */
  fits(groups: readonly FoldedGroup[]): boolean {
    const taken: string[] = []
    for (const group of groups) {
      let key = group.base
      while (this.used.has(key) || taken.includes(key)) key += '+'
      if (key !== group.key) return false
      taken.push(key)
    }
    return true
  }

  /** A segment's rows into the pass; the keys of one taken over from the last pass are handed out again. */
  add(segment: FoldedSegment, takenOver: boolean): void {
    if (takenOver) for (const group of segment.groups) this.used.add(group.key)
    for (const row of segment.out) this.out.push(row)
    this.segments.set(segment.rows[0] as ChatRow, segment)
  }
}

/** The last pass's segment that starts at `rows[start]`, when it holds the same row objects up to `end`. */
export function sameSegment(
  earlier: FoldedSegment | undefined,
  rows: readonly ChatRow[],
  start: number,
  end: number,
  live: boolean,
  timing: TurnTiming | null,
): FoldedSegment | null {
  if (earlier === undefined || earlier.live !== live || earlier.timing !== timing) return null
  if (earlier.rows.length !== end - start) return null
  for (let i = start; i < end; i++) if (earlier.rows[i - start] !== rows[i]) return null
  return earlier
}
