/*
 * Drives a harness page in Chromium through window.kitHarness and checks page stacking, the bound
 * scroll offset and scroll anchoring. One browser page serves the whole suite, and each test
 * begins with open(), which loads the harness document again before anything is changed. Results
 * are read back from the DOM, the page stack and the show/hide trace.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

describe('the kit in Chromium', () => {
  // Starts as a no-op so afterAll still has something to call when the launch fails.
  let close: () => Promise<void> = async () => {}
  let page: Page

  const scrollOf = (selector: string) => page.$eval(selector, (el) => el.scrollTop)
  const setScroll = (selector: string, top: number) =>
    page.$eval(selector, (el, value) => {
      el.scrollTop = value
    }, top)

  beforeAll(async () => {
    const browser = await launchChromium()
    close = () => browser.close()
    page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  })
  afterAll(() => close())

  const open = async () => {
    await page.goto(`${serviceUrl}/__harness/kit.html`)
    // The body only has to be attached, not visible; the second wait covers the list being drawn.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    await page.waitForSelector('#kit-list')
  }

  it('keeps a covered page mounted with its scroll offset and field, and the back button uncovers it', async () => {
    await open()
    await setScroll('#kit-list', 1234)
    await page.fill('#list-input', 'draft text')
    await page.evaluate(() => window.kitHarness.navigateTo('/pages/plain/plain'))
    await page.waitForSelector('#plain-page')
    expect(await page.isVisible('#kit-list')).toBe(false)
    // Hidden but still counted once: the list stays in the DOM, which is what lets its offset and
    // field survive.
    expect(await page.$$eval('#kit-list', (lists) => lists.length)).toBe(1)

    await page.goBack()
    await expect.poll(() => page.evaluate(() => window.kitHarness.stack())).toEqual(['/pages/list/list'])
    expect(await page.isVisible('#kit-list')).toBe(true)
    expect(await scrollOf('#kit-list')).toBe(1234)
    expect(await page.inputValue('#list-input')).toBe('draft text')
    // The second list:show comes from uncovering the same page, not from a new mount.
    expect(await page.evaluate(() => window.kitHarness.shownTrace())).toEqual(['list:show', 'list:hide', 'plain:show', 'list:show'])

    // The entry page stays on a second press: the browser does not leave the app.
    await page.goBack()
    // Nothing is expected to change, so there is no state to poll for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(100)
    expect(page.url()).toContain('/__harness/kit.html')
    expect(await page.evaluate(() => window.kitHarness.stack())).toEqual(['/pages/list/list'])
  })

  it('moves the list for a new scroll-top value only, never for the same value set again', async () => {
    await open()
    await page.evaluate(() => window.kitHarness.setBoundScrollTop(500))
    await expect.poll(() => scrollOf('#kit-list')).toBe(500)
    // Moves the list away from the bound value, so setting 500 again would visibly pull it back
    // from 100.
    await setScroll('#kit-list', 100)
    await page.evaluate(() => window.kitHarness.setBoundScrollTop(500))
    await page.waitForTimeout(50)
    expect(await scrollOf('#kit-list')).toBe(100)
    await page.evaluate(() => window.kitHarness.setBoundScrollTop(501))
    await expect.poll(() => scrollOf('#kit-list')).toBe(501)
  })

  it('leaves the scroll offset alone when rows arrive in front, where a plain scroller anchors', async () => {
    await open()
    await setScroll('#kit-list', 400)
    await setScroll('#plain-list', 400)
    expect(await page.$eval('#kit-list', (el) => getComputedStyle(el).overflowAnchor)).toBe('none')
    await page.evaluate(() => window.kitHarness.prepend(5))
    await page.waitForTimeout(50)
    // The control case: five rows in front push the plain scroller from 400 to 600, 40 px a row,
    // proving the rows did arrive.
    expect(await scrollOf('#plain-list')).toBe(600)
    expect(await scrollOf('#kit-list')).toBe(400)
  })
})
