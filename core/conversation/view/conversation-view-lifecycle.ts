/**
 * The lifecycle of a conversation view, one phase at a time:
 *
 *   new ──open──▶ opening ──first read──▶ filling ──fill ends──▶ open ◀──────────┐
 *    ▲               │                      │                     │             │
 *    └─ open failed ─┘                      └───────older──▶ paging_older ── done
 *   any phase ──close──▶ closed (final)
 *
 * - new: built, nothing read; a message notice only records that a merge is wanted.
 * - opening: `open` waits for the first tail read and builds its rows; still no merge runs. When either fails,
 *   nothing has started and the view is new again, to be opened anew.
 * - filling: the screen fills from the phone's store, one page per tick, while the display is short. `seeking`
 *   while the open anchor lies older than the loaded rows: no read mark and no reset of `newBelow` until the fill
 *   finds it or ends, or the user moves. A first read that leaves nothing to fill goes straight to open.
 * - open: opened, no page of history in progress. The fill never comes back.
 * - paging_older: `older` pages history in on the user's request.
 * - closed: final; whatever was waiting finishes without changing rows or telling anyone.
 *
 * Not part of the phase, since they hold in any of them: the user scrolling (holds merges and the fill), the list
 * at its bottom, and the merge in progress with at most one more wanted.
 */

export type ViewPhase =
  | { readonly name: 'new' }
  | { readonly name: 'opening' }
  | {
      readonly name: 'filling'
      /** Store pages taken by the fill so far. */
      readonly pages: number
      readonly seeking: boolean
    }
  | { readonly name: 'open' }
  | { readonly name: 'paging_older' }
  | { readonly name: 'closed' }

export type ViewPhaseName = ViewPhase['name']

const MOVES: Readonly<Record<ViewPhaseName, readonly ViewPhaseName[]>> = {
  new: ['opening', 'closed'],
  opening: ['new', 'filling', 'open', 'closed'],
  filling: ['filling', 'open', 'paging_older', 'closed'],
  open: ['paging_older', 'closed'],
  paging_older: ['open', 'closed'],
  closed: [],
}

/** The next phase; a move the lifecycle does not allow is a bug and throws. */
export function movePhase(from: ViewPhase, to: ViewPhase): ViewPhase {
  if (!MOVES[from.name].includes(to.name)) throw new Error(`conversation view: no move from ${from.name} to ${to.name}`)
  return to
}

/** After the first read: merges run, and `rows` holds what the store gave. */
export const isOpened = (phase: ViewPhase): boolean =>
  phase.name === 'filling' || phase.name === 'open' || phase.name === 'paging_older'

export const isSeeking = (phase: ViewPhase): boolean => phase.name === 'filling' && phase.seeking
