// Speed of building an open conversation's display rows from a 1000-item window: every item projected afresh, and
// the re-read path that the view runs on each refresh (row cache hits, folding, time labels).
import { RowCache, StepFolder, TimeLabeler, projectItemRow, type TurnTiming } from '../core/conversation/index'
import { median, timeRuns } from './stats'

const ITEMS = 1000
const TURN_SIZE = 10
const START = Date.UTC(2024, 2, 8, 2, 0)

/**
 * Builds item `i` of a repeating ten-item turn: a user message first, a file change at 3,
 * reasoning at 5, the final answer at 9 and commands elsewhere. Item 23, for example, is position
 * 3 of turn `t2`, a file change created 460 seconds after START.
 */
function storedItem(i: number): Record<string, unknown> {
  const turn = Math.floor(i / TURN_SIZE)
  const base = { itemId: `i${i}`, turnId: `t${turn}`, position: i, bodyRev: 1, renderState: 'none', createdAt: START + i * 20000 }
  switch (i % TURN_SIZE) {
    case 0:
      return { ...base, role: 'user', kind: 'message', text: `请看一下第 ${turn} 个问题\n<system-reminder>ctx</system-reminder>` }
    case TURN_SIZE - 1:
      return { ...base, role: 'assistant', kind: 'message', text: `完成了第 ${turn} 轮。`, extra: { phase: 'final_answer' } }
    case 3:
      return { ...base, role: 'tool', kind: 'fileChange', text: '', extra: { diffStat: { files: [{ path: `/repo/src/f${i}.ts`, added: 4, removed: 1 }] } } }
    case 5:
      return { ...base, role: 'assistant', kind: 'reasoning', text: '先读配置\n再改代码\n最后跑测试\n多一行' }
    default:
      return { ...base, role: 'tool', kind: 'command', status: 'completed', text: 'ok\n'.repeat(40), extra: { title: `cd /repo && npm test -- ${i}`, outcome: { state: 'succeeded', exitCode: 0, durationMs: 1500 } } }
  }
}

const items = Array.from({ length: ITEMS }, (_, i) => storedItem(i))
const turns = new Map<string, TurnTiming>()
// One timing for each of the 100 turns, under the same `t` keys that the items carry as `turnId`.
for (let t = 0; t < ITEMS / TURN_SIZE; t++) turns.set(`t${t}`, { status: 'completed', startedAt: START, completedAt: START + 65000 })
/**
 * Fixed at 20 seconds after the last item, so the labels do not depend on when the bench runs.
 */
const now = START + ITEMS * 20000

const cold = timeRuns(() => {
  for (const item of items) projectItemRow(item, false)
}, 11, 3)
console.log(`projectItemRow ${ITEMS} items: median ${median(cold).toFixed(2)} ms`)

/**
 * These three live outside the timed function, so later passes meet the state that earlier ones
 * left.
 */
const cache = new RowCache()
const folder = new StepFolder()
const labeler = new TimeLabeler()
const reread = timeRuns(() => {
  // Each item is copied so that no pass gains from seeing the same object again. Hidden rows are
  // dropped before folding.
  const rows = items.map((item) => cache.rowOf({ ...item }, false)).filter((row) => row.itemType !== 'hidden')
  labeler.apply(folder.apply(rows, false, turns), now)
}, 21, 3)
console.log(`re-read of ${ITEMS} items (cache, folding, time labels): median ${median(reread).toFixed(2)} ms`)
