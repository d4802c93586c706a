// The sync store as users run it: in Chromium, inside a module worker built as the app's is. Per browser profile:
// - the store on an OPFS SAH-pool file against the same store code on `:memory:`, in one worker in one run (and
//   the OPFS file under SQLite's default settings, which shows what the store worker's own settings buy);
// - the diagnostics fixture (full sync, first screen, every older page) through the page's store client and the
//   real store worker, against the same engine over the node flavour's store in this process.
// Two profiles: one on disk, as a user's browser has, and the throwaway profile that browser tests and private
// windows use, where Chromium keeps OPFS in memory behind the browser process and every file call is a round trip.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { createSyncStoreClient } from '../core/sync'
import { findChromium } from '../e2e/browser'
import { createNodeSyncStore } from '../native/node/sync-store'
import { startService } from '../server/service'
import type { BenchVariant } from './browser/store-bench-worker'
import { runFixture, type FixtureFigures } from './fixture-run'
import type { StoreFigures } from './store-workload'

const MESSAGES = 5000
const CONVERSATIONS = 1000
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

const VARIANTS: BenchVariant[] = [
  { name: 'memory', file: false, pragmas: null },
  { name: 'opfs', file: true, pragmas: null },
  { name: 'opfs, SQLite defaults', file: true, pragmas: [] },
]

const STORE_ROWS: [string, keyof StoreFigures][] = [
  ['write, per 1000 messages (40-item pages)', 'writePer1000Ms'],
  ['the same, 5 pages to a transaction', 'writeSharedPer1000Ms'],
  [`readWindow, newest 60 of ${MESSAGES} rows`, 'newestWindowMs'],
  ['readWindow, 60 rows mid-history', 'midWindowMs'],
  [`listConversations, 200 of ${CONVERSATIONS}`, 'listMs'],
]

const FIXTURE_ROWS: [string, keyof FixtureFigures][] = [
  ['full sync', 'fullSyncMs'],
  ['open the 5000-message conversation (first screen)', 'firstScreenMs'],
  ['every older page', 'allMessagesMs'],
]

const total = (f: FixtureFigures) => f.fullSyncMs + f.firstScreenMs + f.allMessagesMs

async function runIn(context: BrowserContext, profile: string, url: string, inNode: FixtureFigures): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
  await page.goto(url)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })

  const results = (await page.evaluate((request) => window.bench.storeFigures(request), {
    variants: VARIANTS,
    conversations: CONVERSATIONS,
    messages: MESSAGES,
  })) as { name: string; figures: StoreFigures }[]
  const memory = results[0]!.figures
  const others = results.slice(1)
  console.log(`\n### ${profile}\n`)
  console.log(`| store in one worker | ${results.map((r) => `${r.name} ms`).join(' | ')} | ${others.map((r) => `${r.name} / memory`).join(' | ')} |`)
  console.log(`|---|${results.map(() => '---|').join('')}${others.map(() => '---|').join('')}`)
  for (const [label, key] of STORE_ROWS) {
    const cells = results.map((r) => r.figures[key].toFixed(2))
    const ratios = others.map((r) => (r.figures[key] / memory[key]).toFixed(1))
    console.log(`| ${label} | ${cells.join(' | ')} | ${ratios.join(' | ')} |`)
  }

  const inPage = (await page.evaluate(() => window.bench.fixture())) as FixtureFigures
  console.log('\n| diagnostics fixture, 300 conversations, 5000 messages | page (store worker, OPFS) ms | Node (memory) ms | ratio |')
  console.log('|---|---|---|---|')
  for (const [label, key] of FIXTURE_ROWS) console.log(`| ${label} | ${inPage[key].toFixed(0)} | ${inNode[key].toFixed(0)} | ${(inPage[key] / inNode[key]).toFixed(1)} |`)
  console.log(`| seed and open, in all | ${total(inPage).toFixed(0)} | ${total(inNode).toFixed(0)} | ${(total(inPage) / total(inNode)).toFixed(1)} |`)
}

const outDir = mkdtempSync(join(tmpdir(), 'tesmar-store-bench-'))
const profileDir = mkdtempSync(join(tmpdir(), 'tesmar-store-bench-profile-'))
await build({ configFile: fileURLToPath(new URL('./browser/vite.config.ts', import.meta.url)), build: { outDir } })
const service = await startService({ root: outDir, port: 0 })
try {
  const node = createNodeSyncStore()
  const inNode = await runFixture(createSyncStoreClient((json) => node.querySyncStore(json)), () => node.syncStoreFileBytes())

  const onDisk = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
  try {
    await runIn(onDisk, 'profile on disk (as users run it)', `${service.url}/`, inNode)
  } finally {
    await onDisk.close()
  }

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
  try {
    await runIn(await browser.newContext(), 'throwaway profile (OPFS in memory: browser tests, private windows)', `${service.url}/`, inNode)
  } finally {
    await browser.close()
  }
} finally {
  await service.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(profileDir, { recursive: true, force: true })
}
