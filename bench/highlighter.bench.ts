// Speed of the code highlighter on 64000-character texts, the largest it highlights, without the cache.
import { clearHighlightCache, highlightCode } from '../core/conversation/index'
import { median, timeRuns } from './stats'

const SIZE = 64000

function fill(unit: string): string {
  return unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE)
}

// Dense code reaches the 1024-token cap early and gives up; the sparse text (long comments and strings, under
// 1024 tokens) is the worst case: every character is scanned and every token written.
const dense = fill('const total = sum(items, 42) // add up\nif (total > 10) return "big"\n')
const lineOf = (n: number) => '-'.repeat(n)
const sparse = fill(`# ${lineOf(120)}\nprint('${lineOf(120)}')\n`)

const cases: [string, string][] = [
  ['dense code, stops at the token cap', dense],
  ['sparse code, full scan', sparse],
]

for (const [name, code] of cases) {
  const ranges = highlightCode(code)
  const tokens = ranges === '' ? 0 : ranges.split(',').length / 3
  const runs = timeRuns(() => {
    clearHighlightCache()
    highlightCode(code)
  }, 21, 5)
  const result = tokens === 0 ? "no ranges (over the cap)" : `${tokens} tokens`
  console.log(`highlightCode ${name}: ${code.length} chars, ${result}, median ${median(runs).toFixed(3)} ms`)
}

clearHighlightCache()
highlightCode(sparse)
const hits = timeRuns(() => {
  highlightCode(sparse)
}, 21, 5)
console.log(`highlightCode cache hit on ${sparse.length} chars: median ${median(hits).toFixed(4)} ms`)
