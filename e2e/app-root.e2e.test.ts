/*
 * Runs the app root's harness page in Chromium and checks its crash log, window metrics, theme
 * background and reaction to a resize. The tests share one browser but open their own pages, and
 * they reach the app through `window.appHarness`, evaluated inside the page. After every load
 * `openRoot` has to run before the harness is used.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

interface Diagnostics {
  appVersion: string
  crashes: string[]
}

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(() => browser.close())

async function openRoot(page: Page): Promise<void> {
  await page.goto(`${serviceUrl}/__harness/app-root.html`)
  // Playwright waits for visibility by default; here it is enough that the body carries the
  // attribute.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.waitForSelector('#throw-in-handler')
}

const crashes = (page: Page) => page.evaluate(() => window.appHarness.crashes(10) as Diagnostics)

describe('the app root in Chromium', () => {
  it('records uncaught errors in the crash log with the route of the top page, and keeps them across a reload', async () => {
    const page = await browser.newPage()
    await openRoot(page)
    // Starting from an empty log makes the later counts exact: one after the crash, three after
    // the click and the rejection.
    await page.evaluate(() => window.appHarness.clearCrashes())

    // The crash test ends the page; its record is there on the next start.
    const reloaded = page.waitForEvent('load')
    // The wait for the load event is set up before this call, since an event that fires earlier
    // would be missed.
    await page.evaluate(() => window.appHarness.crashForTest())
    await reloaded
    await openRoot(page)
    expect((await crashes(page)).crashes).toHaveLength(1)
    await page.evaluate(() => window.appHarness.navigateTo('/pages/other/other'))
    // `nth` counts from zero, so this waits for a second button with the same id; the first page's
    // button is still in the document.
    await page.waitForSelector('#throw-in-handler >> nth=1')
    await page.locator('#throw-in-handler').nth(1).click()
    await page.evaluate(() => window.appHarness.rejectWithText())
    // Polled because the errors may be recorded after the calls that cause them have returned.
    await expect.poll(async () => (await crashes(page)).crashes.length).toBe(3)

    await page.reload()
    await openRoot(page)
    const diagnostics = await crashes(page)
    expect(diagnostics.appVersion).toBe('harness')
    // The newest record comes first, the reverse of the order in which the errors were caused.
    const [rejected, clicked, crashed] = diagnostics.crashes
    // The `$` demands that this record ends with its route, while the other two go on with the
    // error on a new line.
    expect(rejected).toMatch(/ JS Error @ pages\/other\/other$/)
    expect(clicked).toMatch(/ JS RangeError @ pages\/other\/other\nRangeError: thrown in a click handler/)
    expect(crashed).toMatch(/ JS Error @ pages\/probe\/probe\nError: crash_for_test/)
    await page.close()
  })

  it.each([
    [390, 'narrow'],
    [700, 'medium'],
    [1024, 'wide'],
  ])('reads a %i dp wide window as %s, at any pixel density', async (width, cls) => {
    // At 390 and 2.75 the native width is 1072.5, rounded to 1073 px, yet the width in dp must
    // stay 390. The scale factor is fixed per context, hence a new one for each density.
    for (const deviceScaleFactor of [1, 2.75]) {
      const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor })
      const page = await context.newPage()
      await openRoot(page)
      const native = await page.evaluate(() => window.appHarness.nativeWindowMetrics())
      expect(native).toMatchObject({ density: deviceScaleFactor, widthPx: Math.round(width * deviceScaleFactor), imeBottomPx: 0, multiWindow: false })
      const metrics = await page.evaluate(() => window.appHarness.windowMetrics())
      expect(metrics).toMatchObject({ widthDp: width, heightDp: 800, cls, left: 0, right: 0, ime: 0 })
      await context.close()
    }
  })

  it.each([
    ['light', 'rgb(248, 248, 248)'],
    ['dark', 'rgb(37, 40, 44)'],
  ] as const)('draws the page background of the %s theme', async (colorScheme, background) => {
    const page = await browser.newPage({ colorScheme })
    await openRoot(page)
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background)
    await page.close()
  })

  it('follows a resize of the window', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await openRoot(page)
    expect(await page.evaluate(() => window.appHarness.windowMetrics().cls)).toBe('narrow')
    await page.setViewportSize({ width: 1024, height: 768 })
    // The page is not reloaded, so the metrics must change in place, and polling allows for the
    // delay.
    await expect.poll(() => page.evaluate(() => window.appHarness.windowMetrics())).toMatchObject({ widthDp: 1024, heightDp: 768, cls: 'wide' })
    await page.close()
  })
})
