import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDesktopHost, type DesktopHost } from '../testkit/desktop-host'
import { writeQrVideo } from '../testkit/fake-camera'
import { fakeCameraArgs, launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')
const settles = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 })

/** Buttons still drawn the browser's own way: grey face, outset border. */
const nativeButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .filter((button) => button.offsetParent !== null && getComputedStyle(button).borderTopStyle === 'outset')
      .map((button) => `${button.className}: ${button.textContent?.trim() ?? ''}`),
  )

const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color)
/** The colour a theme variable resolves to on this page. */
const themeColour = (page: Page, name: string) =>
  page.evaluate((variable) => {
    const probe = document.createElement('span')
    probe.style.color = `var(${variable})`
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, `--tm-${name}`)
const successColour = (page: Page) => themeColour(page, 'success')

// One paired phone walks the 设备 tab at each width: the list, a computer's detail, a lost connection, removal.
describe.each([390, 700, 1024])('the devices tab at %i px', (width) => {
  const dir = mkdtempSync(join(tmpdir(), 'devices-'))
  let host: DesktopHost
  let browser: Browser
  let page: Page
  const problems: string[] = []

  beforeAll(async () => {
    host = await startDesktopHost()
    const video = join(dir, 'pairing-qr.y4m')
    writeQrVideo(video, host.pairingQr(1).text)
    browser = await launchChromium(fakeCameraArgs(video))
    page = await browser.newPage({ viewport: { width, height: 800 } })
    page.on('pageerror', (error) => problems.push(error.message))
    await page.goto(`${serviceUrl}/`)
    await page.locator('.cl-onboarding-action').click()
    await page.locator('.dt-check').click()
    host.trust.approve()
    await page.locator('.dt-finish').click()
    await page.locator('.dt-page').waitFor({ state: 'detached' })
    await page.locator('[data-tab="devices"]').filter({ visible: true }).click()
  })
  afterAll(async () => {
    await browser?.close()
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const panel = () => page.locator('.dp-panel')

  it('lists the computer with app-styled buttons that a finger can hit', async () => {
    await panel().locator('.dp-device', { hasText: host.name }).waitFor()
    const add = panel().locator('.dp-add')
    expect(await add.innerText()).toBe('添加电脑')
    expect(await nativeButtons(page)).toEqual([])
    expect((await add.boundingBox())?.height).toBeGreaterThanOrEqual(32)
    await page.screenshot({ path: join(tmpdir(), `devices-list-${width}.png`) })
  })

  it('shows the detail, and a computer out of reach in a colour that does not say connected', async () => {
    await panel().locator('.dp-device').first().click()
    const remove = panel().locator('.dp-remove')
    await remove.waitFor()
    expect(await nativeButtons(page)).toEqual([])
    expect(await colourOf(remove)).toBe(await themeColour(page, 'danger'))
    const status = panel().locator('.dp-detail-head .dp-status')
    expect(await colourOf(status)).toBe(await successColour(page))

    await host.setLanReachable(false)
    await page.locator('.ix-icon-button[aria-label="刷新"]').click()
    await panel().locator('.dp-recover').waitFor({ timeout: 20_000 })
    expect(await colourOf(status)).not.toBe(await successColour(page))
    expect(await nativeButtons(page)).toEqual([])
    await page.screenshot({ path: join(tmpdir(), `devices-detail-offline-${width}.png`) })

    await host.setLanReachable(true)
    await panel().locator('.dp-recover').click()
    await settles(() => panel().locator('.dp-recover').count()).toBe(0)
    expect(await colourOf(status)).toBe(await successColour(page))
  })

  it('removes the computer and offers pairing again from an app-styled empty state', async () => {
    await panel().locator('.dp-remove').click()
    await page.locator('.kit-modal-confirm').click()
    await panel().locator('.dp-empty-add').waitFor()
    expect(await nativeButtons(page)).toEqual([])
    await page.screenshot({ path: join(tmpdir(), `devices-empty-${width}.png`) })
    expect(problems).toEqual([])
  })
})
