/*
 * Opens the app at several window widths and checks which navigation it draws, whether the chat
 * pane sits beside the list, and that tabs and the pairing screen work. Below the split only the
 * list shows, with a bottom-level .gn-bar; wider windows get .nr-rail and a second pane. Each test
 * opens its own window and closes that window's context as its last step.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useAppWindows } from './app-window'

const { open: openApp, pageErrors } = useAppWindows(inject('serviceUrl'))

const title = (page: Page) => page.locator('.ix-title').innerText()

describe('the main screen in Chromium', () => {
  it.each([
    [390, 'glass', false],
    [700, 'rail', true],
    [1024, 'rail', true],
  ] as const)('opens on the main screen %i dp wide with the %s navigation', async (width, navigation, split) => {
    const page = await openApp(width)
    expect(await title(page)).toBe('对话')
    expect(await page.locator('.gn-bar').count()).toBe(navigation === 'glass' ? 1 : 0)
    expect(await page.locator('.nr-rail').count()).toBe(navigation === 'rail' ? 1 : 0)
    expect(await page.locator('.ix-chat').count()).toBe(split ? 1 : 0)
    if (split) {
      const list = await page.locator('.ix-list').boundingBox()
      // Two list widths exist in the split layout: 700 is under 840 and gives 280, while 1024
      // gives 320.
      expect(list?.width).toBe(width >= 840 ? 320 : 280)
      expect(await page.locator('.ix-placeholder').isVisible()).toBe(true)
    } else {
      // Without a split the list takes the full window; a missing box yields undefined and fails
      // here too.
      expect((await page.locator('.ix-list').boundingBox())?.width).toBe(width)
    }
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it.each([
    [390, '.gn-bar'],
    [1024, '.nr-rail'],
  ])('switches tabs %i dp wide, keeping every tab body built', async (width, navigation) => {
    const page = await openApp(width)
    const bodies = page.locator('.ix-body > div')
    // The last column is the index of the tab's body in the DOM, which differs from the click
    // order. Ending on chats, the tab the app opens on, makes every click a real change.
    for (const [tab, heading, shown] of [
      ['devices', '设备', 1],
      ['mine', '我的', 2],
      ['chats', '对话', 0],
    ] as const) {
      await page.locator(`${navigation} [data-tab="${tab}"]`).click()
      await expect.poll(() => title(page)).toBe(heading)
      expect(await page.locator(`${navigation} [data-tab="${tab}"]`).getAttribute('aria-current')).toBe('page')
      expect(await bodies.count()).toBe(3)
      // Exactly one body shows at a time; the other two stay built but hidden.
      for (let index = 0; index < 3; index++) expect(await bodies.nth(index).isVisible()).toBe(index === shown)
    }
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })

  it('follows the window from narrow to split and back', async () => {
    const page = await openApp(390)
    await page.setViewportSize({ width: 1024, height: 800 })
    await page.waitForSelector('.nr-rail')
    // Checked without polling, so the old navigation has to be gone by the time the new one is
    // visible.
    expect(await page.locator('.gn-bar').count()).toBe(0)
    await page.setViewportSize({ width: 390, height: 800 })
    await page.waitForSelector('.gn-bar')
    expect(await page.locator('.nr-rail').count()).toBe(0)
    await page.context().close()
  })

  it('opens the pairing screen from the first-run card and comes back', async () => {
    const page = await openApp(390)
    await page.locator('.cl-onboarding-action').click()
    await page.waitForSelector('.dt-page')
    expect(await page.locator('.dt-page').isVisible()).toBe(true)
    await page.locator('.dt-back').click()
    // Polls for removal from the DOM, not mere hiding, because the page may leave some time after
    // the click.
    await expect.poll(() => page.locator('.dt-page').count()).toBe(0)
    expect(await title(page)).toBe('对话')
    await page.context().close()
  })
})
