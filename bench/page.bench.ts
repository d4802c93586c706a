// The built page in Chromium, served by the local service as it ships: what a start transfers, and what a
// 5,000-message conversation (the diagnostics page's rich measurement conversation) costs the main thread, the
// DOM and the heap when it is seeded and opened, opened again from the store, and scrolled up 30 times.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { startService } from '../server/service'
import { findChromium } from '../testkit/fake-camera'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = `${root}dist`
const SCROLLS_UP = 30
const VIEWPORT = { width: 390, height: 800 }
// Each open or scroll is given this long to settle before its figures are read.
const SETTLE_MS = 1500
const SEED_TIMEOUT_MS = 300_000

interface Goal {
  readonly label: string
  readonly value: number
  readonly unit: string
  readonly goal: string
  readonly met: boolean
}

const goals: Goal[] = []
function report(label: string, value: number, unit: string, goal: string, met: boolean): void {
  goals.push({ label, value, unit, goal, met })
}

/** The entry script and the chunks index.html preloads with it: what the first screen fetches as JS. */
function firstScreenScripts(): Buffer[] {
  const html = readFileSync(`${dist}/index.html`, 'utf8')
  const names = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]!)
  return [...new Set(names)].map((name) => readFileSync(`${dist}/${name}`))
}

interface Transfer {
  /** Bytes as they came over the wire, headers included. */
  readonly wire: number
  /** The bodies once decoded. */
  readonly content: number
}

/** Counts what the network stack received while it runs; take() returns the count since the last take. */
async function watchTransfer(cdp: CDPSession): Promise<{ take(): Transfer }> {
  let wire = 0
  let content = 0
  await cdp.send('Network.enable')
  cdp.on('Network.loadingFinished', (event) => {
    wire += event.encodedDataLength
  })
  cdp.on('Network.dataReceived', (event) => {
    content += event.dataLength
  })
  return {
    take: () => {
      const taken = { wire, content }
      wire = 0
      content = 0
      return taken
    },
  }
}

/** Records every long task of the page's main thread, with its start on the page's clock. */
const LONG_TASK_WATCH = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`

const pageNow = (page: Page) => page.evaluate(() => performance.now())

/** The longest task that started in [from, to] of the page's clock; 0 when none reached the 50 ms the API reports. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks)
  return tasks.filter(([start]) => start >= from && start <= to).reduce((longest, [, duration]) => Math.max(longest, duration), 0)
}

const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)
/** Rows the chat list holds; it draws only those near the screen. */
const chatRows = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('#chat-list .kit-windowed')?.dataset.count ?? 0))

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 2 ** 20
}

async function openDiagnostics(page: Page): Promise<void> {
  await page.locator('.gn-bar [data-tab="mine"]').click()
  await page.locator('.st-diagnostics').click()
  await page.waitForSelector('.sd-seed-rich')
}

/** Waits until the chat page shows rows and then for the open to settle. */
async function waitForChat(page: Page, timeout: number): Promise<void> {
  await page.waitForSelector('#chat-list .kit-list-item', { timeout })
  await page.waitForTimeout(SETTLE_MS)
}

/** One scroll to the top; resolves once older rows came in front or the wait ran out. */
async function scrollUpOnce(page: Page): Promise<void> {
  const before = await chatRows(page)
  await page.evaluate(() => {
    const list = document.getElementById('chat-list')
    if (list) list.scrollTop = 0
  })
  await page.waitForFunction((count) => Number(document.querySelector<HTMLElement>('#chat-list .kit-windowed')?.dataset.count ?? 0) > count, before, { timeout: 5000 }).catch(() => {
    // nothing older came: the figure after the loop says how far it got
  })
  await page.waitForTimeout(300)
}

const kB = (bytes: number) => bytes / 1000

async function main(): Promise<void> {
  await build({ root, logLevel: 'error' })
  const service = await startService({ root: dist, port: 0 })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const scripts = firstScreenScripts()
    const scriptGzip = scripts.reduce((sum, body) => sum + gzipSync(body).length, 0)
    const scriptRaw = scripts.reduce((sum, body) => sum + body.length, 0)
    report(`first-screen JS (${scripts.length} file${scripts.length === 1 ? '' : 's'}, ${kB(scriptRaw).toFixed(0)} kB raw), gzipped`, kB(scriptGzip), 'kB', 'under 150', kB(scriptGzip) < 150)

    const context = await browser.newContext({ viewport: VIEWPORT })
    await context.addInitScript(LONG_TASK_WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const transfer = await watchTransfer(cdp)

    await page.goto(`${service.url}/`, { waitUntil: 'networkidle' })
    await page.waitForSelector('.ix-page')
    const cold = transfer.take()
    report(`transferred at a first start (${kB(cold.content).toFixed(0)} kB of content)`, kB(cold.wire), 'kB', 'compressed: under half the content', cold.wire < cold.content / 2)
    await page.reload({ waitUntil: 'networkidle' })
    await page.waitForSelector('.ix-page')
    const warm = transfer.take()
    report('transferred at a reload', kB(warm.wire), 'kB', 'almost nothing: under 20', warm.wire < 20_000)

    await openDiagnostics(page)
    await page.locator('.sd-seed-rich').click()
    const seedFrom = await pageNow(page)
    await page.locator('.kit-modal-confirm').click()
    await waitForChat(page, SEED_TIMEOUT_MS)
    const seedTask = await longestTask(page, seedFrom, await pageNow(page))
    report('longest task, seed and open', seedTask, 'ms', 'under 50', seedTask < 50)
    const seededNodes = await elementCount(page)
    report(`elements after the seeded open (${await chatRows(page)} rows)`, seededNodes, '', 'bounded by the screen: under 3,000', seededNodes < 3000)

    await page.reload({ waitUntil: 'networkidle' })
    await page.waitForSelector('.ix-page')
    await openDiagnostics(page)
    const openFrom = await pageNow(page)
    await page.locator('.sd-open-rich').click()
    await waitForChat(page, 60_000)
    const openTask = await longestTask(page, openFrom, await pageNow(page))
    report('longest task, opening stored history', openTask, 'ms', 'under 50', openTask < 50)
    const openNodes = await elementCount(page)
    report(`elements after opening stored history (${await chatRows(page)} rows)`, openNodes, '', 'under 3,000', openNodes < 3000)
    const openHeap = await heapMiB(cdp)

    const scrollFrom = await pageNow(page)
    for (let i = 0; i < SCROLLS_UP; i++) await scrollUpOnce(page)
    await page.waitForTimeout(SETTLE_MS)
    const scrollTask = await longestTask(page, scrollFrom, await pageNow(page))
    report(`longest task, ${SCROLLS_UP} scrolls up`, scrollTask, 'ms', 'under 50', scrollTask < 50)
    const scrolledNodes = await elementCount(page)
    report(`elements after ${SCROLLS_UP} scrolls up (${await chatRows(page)} rows)`, scrolledNodes, '', 'under 3,000, as after the open', scrolledNodes < 3000)
    const scrolledHeap = await heapMiB(cdp)
    report(`JS heap after ${SCROLLS_UP} scrolls up (${openHeap.toFixed(1)} MiB after the open)`, scrolledHeap, 'MiB', 'flat: at most 3 MiB over the open', scrolledHeap - openHeap <= 3)
    await context.close()
  } finally {
    await browser.close()
    await service.close()
  }

  console.log('Chromium, built page from the local service, 390x800; longest tasks of 50 ms and more (0: none that long)')
  const width = Math.max(...goals.map((goal) => goal.label.length))
  for (const goal of goals) {
    const value = goal.unit === 'kB' || goal.unit === 'MiB' ? goal.value.toFixed(1) : goal.value.toFixed(0)
    console.log(`${goal.label.padEnd(width)}  ${`${value} ${goal.unit}`.padEnd(12)}  goal ${goal.goal}: ${goal.met ? 'met' : 'MISSED'}`)
  }
}

await main()
