// What the preparse worker runs per message (renderItem: the parser's tree, the rows and the render blob) against
// cmark-gfm's own HTML rendering, on the same agent-style messages, one core.
import { createRequire } from 'node:module'
import { installMd2Json, renderItem } from '../core/sync'
import { md2json, md2tree } from '../native/md2json'
import { AGENT_MESSAGES } from '../native/md2json/agent-messages'
import { median } from './stats'

interface CmarkGfm {
  renderHtmlSync(markdown: string, options: object): string
}

const require = createRequire(import.meta.url)
const cmark: CmarkGfm = require('cmark-gfm')
const CMARK_OPTIONS = { unsafe: true, extensions: { table: true, strikethrough: true, autolink: true, tasklist: true } }

const ROUNDS = 40
const RUNS = 15
const WARMUP = 3
// Our pipeline should reach at least half of cmark-gfm's speed.
const TARGET_RATIO = 0.5

installMd2Json(md2json, md2tree)
// Distinct texts per round, so no layer can answer from a cache.
const messages = Array.from({ length: ROUNDS }, (_, round) => AGENT_MESSAGES.map((text) => `${text}\n\n${round}`)).flat()
const megabytes = messages.reduce((sum, text) => sum + Buffer.byteLength(text, 'utf8'), 0) / 1e6

const items = messages.map((text, index) => ({ itemId: `m${index}`, text }))
const renderOurs = () => items.forEach((item) => renderItem(item))
const renderReference = () => messages.forEach((text) => cmark.renderHtmlSync(text, CMARK_OPTIONS))
const timed = (fn: () => void) => {
  const start = performance.now()
  fn()
  return performance.now() - start
}

// The two take turns, so a busy machine slows both alike.
for (let i = 0; i < WARMUP; i++) [renderOurs, renderReference].forEach(timed)
const oursRuns: number[] = []
const referenceRuns: number[] = []
for (let i = 0; i < RUNS; i++) {
  oursRuns.push(timed(renderOurs))
  referenceRuns.push(timed(renderReference))
}
const ours = median(oursRuns)
const reference = median(referenceRuns)

const speed = (ms: number) => megabytes / (ms / 1000)
const ratio = speed(ours) / speed(reference)
console.log(`corpus: ${messages.length} messages, ${megabytes.toFixed(2)} MB; medians of ${RUNS} runs`)
console.log(`renderItem                    ${speed(ours).toFixed(1)} MB/s  (${ours.toFixed(1)} ms)`)
console.log(`cmark-gfm renderHtmlSync      ${speed(reference).toFixed(1)} MB/s  (${reference.toFixed(1)} ms)`)
console.log(`ratio ${ratio.toFixed(2)} (target at least ${TARGET_RATIO.toFixed(2)}): ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}`)
