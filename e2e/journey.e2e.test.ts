import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDesktopHost, type DesktopHost } from '../testkit/desktop-host'
import { writeQrVideo } from '../testkit/fake-camera'
import { fakeCameraArgs, launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

describe.each([
  [390, 844],
  [1024, 768],
])('a person at %i x %i', (width, height) => {
  const dir = mkdtempSync(join(tmpdir(), 'journey-'))
  let host: DesktopHost
  let browser: Browser
  let page: Page
  const problems: string[] = []

  beforeAll(async () => {
    host = await startDesktopHost()
    const video = join(dir, 'pairing-qr.y4m')
    writeQrVideo(video, host.pairingQr(1).text)
    browser = await launchChromium(fakeCameraArgs(video))
    const context = await browser.newContext({ viewport: { width, height } })
    page = await context.newPage()
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
    })
  })
  afterAll(async () => {
    await browser?.close()
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  afterEach(() => {
    expect(problems.splice(0)).toEqual([])
  })

  it('pairs by the camera: the check string matches the computer, and the first sync counts the conversations', async () => {
    await page.goto(`${serviceUrl}/`)
    await page.locator('.cl-onboarding-action').click()
    // The first-run card opens the camera by itself.
    const comparison = page.locator('.dt-comparison')
    await comparison.waitFor()
    // Shown in groups of four, as a person reads it off the computer's screen.
    expect((await comparison.innerText()).replaceAll(' ', '')).toBe(host.trust.pairing().comparison)
    await page.locator('.dt-check').click()
    expect(host.trust.pairing().state).toBe('pending')
    // Ticked before the computer approved: the phone saves the pairing as soon as the approval arrives.
    host.trust.approve()
    await page.locator('.dt-sync-line', { hasText: '已同步 2 个对话' }).waitFor()
    await page.locator('.dt-finish').click()
    await page.locator('.dt-page').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.cl-row .cl-title').allInnerTexts()).toEqual(['修复登录页', 'Release notes'])
  })
})
