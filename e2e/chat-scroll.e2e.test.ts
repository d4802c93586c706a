import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './browser'
import { shoot } from './reading-checks'

// A long conversation in the real chat list: paging older rows in front while the reader is at the top, scrolling
// through everything loaded, and opening at an item far above the latest rows. Only rows near the viewport are
// drawn, so the checks look at where the drawn rows stand on screen.

const serviceUrl = inject('serviceUrl')

const MESSAGES = 1000
const SCROLLS_UP = 8
const PAGE_TIMEOUT_MS = 20_000
// The unwindowed list had about 45 elements per loaded row (2,860 on the page after opening 60 rows).
const PAGE_ELEMENTS_BOUND = 3000

let browser: Browser
let page: Page
let conversation = ''
const errors: string[] = []

beforeAll(async () => {
  browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } })
  page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${serviceUrl}/__harness/chat-samples.html`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  await page.evaluate(() => {
    window.visibleChatList = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('#chat-list')].filter((el) => el.getBoundingClientRect().height > 0)
      // the one on top, where a page stack holds more than one
      const list = shown.find((el) => {
        const box = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + 8))
      })
      if (!list) throw new Error('no chat list on screen')
      return list
    }
    window.rowsInView = () => {
      const list = window.visibleChatList()
      const box = list.getBoundingClientRect()
      return [...list.querySelectorAll<HTMLElement>('.kit-windowed-row')]
        .map((row) => ({ key: row.dataset.windowKey ?? '', rect: row.getBoundingClientRect() }))
        .filter(({ rect }) => rect.height > 0 && rect.bottom > box.top + 1 && rect.top < box.bottom)
        .map(({ key, rect }) => ({ key, top: rect.top - box.top }))
    }
    window.blankPoints = () => {
      const list = window.visibleChatList()
      const box = list.getBoundingClientRect()
      const rows = [...list.querySelectorAll('.kit-windowed-row')].map((row) => row.getBoundingClientRect())
      const blank: number[] = []
      for (const share of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const y = box.top + box.height * share
        if (!rows.some((row) => row.top <= y && row.bottom >= y)) blank.push(Math.round(y - box.top))
      }
      return blank
    }
  })
  conversation = await page.evaluate((messages) => window.chatHarness.seedLong(messages), MESSAGES)
}, 240_000)
afterAll(() => browser.close())

interface RowSpot {
  readonly key: string
  readonly top: number
}

interface ListFigures {
  readonly loaded: number
  readonly drawn: number
  readonly elements: number
  readonly scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

declare global {
  interface Window {
    /** The visible chat list (a wide layout may hold a hidden one too); set by the test. */
    visibleChatList(): HTMLElement
    /** The drawn rows that reach into the list's viewport, their tops against its top. */
    rowsInView(): RowSpot[]
    /** Heights of the viewport that no drawn row covers, at a few points down its middle. */
    blankPoints(): number[]
  }
}

function figures(): Promise<ListFigures> {
  return page.evaluate(() => {
    const list = window.visibleChatList()
    const rows = list.querySelector<HTMLElement>('.kit-windowed')
    return {
      loaded: Number(rows?.dataset.count ?? 0),
      drawn: list.querySelectorAll('.kit-windowed-row').length,
      elements: document.getElementsByTagName('*').length,
      scrollTop: list.scrollTop,
      scrollHeight: list.scrollHeight,
      clientHeight: list.clientHeight,
    }
  })
}

/** The drawn rows in the viewport, after two frames so a scroll has been laid out. */
function rowsInView(): Promise<RowSpot[]> {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    return window.rowsInView()
  })
}

/** Where a row stands against the list's top, or null when it is not drawn. */
function rowTop(key: string): Promise<number | null> {
  return page.evaluate((wanted) => window.rowsInView().find((row) => row.key === wanted)?.top ?? null, key)
}

function blankPoints(): Promise<number[]> {
  return page.evaluate(() => window.blankPoints())
}

interface Step {
  readonly moved: number
  readonly anchor: RowSpot | null
  /** Where the anchor stands in the first frame after the scroll; rows drawn above it may have moved the scroll position. */
  readonly anchorTop: number | null
  readonly blank: number[]
  readonly end: boolean
}

/**
 * One scroll by `by`, checked in the first frame after it, which is the frame that is painted: the row that was at
 * the top moved by the scroll alone, and rows cover the viewport.
 */
function step(by: number): Promise<Step> {
  return page.evaluate(async (delta) => {
    const list = window.visibleChatList()
    const anchor = window.rowsInView()[0] ?? null
    const from = list.scrollTop
    // what the reader moves: the step, short of the ends
    const moved = Math.max(-from, Math.min(delta, list.scrollHeight - list.clientHeight - from))
    list.scrollBy(0, delta)
    await new Promise((done) => requestAnimationFrame(done))
    const anchorTop = anchor ? (window.rowsInView().find((row) => row.key === anchor.key)?.top ?? null) : null
    return {
      moved,
      anchor,
      anchorTop,
      blank: window.blankPoints(),
      end: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
    }
  }, by)
}

function scrollListTo(top: number): Promise<void> {
  return page.evaluate(
    (to) => {
      ;(window.visibleChatList()).scrollTop = to
    },
    top,
  )
}

async function openLong(width: number, item = ''): Promise<void> {
  await page.setViewportSize({ width, height: 800 })
  await page.evaluate(([id, at]) => window.chatHarness.openLong(id, at), [conversation, item] as const)
  await page.waitForFunction(() => document.querySelector('#chat-list .kit-windowed-row') != null, undefined, { timeout: PAGE_TIMEOUT_MS })
  await page.waitForTimeout(600)
}

/** Waits until no more rows come for a while (a page of older rows may still be on its way). */
async function quiet(): Promise<void> {
  let before = (await figures()).loaded
  for (let round = 0; round < 30; round++) {
    await page.waitForTimeout(700)
    const now = (await figures()).loaded
    if (now === before) return
    before = now
  }
  throw new Error('older rows kept coming')
}

/** Scrolls in steps of `by` until `done`; each step moves the row at the top by the step alone. */
async function scrollThrough(by: number, done: (list: ListFigures) => boolean): Promise<string[]> {
  const problems: string[] = []
  for (let n = 0; n < 400; n++) {
    if (done(await figures())) return problems
    const { moved, anchor, anchorTop, blank } = await step(by)
    // A row scrolled out of the viewport cannot be followed; the next step takes a new one.
    if (anchor && anchorTop !== null && Math.abs(anchor.top - moved - anchorTop) > 1)
      problems.push(`step ${n}: row ${anchor.key} at ${anchor.top} went to ${anchorTop} for a scroll of ${moved}`)
    if (blank.length > 0) problems.push(`step ${n}: nothing drawn at ${blank.join(', ')} px`)
  }
  problems.push('never reached the end of the scroll')
  return problems
}

describe.each([390, 700, 1024])('a long conversation at %i px', (width) => {
  it('keeps the top row in place while older rows come in front, and draws only what is near the screen', async () => {
    await openLong(width)
    const opened = await figures()
    expect(opened.drawn).toBeGreaterThan(0)
    expect(opened.drawn).toBeLessThan(opened.loaded)
    const moved: string[] = []
    for (let i = 0; i < SCROLLS_UP; i++) {
      const before = (await figures()).loaded
      await scrollListTo(0)
      // the row under the top one: the top row itself may lose its time label once older rows come before it
      const shown = await rowsInView()
      const anchor = shown[1] ?? shown[0]!
      await page.waitForFunction(
        (count) => Number((window.visibleChatList()).querySelector<HTMLElement>('.kit-windowed')?.dataset.count) > count,
        before,
        { timeout: PAGE_TIMEOUT_MS },
      )
      await page.waitForTimeout(300)
      const top = await rowTop(anchor.key)
      if (top === null || Math.abs(top - anchor.top) > 1) moved.push(`page ${i}: row ${anchor.key} at ${anchor.top} went to ${top}`)
      expect(await blankPoints()).toEqual([])
    }
    await quiet()
    await shoot(page, `chat-scroll-${width}-older`)
    expect(moved).toEqual([])
    const paged = await figures()
    expect(paged.loaded).toBeGreaterThanOrEqual(opened.loaded + SCROLLS_UP * 30)
    expect(paged.elements).toBeLessThan(PAGE_ELEMENTS_BOUND)
    expect(paged.drawn).toBeLessThan(60)
  })

  it('scrolls down and up through every loaded row with nothing blank and no row moving by itself', async () => {
    // steps longer than what is drawn beyond the viewport, so most land on rows not drawn before
    const by = Math.round((await figures()).clientHeight * 1.3)
    const down = await scrollThrough(by, (list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2)
    await shoot(page, `chat-scroll-${width}-end`)
    // up again to just short of the top, where a settled scroll would page in more
    const up = await scrollThrough(-by, (list) => list.scrollTop < by + 300)
    await shoot(page, `chat-scroll-${width}-up`)
    expect(down).toEqual([])
    expect(up).toEqual([])
    expect((await figures()).elements).toBeLessThan(PAGE_ELEMENTS_BOUND)
  })

  it('opens at an item far above the latest rows with that item at the top of the screen', async () => {
    // a user prompt (even index) about 400 messages above the end, well past the 60 rows an open shows first
    const item = `m${MESSAGES - 400}`
    await openLong(width, item)
    await page.waitForFunction(
      (key) => (window.visibleChatList()).querySelector(`[data-window-key="${key}"]`) != null,
      item,
      { timeout: PAGE_TIMEOUT_MS },
    )
    await page.waitForTimeout(600)
    await shoot(page, `chat-scroll-${width}-jump`)
    const top = await rowTop(item)
    expect(top).not.toBeNull()
    expect(Math.abs(top!)).toBeLessThanOrEqual(1)
    expect(await blankPoints()).toEqual([])
  })
})

it('raised no page errors at any width', () => {
  expect(errors).toEqual([])
})
