// The sync store as users run it: in Chromium, inside a module worker built as the app's is. Three figures:
// - the store on an OPFS SAH-pool file against the same store code on `:memory:`, in one worker in one run (and
//   the OPFS file under SQLite's default settings, which shows what the store worker's own settings buy);
// - the diagnostics fixture (full sync, first screen, every older page) through the page's store client and the
//   real store worker, against the same engine over the node flavour's store in this process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { createSyncStoreClient } from '../core/sync'
import { launchChromium } from '../e2e/browser'
import { createNodeSyncStore } from '../native/node/sync-store'
import { startService } from '../server/service'
import type { BenchVariant } from './browser/store-bench-worker'
import { runFixture, type FixtureFigures } from './fixture-run'
import type { StoreFigures } from './store-workload'

const MESSAGES = 5000
const CONVERSATIONS = 1000

const VARIANTS: BenchVariant[] = [
  { name: 'memory', file: false, pragmas: null },
  { name: 'opfs', file: true, pragmas: null },
  { name: 'opfs, SQLite defaults', file: true, pragmas: [] },
]

const outDir = mkdtempSync(join(tmpdir(), 'tesmar-store-bench-'))
await build({ configFile: fileURLToPath(new URL('./browser/vite.config.ts', import.meta.url)), build: { outDir } })
const service = await startService({ root: outDir, port: 0 })
const browser = await launchChromium()
try {
  const page = await (await browser.newContext()).newPage()
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
  await page.goto(`${service.url}/`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })

  const results = (await page.evaluate((request) => window.bench.storeFigures(request), {
    variants: VARIANTS,
    conversations: CONVERSATIONS,
    messages: MESSAGES,
  })) as { name: string; figures: StoreFigures }[]
  const memory = results[0]!.figures
  const rows: [string, keyof StoreFigures][] = [
    ['write, per 1000 messages (40-item pages)', 'writePer1000Ms'],
    [`readWindow, newest 60 of ${MESSAGES} rows`, 'newestWindowMs'],
    ['readWindow, 60 rows mid-history', 'midWindowMs'],
    [`listConversations, 200 of ${CONVERSATIONS}`, 'listMs'],
  ]
  console.log(`| figure (Chromium, one worker) | ${results.map((r) => `${r.name} ms`).join(' | ')} | ${results.slice(1).map((r) => `${r.name} / memory`).join(' | ')} |`)
  console.log(`|---|${results.map(() => '---|').join('')}${results.slice(1).map(() => '---|').join('')}`)
  for (const [label, key] of rows) {
    const cells = results.map((r) => r.figures[key].toFixed(2))
    const ratios = results.slice(1).map((r) => (r.figures[key] / memory[key]).toFixed(1))
    console.log(`| ${label} | ${cells.join(' | ')} | ${ratios.join(' | ')} |`)
  }

  const inPage = (await page.evaluate(() => window.bench.fixture())) as FixtureFigures
  const node = createNodeSyncStore()
  const inNode = await runFixture(createSyncStoreClient((json) => node.querySyncStore(json)), () => node.syncStoreFileBytes())
  console.log('\n| diagnostics fixture, 300 conversations, 5000 messages | page (OPFS worker) ms | Node (memory) ms | ratio |')
  console.log('|---|---|---|---|')
  const steps: [string, keyof FixtureFigures][] = [
    ['full sync', 'fullSyncMs'],
    ['open the 5000-message conversation (first screen)', 'firstScreenMs'],
    ['every older page', 'allMessagesMs'],
  ]
  for (const [label, key] of steps) console.log(`| ${label} | ${inPage[key].toFixed(0)} | ${inNode[key].toFixed(0)} | ${(inPage[key] / inNode[key]).toFixed(1)} |`)
  const total = (f: FixtureFigures) => f.fullSyncMs + f.firstScreenMs + f.allMessagesMs
  console.log(`| seed and open, in all | ${total(inPage).toFixed(0)} | ${total(inNode).toFixed(0)} | ${(total(inPage) / total(inNode)).toFixed(1)} |`)
} finally {
  await browser.close()
  await service.close()
  rmSync(outDir, { recursive: true, force: true })
}
