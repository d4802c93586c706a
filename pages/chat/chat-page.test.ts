/*
 * Drives ChatPage without Vue through fake ports that write to one shared trace, so the order of
 * flush, hand-over and navigation can be compared as a single list. The usual sequence is load,
 * show, then resizes or back presses, with the window width changed between calls through
 * setWidth. Leaving ends in asynchronous navigation that the page does not wait for, so tests that
 * leave settle before they read the final trace.
 */
import { describe, expect, it } from 'vitest'
import { fallbackWindowMetrics, type WindowMetrics } from '../../core/screen'
import { ChatPage, initialChatPageState, type ChatPagePorts } from './chat-page'
import { ENTRY_PAGE_URL } from './leave-page'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)
const QUERY = { host: HOST, conversation: CONVERSATION, focus: 'attention', item: 'm1' }

/**
 * The inset applies to both sides and so counts twice: 620 with insets of 10 leaves 600, which is
 * no longer narrow, while insets of 11 leave 598, which still is.
 */
const metricsOf = (width: number, inset = 0): WindowMetrics => ({
  ...fallbackWindowMetrics({ width, height: 800, top: 24, bottom: 16 }),
  left: inset,
  right: inset,
})

interface SetUpOptions {
  width?: number
  inset?: number
  /**
   * Left out, the main screen lies below; null means that no page does.
   */
  below?: string | null
  paneConsumes?: boolean[]
  backFails?: boolean
  relaunchFails?: boolean
  pane?: boolean
}

function setUp(options: SetUpOptions = {}) {
  const trace: string[] = []
  // readMetrics reads this variable at call time, so setWidth has no effect on the page until its
  // next show or resize.
  let width = options.width ?? 390
  // Copied because handleBack shifts answers off the list; the caller's array stays as it was.
  // Once the list is empty, the pane consumes nothing.
  const consumes = [...(options.paneConsumes ?? [])]
  const pane = {
    flush: () => trace.push('flush'),
    handleBack: () => {
      const consumed = consumes.shift() ?? false
      trace.push(`handleBack:${consumed}`)
      return consumed
    },
  }
  const ports: ChatPagePorts = {
    readMetrics: () => metricsOf(width, options.inset ?? 0),
    navigateBack: async () => {
      trace.push('navigateBack')
      if (options.backFails) throw new Error('kit_no_page_below')
    },
    reLaunch: async (url) => {
      trace.push(`reLaunch:${url}`)
      if (options.relaunchFails) throw new Error('kit_route_not_found')
    },
    // Records whether the ids match rather than the ids themselves, so a correct hand-over reads
    // handOver:true:true.
    handOver: (hostId, conversationId) => trace.push(`handOver:${hostId === HOST}:${conversationId === CONVERSATION}`),
    pane: () => (options.pane === false ? null : pane),
    log: (event) => trace.push(`log:${event}`),
    // Compared with undefined, not with ??, because null is a meaningful answer here.
    pageBelow: () => (options.below === undefined ? ENTRY_PAGE_URL : options.below),
  }
  const state = initialChatPageState(metricsOf(width))
  const page = new ChatPage(state, ports)
  return { page, state, trace, setWidth: (next: number) => (width = next) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain of fake navigation calls,
 * including its fallbacks, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ChatPage', () => {
  it('hands the conversation over without its focus when a shown page turns wide, once', async () => {
    const { page, state, trace, setWidth } = setUp()
    page.load(QUERY)
    page.show()
    expect(trace).toEqual([])
    setWidth(700)
    page.resize()
    await settle()
    // The flush comes before the hand-over and the navigation, while the pane is still there to be
    // flushed.
    expect(trace).toEqual(['flush', 'handOver:true:true', 'navigateBack'])
    expect(state.leaving).toBe(true)
    // Leaving is one-way: neither a resize, a show nor the pane's back event may add a fourth
    // entry.
    page.resize()
    page.show()
    page.paneBack()
    await settle()
    expect(trace).toHaveLength(3)
  })

  it('hands over at show when the window is already wide', async () => {
    const { page, trace } = setUp({ width: 1024 })
    page.load(QUERY)
    page.show()
    await settle()
    expect(trace).toEqual(['flush', 'handOver:true:true', 'navigateBack'])
  })

  // The main screen splits by the width between the side insets; it must be split when this page leaves for it.
  it.each([
    { width: 599, inset: 0, below: ENTRY_PAGE_URL, hands: false },
    { width: 600, inset: 0, below: ENTRY_PAGE_URL, hands: true },
    { width: 620, inset: 10, below: ENTRY_PAGE_URL, hands: true },
    { width: 620, inset: 11, below: ENTRY_PAGE_URL, hands: false },
    { width: 700, inset: 60, below: ENTRY_PAGE_URL, hands: false },
    { width: 1024, inset: 48, below: ENTRY_PAGE_URL, hands: true },
    { width: 1024, inset: 0, below: null, hands: true },
    { width: 1024, inset: 0, below: '/pages/sync-diagnostics/sync-diagnostics', hands: false },
    { width: 700, inset: 0, below: '/pages/new-chat/sync-new-chat', hands: false },
    { width: 390, inset: 0, below: '/pages/sync-diagnostics/sync-diagnostics', hands: false },
  ])('at $width dp with side insets of $inset over $below hands over: $hands', async ({ width, inset, below, hands }) => {
    const { page, state, trace } = setUp({ width, inset, below })
    page.load(QUERY)
    page.show()
    page.resize()
    await settle()
    expect(state.leaving).toBe(hands)
    expect(trace.includes('handOver:true:true')).toBe(hands)
    // A page that stays must not flush or navigate either, so the whole trace is empty.
    if (!hands) expect(trace).toEqual([])
  })

  it.each([
    ['a bad host', { ...QUERY, host: 'x'.repeat(151) }],
    ['a bad conversation', { ...QUERY, conversation: 'C'.repeat(64) }],
  ])('keeps the page on a wide window for %s', (_name, query) => {
    // The width alone would trigger the hand-over at 900; the malformed id, read as empty, is what
    // holds the page back.
    const { page, state, trace } = setUp({ width: 900 })
    page.load(query)
    page.show()
    expect(trace).toEqual([])
    expect(state.leaving).toBe(false)
  })

  it('follows show and hide and re-reads the metrics on show and resize', () => {
    const { page, state, trace, setWidth } = setUp()
    page.load(QUERY)
    expect(state).toMatchObject({ loaded: true, shown: false, hostId: HOST, focus: 'attention', focusItem: 'm1' })
    page.show()
    expect(state.shown).toBe(true)
    page.hide()
    expect(state.shown).toBe(false)
    // Hiding flushes even though the page is not leaving.
    expect(trace).toEqual(['flush'])
    // 500 is still narrow, so the resize updates the metrics without starting a hand-over.
    setWidth(500)
    page.resize()
    expect(state.metrics.widthDp).toBe(500)
  })

  it('lets the pane close its composer on the first back press and flushes on the second', () => {
    const { page, trace } = setUp({ paneConsumes: [true, false] })
    page.load(QUERY)
    page.show()
    expect(page.backPress()).toBe(true)
    expect(page.backPress()).toBe(false)
    expect(trace).toEqual(['handleBack:true', 'handleBack:false', 'flush'])
  })

  it('does not consume a back press before the pane exists', () => {
    const { page } = setUp({ pane: false })
    expect(page.backPress()).toBe(false)
  })

  it('leaves on the pane back event without asking the pane again', async () => {
    // The pane would consume a press if asked, so a handleBack entry in the trace would reveal
    // that it was.
    const { page, state, trace } = setUp({ paneConsumes: [true] })
    page.load(QUERY)
    page.show()
    page.paneBack()
    // The kit asks the page's back-press hook again on its own navigation back; it must let the page close.
    expect(page.backPress()).toBe(false)
    await settle()
    expect(state.leaving).toBe(true)
    expect(trace).toEqual(['navigateBack'])
  })

  it('relaunches the main screen when there is no page to go back to', async () => {
    const { page, trace } = setUp({ backFails: true })
    page.load(QUERY)
    page.paneBack()
    await settle()
    expect(trace).toEqual(['navigateBack', `reLaunch:${ENTRY_PAGE_URL}`])
  })

  it('logs, never throws, when the relaunch fails as well', async () => {
    // With both navigation calls failing, the log entry is the last step. ChatPage discards the
    // promise, so a rejection would reach no caller.
    const { page, trace } = setUp({ width: 700, backFails: true, relaunchFails: true })
    page.load(QUERY)
    page.show()
    await settle()
    expect(trace).toEqual(['flush', 'handOver:true:true', 'navigateBack', `reLaunch:${ENTRY_PAGE_URL}`, 'log:page_relaunch_failed'])
  })
})
