/*
 * Opens the reminder block from the settings tab at three widths and checks what the web flavour
 * leaves out of it, in controls and in wording, and that its content fits. openReminders returns a
 * page with the block already open, and each case closes that page's context.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useAppWindows } from './app-window'

const app = useAppWindows(inject('serviceUrl'))

async function openReminders(width: number): Promise<Page> {
  const page = await app.open(width)
  // The navigation element changes at 600: 390 uses the bar, 700 and 1024 the rail.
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
