// The display rows built pass after pass (what the view does as older pages come in and the tail changes) against
// a full recomputation of every pass: the same folder and labeler fed fresh copies of the rows, so nothing of the
// last pass can be taken over. Rows, keys, texts, folding and order must be the same at every step.
import { describe, expect, it } from 'vitest'
import type { TurnTiming } from '../folding/step-summary'
import { StepFolder } from '../folding/step-folder'
import { cloneRow, type ChatRow } from '../rows/chat-row'
import { RowCache } from '../rows/row-cache'
import { TimeLabeler } from '../rows/time-labeler'
import { placeLocalRows } from './conversation-view-display'
import { UNPLACED_POSITION } from './conversation-view-records'

type Item = Record<string, unknown>

const START = new Date(2024, 2, 8, 9, 0).getTime()
const NOW = new Date(2024, 2, 8, 18, 0).getTime()
const MINUTE = 60000

/**
 * A conversation with loose steps, finished turns with commentary, edits and a subagent, a turn that comes back
 * after another, and a live last turn.
 */
function conversation(): Item[] {
  const items: Item[] = []
  const add = (turnId: string, role: string, kind: string, fields: Item = {}) => {
    const n = items.length
    items.push({ itemId: `i${n}`, turnId, position: n + 1, role, kind, createdAt: START + n * 2 * MINUTE, bodyRev: 1, text: `text ${n}`, ...fields })
  }
  const command = (turnId: string, extra: Item = {}) => add(turnId, 'tool', 'command', { extra: { title: `run ${items.length}`, ...extra } })
  add('', 'user', 'message')
  for (let i = 0; i < 5; i++) command('')
  add('', 'assistant', 'message')
  for (let t = 1; t <= 4; t++) {
    const turn = `t${t}`
    add(turn, 'user', 'message', { createdAt: START + items.length * 2 * MINUTE + 20 * MINUTE })
    add(turn, 'assistant', 'reasoning')
    command(turn)
    command(turn, { outcome: { state: 'failed', exitCode: 1 } })
    add(turn, 'assistant', 'message', { extra: { phase: 'commentary' } })
    add(turn, 'tool', 'toolCall', { extra: { title: 'subagent', reference: `child-${t}` } })
    add(turn, 'tool', 'fileChange', { extra: { diffStat: { files: [{ path: `/r/f${t}.ts`, added: t, removed: 1 }] } } })
    command(turn)
    add(turn, 'assistant', 'message', { extra: { phase: 'final_answer' } })
  }
  // A turn that comes back after another: its keys and change row take "+" or its first item's id.
  command('t2')
  command('t2')
  add('t2', 'tool', 'fileChange', { extra: { diffStat: { files: [{ path: '/r/late.ts', added: 1, removed: 0 }] } } })
  add('t5', 'user', 'message')
  for (let i = 0; i < 4; i++) command('t5')
  return items
}

const TURNS: ReadonlyMap<string, TurnTiming> = new Map(
  ['t1', 't2', 't3', 't4'].map((turn, i) => [turn, { status: 'completed', startedAt: START + i * 1000, completedAt: START + i * 1000 + 65000 }]),
)

type Step =
  | { readonly older: number }
  /** Rows leave at the front, as when a tail window takes the loaded rows' place. */
  | { readonly drop: number }
  | { readonly tail: 'changed' | 'appended' | 'finished' | 'stopped' }
  /** A turn's timing changes while its rows stay the same. */
  | { readonly timing: string }
  | { readonly echo: 'added' | 'removed' }
  | { readonly toggle: string }

/** Runs the steps on one view-like state, building the display rows incrementally and afresh after each. */
function replay(firstShown: number, steps: readonly Step[]): void {
  const items = conversation()
  const rowCache = new RowCache()
  const incremental = { folder: new StepFolder(), labeler: new TimeLabeler() }
  const afresh = { folder: new StepFolder(), labeler: new TimeLabeler() }
  let first = firstShown
  let running = true
  let echoes: ChatRow[] = []
  const turns = new Map(TURNS)
  turns.set('t5', { status: 'inProgress', startedAt: START, completedAt: 0 })

  const build = (side: typeof incremental, copy: (row: ChatRow) => ChatRow) => {
    const server = items.slice(first).map((item) => copy(rowCache.rowOf(item, false)))
    const folded = side.folder.apply(server, running, turns)
    return side.labeler.apply(placeLocalRows(folded, echoes.map(copy)), NOW)
  }
  const check = (label: string) => {
    const kept = build(incremental, (row) => row)
    const full = build(afresh, cloneRow)
    expect(kept, label).toEqual(full)
    for (const item of items) {
      const itemId = String(item['itemId'])
      expect(incremental.folder.groupOf(itemId), `${label}: group of ${itemId}`).toBe(afresh.folder.groupOf(itemId))
    }
  }

  check('open')
  steps.forEach((step, n) => {
    const label = `step ${n + 1} ${JSON.stringify(step)}`
    if ('older' in step) first = Math.max(0, first - step.older)
    else if ('drop' in step) first += step.drop
    else if ('timing' in step) {
      const known = turns.get(step.timing)
      turns.set(step.timing, { status: 'completed', startedAt: known?.startedAt ?? START, completedAt: NOW - 3 * MINUTE })
    } else if ('toggle' in step) {
      expect(incremental.folder.toggle(step.toggle), label).toBe(afresh.folder.toggle(step.toggle))
    } else if ('echo' in step) {
      const echo = rowCache.rowOf({ itemId: 'echo', localState: 'sending', localAt: NOW - MINUTE, role: 'user', kind: 'message', text: 'next', position: UNPLACED_POSITION, bodyRev: 1 }, false)
      echoes = step.echo === 'added' ? [echo] : []
    } else {
      const last = items.length - 1
      const n = items.length
      if (step.tail === 'changed') items[last] = { ...items[last], bodyRev: Number(items[last]?.['bodyRev']) + 1, text: 'longer output' }
      else if (step.tail === 'appended') items.push({ itemId: `i${n}`, turnId: 't5', position: n + 1, role: 'tool', kind: 'command', createdAt: START + n * 2 * MINUTE, bodyRev: 1, extra: { title: 'late' } })
      else if (step.tail === 'stopped') running = false
      else {
        items.push({ itemId: `i${n}`, turnId: 't5', position: n + 1, role: 'assistant', kind: 'message', createdAt: NOW - 2 * MINUTE, bodyRev: 1, text: 'done', extra: { phase: 'final_answer' } })
        turns.set('t5', { status: 'completed', startedAt: START, completedAt: NOW - MINUTE })
        running = false
      }
    }
    check(label)
  })
}

// Item indices: 0 user, 1-5 loose commands, 6 reply; turn tN takes 9 items from 7 + 9(N-1): user, reasoning,
// command, failed command, commentary, subagent call, edit, command, final answer; t2 comes back at 43-45; t5
// (live) starts at 46.
describe('display rows built pass after pass', () => {
  it.each<[string, number, Step[]]>([
    ['a turn split across pages, its group growing from the front', 48, [{ older: 4 }, { older: 3 }, { older: 9 }]],
    ['a turn that comes back after another, its first part paged in later', 30, [{ older: 10 }, { older: 4 }, { older: 16 }]],
    ['a page joint inside a fold of steps and commentary', 20, [{ older: 2 }, { older: 1 }, { older: 1 }, { older: 20 }]],
    ['a joint at the subagent call and the edit of a turn', 13, [{ older: 1 }, { older: 1 }, { older: 11 }]],
    ['a loose run of steps that grows over two pages', 4, [{ older: 1 }, { older: 2 }, { older: 1 }]],
    ['a page of whole turns', 34, [{ older: 9 }, { older: 9 }, { older: 16 }]],
    ['the live tail changing between pages', 43, [{ tail: 'changed' }, { older: 6 }, { tail: 'appended' }, { older: 6 }, { tail: 'finished' }, { older: 40 }]],
    ['the run stopping with the same rows', 44, [{ older: 8 }, { tail: 'stopped' }, { older: 20 }]],
    ['timings that change while the rows stay', 25, [{ timing: 't3' }, { older: 4 }, { timing: 't5' }, { timing: 't2' }]],
    ['rows leaving at the front and paged in again', 1, [{ toggle: 'group:i1' }, { drop: 8 }, { toggle: 'group:i1' }, { toggle: 'turn:t1' }, { drop: 12 }, { older: 20 }, { toggle: 'group:i1' }]],
    ['an echo while older pages come in', 38, [{ echo: 'added' }, { older: 5 }, { older: 10 }, { echo: 'removed' }, { older: 30 }]],
    ['a group opened and closed between pages', 30, [{ toggle: 'turn:t3' }, { older: 6 }, { toggle: 'turn:t3' }, { older: 30 }, { toggle: 'group:i1#all' }, { tail: 'appended' }]],
    ['the same rows again and again', 20, [{ older: 0 }, { echo: 'added' }, { echo: 'added' }, { older: 0 }]],
  ])('%s', (_name, firstShown, steps) => {
    replay(firstShown, steps)
  })
})
