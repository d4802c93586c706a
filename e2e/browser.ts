import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { fakeCameraArgs, findChromium } from '../testkit/fake-camera/chromium-path'

export { fakeCameraArgs, findChromium }

const cspViolations: string[] = []
const watched = new WeakSet<Page>()

/** Chromium reports each Content-Security-Policy refusal on the console of the page (or its worker). */
function watchPage(page: Page): void {
  if (watched.has(page)) return
  watched.add(page)
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) cspViolations.push(`${page.url()}: ${message.text()}`)
  })
}

function watchContext(context: BrowserContext): BrowserContext {
  context.on('page', watchPage)
  context.pages().forEach(watchPage)
  return context
}

/** The policy refusals seen since the last call, in every page opened through launchChromium. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // A closed network: keep Chromium from reaching out on its own.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
  const newContext = browser.newContext.bind(browser)
  const newPage = browser.newPage.bind(browser)
  browser.newContext = async (options) => watchContext(await newContext(options))
  browser.newPage = async (options) => {
    const page = await newPage(options)
    watchPage(page)
    return page
  }
  return browser
}

/** Opens the harness page, with its query (say `?store-faults`), and waits until window.harness is ready. */
export async function openHarness(page: Page, serviceUrl: string, query = ''): Promise<void> {
  await page.goto(`${serviceUrl}/__harness/${query}`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
}

/** Opens the harness page with its query and waits until its store is ready. */
export async function openStoreHarness(page: Page, serviceUrl: string, query = ''): Promise<void> {
  await openHarness(page, serviceUrl, query)
  await expect.poll(() => page.evaluate(() => window.harness.storeStatus()), { timeout: 15_000 }).toEqual({ state: 'ready' })
}

/**
 * Runs `use` on a harness page in a browser context of its own, whose empty storage makes its worker the owner of
 * a new store; the page is open with the query and its store ready. The context is closed after.
 */
export async function withOwnStore(
  browser: Browser,
  serviceUrl: string,
  query: string,
  use: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await openStoreHarness(page, serviceUrl, query)
    await use(page)
  } finally {
    await context.close()
  }
}

/** Registers hooks that launch one Chromium before the suite's tests and close it after; the getter gives it. */
export function useChromium(): () => Browser {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('Chromium is not running')
    return browser
  }
}

export interface HarnessSession {
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
}

/**
 * Registers hooks that open one Chromium with the harness page before the suite's tests and close it after;
 * the returned getter gives that session inside a test.
 */
export function useHarnessPage(serviceUrl: string): () => HarnessSession {
  let session: HarnessSession | null = null
  beforeAll(async () => {
    const browser = await launchChromium()
    const context = await browser.newContext()
    const page = await context.newPage()
    session = { browser, context, page }
    await openHarness(page, serviceUrl)
  })
  afterAll(async () => {
    await session?.browser.close()
  })
  return () => {
    if (!session) throw new Error('harness page is not open')
    return session
  }
}
