import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { seedWaitingAndSteering, startDesktopHost, type DesktopHost, type SeededModel, type WaitingAndSteering } from '../testkit/desktop-host'
import { writeQrVideo } from '../testkit/fake-camera'
import { fakeCameraArgs, launchChromium } from './browser'

const serviceUrl = inject('serviceUrl')

/** Polls until the page (or the computer) shows it: generous, since the machine may be busy. */
const settles = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 })

// The whole journey of one person, step after step on one phone: each test leaves the page where the next begins.
describe.each([
  [390, 844],
  [1024, 768],
])('a person at %i x %i', (width, height) => {
  const split = width >= 700
  const dir = mkdtempSync(join(tmpdir(), 'journey-'))
  let host: DesktopHost
  let seed: SeededModel
  let world: WaitingAndSteering
  let browser: Browser
  let page: Page
  const problems: string[] = []

  beforeAll(async () => {
    host = await startDesktopHost()
    if (!host.seed) throw new Error('the fake computer made no seed')
    seed = host.seed
    world = seedWaitingAndSteering(host.model, seed)
    const video = join(dir, 'pairing-qr.y4m')
    writeQrVideo(video, host.pairingQr(1).text)
    browser = await launchChromium(fakeCameraArgs(video))
    const context = await browser.newContext({ viewport: { width, height } })
    await context.grantPermissions(['notifications'], { origin: serviceUrl })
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

  const visible = (selector: string): Locator => page.locator(selector).filter({ visible: true })
  const rowTitles = () => visible('.cl-row .cl-title').allInnerTexts()
  /** How many user messages with this text the computer's conversations hold. */
  const heldOnComputer = (text: string) => host.model.messages.filter((m) => m.role === 'user' && m.body['text'] === text).length
  /** The bodies of every post of the operation that reached the computer, repeats included. */
  const posts = (op: string) =>
    host.requests.filter((r) => r.path.endsWith(`/agent-sync/${op}`)).map((r) => JSON.parse(r.body) as Record<string, unknown>)
  /** Every post of the operation carrying this text that reached the computer, repeats included. */
  const requestsWith = (op: string, text: string) =>
    host.requests.filter((r) => r.path.endsWith(`/agent-sync/${op}`) && r.body.includes(JSON.stringify(text))).length

  /** Opens a conversation from the list: its own page when narrow, the split pane when wide. */
  async function open(title: string): Promise<Locator> {
    await visible('.cl-row').filter({ hasText: title }).click()
    const pane = split ? page.locator('.ix-chat .cp-pane') : visible('.ct-page .cp-pane')
    await pane.locator('.cp-title', { hasText: title }).waitFor()
    return pane
  }

  async function backToList(): Promise<void> {
    if (!split) {
      await visible('.cp-back').click()
      await page.locator('.ct-page').waitFor({ state: 'detached' })
    }
    await visible('.cl-list').waitFor()
  }

  /**
   * Every message text of the open conversation, scrolling its list from the bottom to the top as a reader would;
   * at the top the list fetches older messages by itself while its history banner offers them.
   */
  async function readWholeConversation(pane: Locator): Promise<string[]> {
    const scroller = pane.locator('.cpl-list')
    const banner = pane.locator('.cpl-banner')
    const seen = new Set<string>()
    for (let step = 0; step < 200; step++) {
      for (const text of await pane.locator('.cm-body, .cm-bubble').allInnerTexts()) seen.add(text.trim())
      if ((await scroller.evaluate((el) => el.scrollTop)) > 0) {
        await scroller.evaluate((el) => el.scrollBy(0, -el.clientHeight / 2))
        continue
      }
      if ((await banner.count()) === 0) break
      // Older rows go in front and keep the reader's place, which moves the list off its top again.
      await settles(async () => (await banner.count()) === 0 || (await scroller.evaluate((el) => el.scrollTop)) > 0).toBe(true)
    }
    return [...seen]
  }

  async function send(pane: Locator, text: string): Promise<void> {
    await pane.locator('.pc-input').fill(text)
    await pane.locator('.pc-send').click()
  }

  /** The computer's copy took the place of the phone's echo: the message stands as the user's own bubble. */
  async function delivered(pane: Locator, text: string): Promise<void> {
    await pane.locator('.cm-mine').filter({ hasText: text, hasNot: page.locator('.cm-local') }).waitFor()
    await settles(() => pane.locator('.cm-local').filter({ hasText: text }).count()).toBe(0)
  }

  it('pairs by the camera: the check string matches the computer, and the first sync counts the conversations', async () => {
    await page.goto(`${serviceUrl}/`)
    // The first-run card opens the camera by itself.
    await page.locator('.cl-onboarding-action').click()
    const comparison = page.locator('.dt-comparison')
    await comparison.waitFor()
    // Shown in groups of four, as a person reads it off the computer's screen.
    expect((await comparison.innerText()).replaceAll(' ', '')).toBe(host.trust.pairing().comparison)
    await page.locator('.dt-check').click()
    expect(host.trust.pairing().state).toBe('pending')
    // Ticked before the computer approved: the phone saves the pairing as soon as the approval arrives.
    host.trust.approve()
    await page.locator('.dt-sync-line', { hasText: '已同步 4 个对话' }).waitFor()
    await page.locator('.dt-finish').click()
    await page.locator('.dt-page').waitFor({ state: 'detached' })
    await settles(rowTitles).toEqual(expect.arrayContaining(['修复登录页', 'Release notes', '部署到预发环境', '重构同步模块']))
  })

  it('shows the needs-you items, answers the question through its card and sends a message that arrives', async () => {
    await settles(() => visible('.ix-bell-badge').innerText()).toBe('2')
    await visible('.cl-row').filter({ hasText: '修复登录页' }).locator('.cl-status', { hasText: '等你回答' }).waitFor()
    await visible('.ix-bell').click()
    await settles(() => visible('.ny-entry .ny-title').allInnerTexts()).toEqual(expect.arrayContaining(['修复登录页', '部署到预发环境']))
    await visible('.ny-backdrop').click({ position: { x: 5, y: 5 } })
    await page.locator('.ny-backdrop').waitFor({ state: 'detached' })

    const chat = await open('修复登录页')
    if (split) {
      // Beside the list, and the composer spans the whole pane.
      const [list, pane, composer] = await Promise.all([visible('.ix-list'), chat, chat.locator('.pc-composer')].map((l) => l.boundingBox()))
      expect(pane && list && pane.x).toBeGreaterThanOrEqual((list?.x ?? 0) + (list?.width ?? 0))
      expect(composer?.width).toBeCloseTo(pane?.width ?? 0, 0)
    }
    const card = chat.locator('.cm-ask').filter({ hasText: '要提交这些修改吗？' })
    await card.locator('.qc-chip', { hasText: /^\s*提交\s*$/ }).click()
    await card.locator('.qc-submit').click()
    const dialog = page.locator('.kit-modal')
    await dialog.locator('.kit-modal-title', { hasText: '提交回答？' }).waitFor()
    await dialog.locator('.kit-modal-confirm').click()
    await card.locator('.qc-answers', { hasText: '提交' }).waitFor()
    await settles(() => posts('answer').map((body) => body['answers'])).toEqual([[{ option: '提交' }]])

    await send(chat, '登录页在 iPhone 上也好了吗？')
    await delivered(chat, '登录页在 iPhone 上也好了吗？')
    expect(requestsWith('send', '登录页在 iPhone 上也好了吗？')).toBe(1)
  })

  it('approves a permission request where the agent waits, with the hint that the message goes at once', async () => {
    await backToList()
    const chat = await open('部署到预发环境')
    await chat.locator('.cp-composer-hint', { hasText: '它在等你回复，消息会直接发送' }).waitFor()
    const card = chat.locator('.cm-ask').filter({ hasText: '权限请求 · Bash' })
    await card.locator('.cm-ask-preview', { hasText: 'npm run deploy -- --env staging' }).waitFor()
    await card.locator('.cm-ask-allow').click()
    await settles(() => posts('respond').map((body) => body['decision'])).toEqual(['allow_once'])
    await settles(() => card.locator('.cm-ask-buttons').count()).toBe(0)
  })

  it('queues a message while the agent runs and hands it into the running turn with "立即插话"', async () => {
    await backToList()
    const chat = await open('重构同步模块')
    await send(chat, '先别动测试文件')
    const echo = chat.locator('.cm-local').filter({ hasText: '先别动测试文件' })
    await echo.locator('.cm-local-label', { hasText: '排队中 · 这一轮结束后发出' }).waitFor()
    expect(await echo.locator('.cm-local-action').allInnerTexts()).toEqual(['撤回', '立即插话'])
    expect(requestsWith('send', '先别动测试文件')).toBe(0)
    await echo.locator('.cm-local-action', { hasText: '立即插话' }).click()
    await delivered(chat, '先别动测试文件')
    expect(requestsWith('send', '先别动测试文件')).toBe(1)
  })

  it.runIf(split)('beside the list, a back press goes to the open pane first: its side panel closes, then the conversation', async () => {
    const chat = page.locator('.ix-chat .cp-pane')
    await chat.locator('.cp-side-button').click()
    await page.locator('.cp-side').waitFor()
    await page.goBack()
    await page.locator('.cp-side').waitFor({ state: 'detached' })
    expect(await chat.count()).toBe(1)
    expect(await chat.locator('.cp-title').innerText()).toContain('重构同步模块')
    await page.goBack()
    await page.locator('.ix-placeholder').waitFor()
    expect(await chat.count()).toBe(0)
  })

  it('reloads: the list, the sent message and the answered question come back from the phone', async () => {
    await page.reload()
    await settles(rowTitles).toEqual(expect.arrayContaining(['修复登录页', 'Release notes', '部署到预发环境', '重构同步模块']))
    const answeredRow = visible('.cl-row').filter({ hasText: '修复登录页' })
    expect(await answeredRow.innerText()).not.toContain('等你回答')
    const chat = await open('修复登录页')
    await chat.locator('.cm-mine').filter({ hasText: '登录页在 iPhone 上也好了吗？' }).waitFor()
    // The question is answered: nothing asks for it again, in the list or here.
    expect(await chat.locator('.cm-ask').filter({ hasText: '要提交这些修改吗？' }).locator('.qc-submit').count()).toBe(0)
  })

  it('without the computer: says it cannot reach it and still reads; a message sent meanwhile is settled by a retry, once', async () => {
    await backToList()
    await host.setLanReachable(false)
    await visible('.cl-notice').filter({ hasText: '连不上电脑' }).waitFor()
    const chat = await open('修复登录页')
    await chat.locator('.cm-mine').filter({ hasText: '登录页在 iPhone 上也好了吗？' }).waitFor()
    await chat.locator('.cm-body').filter({ hasText: '已修复' }).waitFor()

    // Nothing reached the computer, and the phone cannot know it: the outcome is open until it asks again.
    await send(chat, '电脑回来后再看')
    const echo = chat.locator('.cm-local').filter({ hasText: '电脑回来后再看' })
    await echo.locator('.cm-local-label', { hasText: '结果待确认' }).waitFor()
    await host.setLanReachable(true)
    // The computer has no receipt of it: not sent, and the person sends it again.
    await echo.locator('.cm-local-label', { hasText: '发送失败' }).waitFor()
    expect(requestsWith('send', '电脑回来后再看')).toBe(0)
    await echo.locator('.cm-local-menu').click()
    await visible('.kit-sheet-item').filter({ hasText: '重新发送' }).click()
    await delivered(chat, '电脑回来后再看')
    expect(requestsWith('send', '电脑回来后再看')).toBe(1)
    expect(heldOnComputer('电脑回来后再看')).toBe(1)
  })

  it('reloaded in the middle of a send: the message settles once and is never left "发送中…"', async () => {
    const chat = visible('.cp-pane')
    const slow = host.hold('send')
    await send(chat, '发送途中刷新')
    await slow.arrived
    await page.reload()
    slow.release()
    const again = await open('修复登录页')
    await delivered(again, '发送途中刷新')
    expect(requestsWith('send', '发送途中刷新')).toBe(1)
    expect(heldOnComputer('发送途中刷新')).toBe(1)
    expect(await again.locator('.cm-local-label', { hasText: '发送中…' }).count()).toBe(0)
  })

  it('opened again after more than 60 new messages, a conversation shows every one of them', async () => {
    await backToList()
    let chat = await open('Release notes')
    await chat.locator('.cm-mine').filter({ hasText: 'Draft the release notes' }).waitFor()
    await backToList()
    const updates = Array.from({ length: 65 }, (_, n) => `第 ${n + 1} 条更新`)
    for (const text of updates) host.model.addMessage(seed.other.conversationId, { text })
    chat = await open('Release notes')
    await chat.locator('.cm-body').filter({ hasText: '第 65 条更新' }).waitFor()
    const shown = await readWholeConversation(chat)
    expect([...updates, 'Draft the release notes'].filter((text) => !shown.includes(text))).toEqual([])
  })

  it('reminds in the app of a new waiting item while the page is in front, and its tap opens the item', async () => {
    await backToList()
    host.model.addAttention(world.steering.conversationId, {
      title: '要继续拆分 engine 吗？',
      question: { items: [{ title: '要继续拆分 engine 吗？', options: ['继续', '先停'], allowOther: false }] },
    })
    // The banner stays a few seconds: tapped as soon as it shows.
    const banner = visible('.cl-toast').filter({ hasText: /^需要你 · 提问：要继续拆分 engine 吗？$/ })
    await banner.click()
    const chat = split ? page.locator('.ix-chat .cp-pane') : visible('.ct-page .cp-pane')
    await chat.locator('.cp-title', { hasText: '重构同步模块' }).waitFor()
    await chat.locator('.cm-ask').filter({ hasText: '要继续拆分 engine 吗？' }).locator('.qc-chip', { hasText: '继续' }).waitFor()
  })
})
