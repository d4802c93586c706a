import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(() => browser.close())

async function openApp(width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } })
  const page = await context.newPage()
  await page.goto(`${serviceUrl}/`)
  await page.waitForSelector('.ix-page')
  return page
}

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
