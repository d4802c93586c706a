import type { Page } from 'playwright-core'
import { createServer } from 'node:http'
import { describe, expect, inject, it } from 'vitest'
import { useAppWindows } from './app-window'
import { launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')
const { open: openApp } = useAppWindows(serviceUrl)

const navigation = (width: number) => (width < 600 ? '.gn-bar' : '.nr-rail')

async function openSettings(page: Page, width: number): Promise<void> {
  await page.locator(`${navigation(width)} [data-tab="mine"]`).click()
  await page.waitForSelector('.st-diagnostics')
}

async function openDiagnostics(page: Page, width: number): Promise<void> {
  await openSettings(page, width)
  await page.locator('.st-diagnostics').click()
  await page.waitForSelector('.sd-crash-test')
}

/** The angle a rendered element is turned by, in degrees, from its computed transform. */
const turn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const transform = getComputedStyle(element).transform
    if (transform === 'none') return 0
    const matrix = new DOMMatrixReadOnly(transform)
    return Math.round((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI)
  })

describe('the settings tab in Chromium', () => {
  it('points the link rows right and the open reminder block down', async () => {
    const page = await openApp(390)
    await openSettings(page, 390)
    // The glyph is drawn pointing right; only the open reminder block turns it.
    expect(await turn(page, '.st-help .st-chevron')).toBe(0)
    const reminder = page.locator('.st-chevron').first()
    expect(await reminder.evaluate((element) => element.classList.contains('st-chevron-open'))).toBe(false)
    await page.locator('.st-chevron').first().locator('xpath=..').click()
    await expect.poll(() => reminder.evaluate((element) => element.classList.contains('st-chevron-open'))).toBe(true)
    await expect.poll(() => turn(page, '.st-chevron-open')).toBe(90)
    await page.screenshot({ path: '/tmp/tesmar-settings-390.png' })
    await page.context().close()
  })
})

describe('the diagnostics crash test in Chromium', () => {
  it('ends the app only after the dialog is confirmed, and the next start finds the record', async () => {
    const page = await openApp(390)
    await openDiagnostics(page, 390)
    await page.locator('.sd-clear-crashes').click()
    await expect.poll(() => page.locator('.sd-crash').count()).toBe(0)

    await page.locator('.sd-crash-test').click()
    await page.locator('.kit-modal-cancel').click()
    await expect.poll(() => page.locator('.kit-modal').count()).toBe(0)
    expect(await page.locator('.sd-crash-test').isVisible()).toBe(true)

    await page.locator('.sd-crash-test').click()
    const reloaded = page.waitForEvent('load')
    await page.locator('.kit-modal-confirm').click()
    await reloaded
    // The app starts again on its main screen; the record waits in the diagnostics page's crash list.
    await page.waitForSelector('.ix-page')
    expect(await page.locator('.sd-crash-test').count()).toBe(0)
    await openDiagnostics(page, 390)
    await expect.poll(() => page.locator('.sd-crash').count()).toBe(1)
    expect(await page.locator('.sd-crash').first().innerText()).toMatch(/ JS Error @ pages\/sync-diagnostics\/sync-diagnostics\nError: crash_for_test/)
    await page.context().close()
  })
})

/** The lab harness's fixed port on the phone's loopback address, where the page always asks. */
const LAB_PORT = 38517
/** Without load the fixture run takes about 20 s; a machine busy with other browser runs may take minutes. */
const FIXTURE_RUN_WAIT_MS = 240_000

interface LabSeen {
  readonly method: string
  readonly path: string
  readonly origin: string
  readonly requestHeaders: string
  readonly type: string
  readonly body: string
}

interface LabHarness {
  readonly seen: LabSeen[]
  /** The free port it took; the browser maps the lab's fixed port here. */
  readonly port: number
  close(): Promise<void>
}

/** A small lab harness on loopback: asks for one fixture run and answers CORS for the page's origin. */
async function startLab(pageOrigin: string, query: string): Promise<LabHarness> {
  const seen: LabSeen[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        origin: req.headers.origin ?? '',
        requestHeaders: String(req.headers['access-control-request-headers'] ?? ''),
        type: req.headers['content-type'] ?? '',
        body,
      })
      const cors = { 'Access-Control-Allow-Origin': pageOrigin, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' }
      if (req.method === 'OPTIONS') res.writeHead(204, cors).end()
      else if (req.url === '/tesmar-lab-listview') res.writeHead(200, { ...cors, 'Content-Type': 'text/plain' }).end(query)
      else res.writeHead(200, { ...cors, 'Content-Type': 'text/plain' }).end('ok')
    })
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('the lab harness has no port')
  return { seen, port: address.port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

describe('the lab traffic in Chromium', () => {
  it('runs the fixture measurement the lab asks for and posts its record across origins', { timeout: FIXTURE_RUN_WAIT_MS + 60_000 }, async () => {
    const origin = new URL(serviceUrl).origin
    const lab = await startLab(origin, 'variant=plain&run=fixture')
    // The page asks at the lab's fixed port; this browser alone reaches the harness there, so other browser runs on
    // the machine neither take the port from this test nor reach this harness.
    const browser = await launchChromium([`--host-resolver-rules=MAP 127.0.0.1:${LAB_PORT} 127.0.0.1:${lab.port}`])
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } })
      const page = await context.newPage()
      await page.goto(`${serviceUrl}/`)
      await page.waitForSelector('.ix-page')
      await openDiagnostics(page, 390)
      // while the run lasts the measurement controls are held back, and look it; the page's other controls do not
      await expect.poll(() => page.locator('.sd-fixture').isDisabled(), { timeout: 20_000 }).toBe(true)
      const opacity = (selector: string) => page.locator(selector).evaluate((element) => Number(getComputedStyle(element).opacity))
      expect(await opacity('.sd-samples')).toBeLessThan(0.6)
      expect([await page.locator('.sd-clear').isDisabled(), await opacity('.sd-clear')]).toEqual([false, 1])
      await expect.poll(() => lab.seen.filter((seen) => seen.method === 'POST').length, { timeout: FIXTURE_RUN_WAIT_MS, interval: 500 }).toBe(1)
      expect(lab.seen.find((seen) => seen.path === '/tesmar-lab-listview')).toMatchObject({ method: 'GET', origin })
      // a JSON post from another origin is preflighted; the harness's answer lets it through
      expect(lab.seen.find((seen) => seen.method === 'OPTIONS')).toMatchObject({ path: '/tesmar-lab-result', origin, requestHeaders: 'content-type' })
      const post = lab.seen.find((seen) => seen.method === 'POST')
      expect(post).toMatchObject({ path: '/tesmar-lab-result', origin, type: 'application/json' })
      const record = JSON.parse(post?.body ?? '{}') as Record<string, unknown>
      // every older page was read: the whole conversation is stored
      expect(record).toMatchObject({ kind: 'sync-diagnostics-fixture', conversations: 300, messages: 5000, phase: 'idle', error: '' })
      expect(record['failed']).toBeUndefined()
      await expect.poll(() => page.locator('.sd-status').innerText()).toMatch(/^测量完成：全量同步 \d+ms，首屏 \d+ms，5000 条预解析 \d+ms$/)
      await expect.poll(() => page.locator('.sd-fixture').isDisabled(), { timeout: 20_000 }).toBe(false)
      await page.screenshot({ path: '/tmp/tesmar-lab-fixture-390.png', fullPage: true })
    } finally {
      await browser.close()
      await lab.close()
    }
  })
})

describe('form pages in Chromium', () => {
  const pages = [
    {
      name: 'pairing',
      open: async (page: Page) => {
        await page.locator('.cl-onboarding-action').click()
        await page.waitForSelector('.dt-scan')
      },
      field: '.dt-scan',
      body: '.dt-body',
      gutter: 20,
    },
    {
      name: 'feedback',
      open: async (page: Page, width: number) => {
        await openSettings(page, width)
        await page.locator('.st-feedback').click()
        await page.waitForSelector('.fb-input')
      },
      field: '.fb-input',
      body: '.fb-body',
      gutter: 16,
    },
  ]
  it.each(pages.flatMap((form) => [390, 700, 1024].map((width) => ({ ...form, width }))))(
    'keeps the $name page in a readable, centred column $width dp wide',
    async ({ name, open, field, body, gutter, width }) => {
      const page = await openApp(width)
      await open(page, width)
      const box = await page.locator(field).boundingBox()
      const scroller = await page.locator(body).boundingBox()
      if (!box || !scroller) throw new Error(`the ${name} page has no ${field}`)
      expect(box.width).toBeLessThanOrEqual(560)
      expect(box.width).toBeGreaterThanOrEqual(Math.min(560, width - 2 * gutter) - 1)
      // centred, and the scrolling area still spans the window
      expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(1)
      expect(scroller.width).toBe(width)
      await page.screenshot({ path: `/tmp/tesmar-${name}-${width}.png` })
      await page.context().close()
    },
  )
})

describe('the chat page over the diagnostics page in Chromium', () => {
  it.each([390, 1024])('keeps the display samples open %i dp wide and goes back to the diagnostics page', async (width) => {
    const page = await openApp(width)
    await openDiagnostics(page, width)
    await page.locator('.sd-samples').click()
    await page.waitForSelector('.ct-page')
    // a wide window must not hand the samples over to a main screen that is not below
    await page.waitForTimeout(500)
    expect(await page.locator('.ct-page').isVisible()).toBe(true)
    expect(await page.locator('.sd-crash-test').isVisible()).toBe(false)
    await page.screenshot({ path: `/tmp/tesmar-samples-${width}.png` })
    await page.goBack()
    await page.waitForSelector('.sd-crash-test')
    // nothing was handed over: the main screen keeps its tab and opens no samples
    await page.goBack()
    await expect.poll(() => page.locator('.ix-title').innerText()).toBe('我的')
    expect(await page.locator('.ix-chat .ct-page, .ix-chat .cp-pane').count()).toBe(0)
    await page.context().close()
  })
})
