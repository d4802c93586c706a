import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(() => browser.close())

async function openReminders(width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 } })
  const page = await context.newPage()
  await page.goto(`${serviceUrl}/`)
  await page.waitForSelector('.ix-page')
  await page.locator(`${width < 600 ? '.gn-bar' : '.nr-rail'} [data-tab="mine"]`).click()
  await page.waitForSelector('.st-reminders')
  await page.locator('.st-reminders').click()
  await page.waitForSelector('.st-reminder-block')
  return page
}

describe('the reminder block of the web flavour in Chromium', () => {
  it.each([390, 700, 1024])('offers no keep-alive switch and claims no background check at %i px', async (width) => {
    const page = await openReminders(width)
    expect(await page.locator('.st-keep-alive').count()).toBe(0)
    expect(await page.locator('.st-guide').count()).toBe(0)
    expect(await page.locator('.st-notifier').innerText()).not.toContain('15 分钟')
    expect(await page.locator('.st-notifier').innerText()).not.toContain('后台通知')
    // The block still fits its width: nothing in it runs past the page.
    const overflow = await page.locator('.st-reminder-block').evaluate((block) => block.scrollWidth - block.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await page.screenshot({ path: `/tmp/tesmar-reminders-${width}.png` })
    await page.context().close()
  })
})
