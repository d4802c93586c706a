/*
 * Loads the chat samples page in one shared Chromium at several widths and in both colour schemes,
 * then measures boxes, overflow and text inside the page. The tests each make a context of their
 * own, so neither storage nor scheme carries over. The measuring helpers return sentences instead
 * of throwing, and a test compares that list with an empty one, so a failure prints the problems
 * together. openChat has to finish first, because the helpers measure what is drawn at that
 * moment.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'
import { readingProblems, shoot } from './reading-checks'

// What a person sees of the chat: the display samples and a few messages of the test's own, drawn by the real
// app at phone, 600 dp and wide widths, in both themes, with and without the side panel.

const serviceUrl = inject('serviceUrl')

/**
 * Five columns with long cells, so the table is wider than a phone pane. The sideways-scroll check
 * takes the last block that holds a table, so a later message must not draw one.
 */
const WIDE_TABLE = [
  '| 模块名称 | 负责人 | 当前状态 | 最近一次更新时间 | 备注说明 |',
  '| --- | --- | --- | --- | --- |',
  '| 同步引擎 | 张三 | 进行中 | 2027-01-01 12:00 | 断网时保留全部草稿，恢复网络后按原顺序重新发送 |',
  '| 渲染管线 | 李四 | 已完成 | 2026-12-30 09:30 | 表格和代码块在窄屏上横向滚动，不折行 |',
].join('\n')
const LONG_CODE = [
  '```ts',
  "const layout = computeLayout({ width: 1024, height: 768, columns: ['名称', 'value', 'status'], wrap: false, scroll: 'sideways' }) // 很长的一行",
  'return layout',
  '```',
].join('\n')
/**
 * The address has no space to break at. If it were kept on one line, the message list would grow
 * wider than the pane, which the scrollWidth check in paneProblems reports.
 */
const LONG_URL =
  '详见 https://docs.valdrin.invalid/rendering/tables-and-code-blocks/with/a/very/long/path/that/never/breaks?query=ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 然后继续。'
const EXTRA_MESSAGES = [WIDE_TABLE, LONG_CODE, LONG_URL]

type Scheme = 'light' | 'dark'

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(() => browser.close())

/**
 * The caller owns the returned page and must close its context. The errors array stays live: the
 * listener, attached before goto to catch load errors too, goes on adding to it, so reading it at
 * the end of a test also covers what the test did.
 */
async function openChat(width: number, scheme: Scheme): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${serviceUrl}/__harness/chat-samples.html`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.waitForSelector('.cl-search-input')
  await page.evaluate((texts) => window.chatHarness.openChat(texts), EXTRA_MESSAGES)
  // the samples' table, the wide table and the two code blocks are drawn once the last message is
  await page.waitForFunction(() => document.querySelectorAll('.cp-main .tm-code-table').length >= 2, undefined, { timeout: 20_000 })
  await page.waitForFunction(() => document.querySelectorAll('.cp-main .tm-code').length >= 2)
  return { page, errors }
}

/** Problems with the composer and the drawn blocks of the chat pane, then with its tap targets and contrast. */
async function paneProblems(page: Page): Promise<string[]> {
  // The small helpers are defined inside this function because it runs in the page, where this
  // module's scope does not exist. Only plain data, here strings, comes back.
  const layout = await page.evaluate(() => {
    const problems: string[] = []
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const main = [...document.querySelectorAll('.cp-main')].find(visible)
    if (!main) return ['no chat pane is shown']
    const pane = main.getBoundingClientRect()
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`

    // A composer that is absent or hidden is accepted only while an overlay side panel sits in the
    // pane's parent. A shown one may be 1 px off: in a pane of 0..390, a composer of 0..389.5
    // passes and 0..388 is reported.
    const composer = main.querySelector('.cp-composer')
    if (composer && visible(composer)) {
      const box = composer.getBoundingClientRect()
      if (Math.abs(box.left - pane.left) > 1 || Math.abs(box.right - pane.right) > 1)
        problems.push(`composer spans ${box.left}..${box.right}, the pane ${pane.left}..${pane.right}`)
    } else if (!main.parentElement?.querySelector('.cp-side--overlay')) problems.push('the composer is not shown')

    // nothing in the message list reaches past the pane: wide content scrolls inside its own box
    const list = main.querySelector('.kit-scroll')
    if (list && list.scrollWidth > list.clientWidth + 1) problems.push(`the message list scrolls sideways (${list.scrollWidth} > ${list.clientWidth})`)

    for (const host of main.querySelectorAll('.native-code-block')) {
      const box = host.getBoundingClientRect()
      const root = host.querySelector('.tm-code-block')
      if (!root) {
        problems.push('a code block was never drawn')
        continue
      }
      if (box.left < pane.left - 1 || box.right > pane.right + 1) problems.push(`block ${box.left}..${box.right} leaves the pane ${pane.left}..${pane.right}`)
      // Content taller than the box is cut: a scrollHeight of 200 in a clientHeight of 180 reports
      // 20 px. Extra width is allowed, provided the block can scroll sideways.
      if (root.scrollHeight > root.clientHeight + 1) problems.push(`block cuts ${root.scrollHeight - root.clientHeight} px of its drawing`)
      if (root.scrollWidth > root.clientWidth + 1 && !['auto', 'scroll'].includes(getComputedStyle(root).overflowX))
        problems.push('a block wider than its box does not scroll')
      for (const row of root.querySelectorAll('tr')) {
        // Height stands in for wrapping: up to 35 px counts as one line, so a row of 44 px is
        // reported.
        if (row.getBoundingClientRect().height > 35) problems.push(`a table row wraps: ${label(row)}`)
      }
    }
    for (const code of main.querySelectorAll('.cm-code')) {
      const copy = code.querySelector('.cm-copy')
      const pre = code.querySelector('pre')
      if (!copy || !pre) continue
      // A range over the contents gives the boxes of the code, not of the pre itself, so the copy
      // control may sit over the pre's padding.
      const range = document.createRange()
      range.selectNodeContents(pre)
      const text = [...range.getClientRects()]
      const c = copy.getBoundingClientRect()
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict, so text ending at 300 beside a control starting at 300 does not count.
      if (text.some((r) => r.left < c.right && r.right > c.left && r.top < c.bottom && r.bottom > c.top))
        problems.push('the copy control covers the code')
    }

    return problems
  })
  return [...layout, ...(await readingProblems(page, '.cp-pane'))]
}

/** Where the menu sheet stands against the chat pane, after opening it. */
async function menuSheetProblems(page: Page): Promise<string[]> {
  // The sheet is closed again before returning, so a caller can go on using the chat. The visible
  // filter skips hidden menu buttons, since a click needs exactly one match.
  await page.locator('.cp-more >> visible=true').click()
  await page.waitForSelector('.cp-menu')
  await shoot(page, `menu-${page.viewportSize()?.width ?? 0}-${await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'))}`)
  const problems = await page.evaluate(() => {
    const main = [...document.querySelectorAll('.cp-main')].find((el) => el.getBoundingClientRect().width > 0)
    const sheet = document.querySelector('.cp-menu')
    if (!main || !sheet) return ['no menu sheet']
    const [a, b] = [main.getBoundingClientRect(), sheet.getBoundingClientRect()]
    return Math.abs(a.left - b.left) > 1 || Math.abs(a.right - b.right) > 1 ? [`menu sheet spans ${b.left}..${b.right}, the pane ${a.left}..${a.right}`] : []
  })
  problems.push(...(await readingProblems(page, '.cp-menu')))
  // a tap on the mask above the sheet closes it
  await page.locator('.cp-menu-mask').click({ position: { x: 5, y: 5 } })
  await page.waitForSelector('.cp-menu', { state: 'detached' })
  return problems
}

/**
 * Three widths by two schemes make six pairs; the tuples reach it.each as separate width and
 * scheme arguments.
 */
const CASES = [390, 700, 1024].flatMap((width) => (['light', 'dark'] as const).map((scheme) => [width, scheme] as const))

describe('the chat in Chromium', () => {
  it.each(CASES)('draws the list with room for the search text, readable and tappable, at %i dp (%s)', async (width, scheme) => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme: scheme })
    const page = await context.newPage()
    await page.goto(`${serviceUrl}/__harness/chat-samples.html`)
    await page.waitForSelector('.cl-search-input')
    const room = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.cl-search-input')
      if (!input) return null
      // A placeholder has no element to measure, so its width comes from canvas text metrics,
      // using the input's own font size and family.
      const canvas = document.createElement('canvas').getContext('2d')
      if (!canvas) return null
      const style = getComputedStyle(input)
      canvas.font = `${style.fontSize} ${style.fontFamily}`
      return { field: input.clientWidth, placeholder: canvas.measureText(input.placeholder).width }
    })
    expect(room).not.toBeNull()
    expect(room!.field).toBeGreaterThanOrEqual(room!.placeholder)
    // the first-run card, with no computer paired, reads in both themes and its controls can be tapped
    await page.waitForSelector('.cl-onboarding')
    expect(await readingProblems(page, '.cl-root')).toEqual([])
    await shoot(page, `list-${width}-${scheme}`)
    await context.close()
  })

  it.each(CASES)('fits the composer, menu sheet, code and tables to the chat pane at %i dp (%s)', async (width, scheme) => {
    const { page, errors } = await openChat(width, scheme)
    await shoot(page, `chat-${width}-${scheme}`)
    expect(await paneProblems(page)).toEqual([])
    expect(await menuSheetProblems(page)).toEqual([])
    // the wide table scrolls sideways rather than squeezing its cells
    const wide = await page.evaluate(() => {
      const roots = [...document.querySelectorAll('.cp-main .tm-code-block')].filter((root) => root.querySelector('table'))
      const root = roots.at(-1)
      return root ? { scroll: root.scrollWidth, box: root.clientWidth } : null
    })
    expect(wide).not.toBeNull()
    // At 1024 the table may fit, so only the narrower widths have to overflow.
    if (width < 1024) expect(wide!.scroll).toBeGreaterThan(wide!.box)

    // Runs for 700 and 1024. The pane is measured again because an open side panel can change its
    // room.
    if (width >= 600) {
      await page.locator('.cp-side-button >> visible=true').click()
      await page.waitForSelector('.cp-side')
      await page.waitForTimeout(100)
      await shoot(page, `chat-${width}-${scheme}-side`)
      expect(await paneProblems(page)).toEqual([])
      // an overlay panel covers the pane and its menu button; a column leaves both to the pane
      if ((await page.locator('.cp-side--column').count()) > 0) expect(await menuSheetProblems(page)).toEqual([])
    }
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each(['light', 'dark'] as const)('keeps a sent message that the computer refused, with actions a thumb can tap (%s)', async (scheme) => {
    const { page, errors } = await openChat(390, scheme)
    await page.locator('.pc-input').fill('请再跑一次测试')
    await page.locator('.pc-send').click()
    await page.waitForSelector('.cm-local .cm-local-menu, .cm-local .cm-local-action', { timeout: 20_000 })
    // the notice and the taller composer shorten the list; the list keeps following its bottom, so the refused
    // message stays in sight above the composer
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Zero or more means the bubble ends within the list's lower edge: 640 - 628 gives 12. A
          // bubble ending at 660 gives -20 and a missing element gives -1, so in both cases the
          // poll tries again.
          const bubble = document.querySelector('.cm-local')?.getBoundingClientRect()
          const list = document.querySelector('.cp-list')?.getBoundingClientRect()
          return bubble && list ? Math.round(list.bottom - bubble.bottom) : -1
        }),
      )
      .toBeGreaterThanOrEqual(0)
    await shoot(page, `local-390-${scheme}`)
    expect(await readingProblems(page, '.cm-local')).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
