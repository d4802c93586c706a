/*
 * Pairs a phone page with a desktop host started for the test, then drives the devices panel
 * against it. Each width gets one host, browser and page, and its tests share them in order: the
 * first needs the list, the second opens the detail, the third measures marks on that detail, and
 * the last removes the pairing. Reordering them would break this chain. Uncaught page errors
 * collect across the whole walk and are checked at its end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDesktopHost, type DesktopHost } from '../testkit/desktop-host'
import { writeQrVideo } from '../testkit/fake-camera'
import { fakeCameraArgs, launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')
/**
 * For state that changes some time after an action: it reads again every 100 ms for up to 20 s,
 * and the assertion has to be awaited.
 */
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
    // Reading the variable directly would give its raw text, such as #c00, while colourOf returns
    // the computed form, rgb(204, 0, 0). The probe yields that same form, so the strings can be
    // compared. It must be in the document while its style is read.
    const probe = document.createElement('span')
    probe.style.color = `var(${variable})`
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, `--tm-${name}`)
const successColour = (page: Page) => themeColour(page, 'success')

/**
 * The strongest contrast between a mark's pixels and the page behind it (its box's corner pixel), from a
 * screenshot: a black mark on a dark page scores near 1.
 */
async function markContrast(page: Page, mark: Locator): Promise<number> {
  const shot = (await mark.screenshot()).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')
    if (!context) return 0
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, image.width, image.height).data
    // sRGB values are made linear, then weighted into a relative luminance from 0 for black to 1
    // for white.
    const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    const luminance = (i: number) => 0.2126 * channel(pixels[i] ?? 0) + 0.7152 * channel(pixels[i + 1] ?? 0) + 0.0722 * channel(pixels[i + 2] ?? 0)
    const behind = luminance(0)
    let best = 1
    for (let i = 0; i < pixels.length; i += 4) {
      const l = luminance(i)
      // Larger over smaller makes light-on-dark and dark-on-light count alike. A mark of 0.13 on a
      // page of 0.01 scores 0.18 / 0.06, which is 3; black on white scores 21.
      best = Math.max(best, (Math.max(l, behind) + 0.05) / (Math.min(l, behind) + 0.05))
    }
    return best
  }, shot)
}

// One paired phone walks the 设备 tab at each width: the list, a computer's detail, a lost connection, removal.
describe.each([390, 700, 1024])('the devices tab at %i px', (width) => {
  const dir = mkdtempSync(join(tmpdir(), 'devices-'))
  let host: DesktopHost
  let browser: Browser
  let page: Page
  const problems: string[] = []

  beforeAll(async () => {
    host = await startDesktopHost()
    // The order is fixed: the QR text comes from the running host, and the video is passed in
    // Chromium's launch arguments, so the file is written before the launch.
    const video = join(dir, 'pairing-qr.y4m')
    writeQrVideo(video, host.pairingQr(1).text)
    browser = await launchChromium(fakeCameraArgs(video))
    page = await browser.newPage({ viewport: { width, height: 800 } })
    page.on('pageerror', (error) => problems.push(error.message))
    await page.goto(`${serviceUrl}/`)
    await page.locator('.cl-onboarding-action').click()
    await page.locator('.dt-check').click()
    // The test plays both sides here, approving on the host between two taps on the phone.
    host.trust.approve()
    await page.locator('.dt-finish').click()
    await page.locator('.dt-page').waitFor({ state: 'detached' })
    await page.locator('[data-tab="devices"]').filter({ visible: true }).click()
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or host existed. The folder
    // goes last, once the browser using its video has closed.
    await browser?.close()
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A function, because page is not assigned until beforeAll has run.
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
    // The colour is read only once the recover button shows; before that, the status could still
    // have its connected colour.
    await panel().locator('.dp-recover').waitFor({ timeout: 20_000 })
    expect(await colourOf(status)).not.toBe(await successColour(page))
    expect(await nativeButtons(page)).toEqual([])
    await page.screenshot({ path: join(tmpdir(), `devices-detail-offline-${width}.png`) })

    await host.setLanReachable(true)
    await panel().locator('.dp-recover').click()
    await settles(() => panel().locator('.dp-recover').count()).toBe(0)
    expect(await colourOf(status)).toBe(await successColour(page))
  })

  it('in the dark scheme, the computer and agent marks stand out from the page', async () => {
    await page.emulateMedia({ colorScheme: 'dark' })
    try {
      const device = panel().locator('.dp-detail-head .device-icon')
      const agent = panel().locator('.dp-agent .provider-icon').first()
      for (const mark of [device, agent]) expect(await markContrast(page, mark)).toBeGreaterThanOrEqual(3)
      await page.screenshot({ path: join(tmpdir(), `devices-detail-dark-${width}.png`) })
    } finally {
      // Goes back to light even when a contrast check fails, because the next test uses the same
      // page.
      await page.emulateMedia({ colorScheme: 'light' })
    }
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
