import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useAppWindows } from './app-window'
import { contrastProblems, shoot } from './reading-checks'

// Every screen a person reaches from the main screen reads in both themes: no light text on a light surface,
// no dark text on a dark one, at phone and wide widths.

const { open, pageErrors } = useAppWindows(inject('serviceUrl'))

const navigation = (width: number) => (width < 600 ? '.gn-bar' : '.nr-rail')

async function fromSettings(page: Page, width: number, row: string, shown: string): Promise<void> {
  await page.locator(`${navigation(width)} [data-tab="mine"]`).click()
  await page.locator(row).click()
  await page.waitForSelector(shown)
}

/** How each screen is reached from a freshly opened app, and the element that says it is drawn. */
const SCREENS: Record<string, (page: Page, width: number) => Promise<void>> = {
  main: async (page, width) => {
    // the wide main screen shows the placeholder where a chat would be
    await page.waitForSelector(width < 600 ? '.cl-onboarding' : '.ix-placeholder')
  },
  pairing: async (page) => {
    await page.locator('.cl-onboarding-action').click()
    await page.waitForSelector('.dt-scan')
  },
  diagnostics: (page, width) => fromSettings(page, width, '.st-diagnostics', '.sd-crash-test'),
  feedback: (page, width) => fromSettings(page, width, '.st-feedback', '.fb-copy'),
  'unlinked-drafts': (page, width) => fromSettings(page, width, '.st-unlinked', '.ud-intro'),
}

const CASES = Object.keys(SCREENS).flatMap((screen) =>
  [390, 1024].flatMap((width) => (['light', 'dark'] as const).map((scheme) => [screen, width, scheme] as const)),
)

describe('the screens in both themes in Chromium', () => {
  it.each(CASES)('%s reads at 4.5:1 at %i dp (%s)', async (screen, width, colorScheme) => {
    const page = await open(width, { colorScheme })
    await SCREENS[screen]!(page, width)
    await shoot(page, `theme-${screen}-${width}-${colorScheme}`)
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(colorScheme === 'dark')
    // only the top page is painted; the pages it covers are hidden and skipped
    expect(await contrastProblems(page, '.kit-page')).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await page.context().close()
  })
})
