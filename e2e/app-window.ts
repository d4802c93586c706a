import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium } from './browser'

export interface AppWindows {
  /**
   * The app in a fresh context (its own storage) of this width and 800 px high, in the light scheme unless told,
   * once its first page is drawn.
   */
  open(width: number, options?: { readonly colorScheme?: 'light' | 'dark' }): Promise<Page>
  /** The uncaught errors of a page that `open` gave, in order. */
  pageErrors(page: Page): readonly string[]
}

/** Registers hooks that launch one Chromium before the suite's tests and close it after. */
export function useAppWindows(serviceUrl: string): AppWindows {
  let browser: Browser | null = null
  const errors = new WeakMap<Page, string[]>()
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    async open(width, options) {
      if (!browser) throw new Error('Chromium is not open')
      const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme: options?.colorScheme ?? 'light' })
      const page = await context.newPage()
      const seen: string[] = []
      page.on('pageerror', (error) => seen.push(error.message))
      errors.set(page, seen)
      await page.goto(`${serviceUrl}/`)
      await page.waitForSelector('.ix-page')
      return page
    },
    pageErrors: (page) => errors.get(page) ?? [],
  }
}
