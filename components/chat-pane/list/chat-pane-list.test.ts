/*
 * Drives the list logic through a real pane controller with a fake clock, a recording view and a
 * plain object as scroll box. Change notices enter through the controller, while scrolls, taps and
 * keys go straight to the list; both write to the one state object that the tests read back.
 * Rendering is imitated by hand: a test changes the box height after the notice and before the
 * next tick, the gap in which a real list would grow. Deferred work then has to be released by
 * flushing promises or advancing the clock, so an assertion placed before that checks only the
 * synchronous part.
 */
import { describe, expect, it } from 'vitest'
import type { RowsChange } from '../../../core/conversation'
import { flushPromises } from '../../../testkit/fake-clock'
import {
  CONVERSATION,
  FakePorts,
  FakeView,
  HOST,
  deferred,
  fakeEngine,
  info,
  row,
} from '../../../testkit/components/chat-pane-fixtures'
import { END_TOP_A, END_TOP_B } from './chat-pane-follow'
import { ChatPaneController } from '../lifecycle/chat-pane-lifecycle'
import { ChatPaneList, listViewOf, type ScrollBox } from './chat-pane-list'
import { newChatPaneState, readPaneIds } from '../chat-pane-state'

/** A view with the list's calls, each noted in `calls`. */
class ListView extends FakeView {
  /**
   * One array for all methods, so a test can check the order between different calls and not just
   * that they happened.
   */
  readonly calls: string[] = []
  /**
   * Stays pending until a test resolves or rejects it, which lets the state be inspected while the
   * load is still running.
   */
  olderRun = deferred<{ added: number; hasMore: boolean }>()
  retryRun = deferred<void>()
  setScrolling(on: boolean): void {
    this.calls.push(`scrolling:${on}`)
  }
  setAtBottom(on: boolean): void {
    this.calls.push(`atBottom:${on}`)
  }
  older(): Promise<{ added: number; hasMore: boolean }> {
    this.calls.push('older')
    return this.olderRun.promise
  }
  recheckOlder(): void {
    this.calls.push('recheck')
  }
  retrySync(): Promise<void> {
    this.calls.push('retrySync')
    return this.retryRun.promise
  }
  cancelOpenAnchor(): void {
    this.calls.push('cancelAnchor')
  }
  expand(itemId: string): void {
    this.calls.push(`expand:${itemId}`)
  }
  toggleGroup(key: string): void {
    this.calls.push(`toggle:${key}`)
  }
}

/**
 * Enters the bottom test: with a height of 3000 and no keyboard, the list counts as at the end
 * from scrollTop 2352, since 2352 + 600 = 3000 − 48.
 */
const VIEWPORT = 600

/**
 * Rows are found again by key, so batches that end up in one list need different prefixes; two
 * batches with the same prefix would share keys such as `r0`.
 */
function rows(count: number, prefix = 'r') {
  return Array.from({ length: count }, (_, at) => row({ key: `${prefix}${at}`, itemId: `${prefix}${at}` }))
}

function setup(options: { element?: boolean } = {}) {
  const ports = new FakePorts()
  const state = newChatPaneState()
  const paneCalls: string[] = []
  // eslint-disable-next-line prefer-const
  let pane: ChatPaneController
  // List and pane need each other, so the list gets a function and not the hooks themselves. It
  // reads `pane` only when called, by which time the next statement has assigned it; calling it
  // during construction would fail.
  const list = new ChatPaneList({ state, ports, paneHooks: () => pane.hooks, viewport: () => VIEWPORT })
  pane = new ChatPaneController({
    state,
    ports,
    ids: readPaneIds({ hostId: HOST, conversationId: CONVERSATION, focus: '', focusItem: '' }),
    live: { embedded: () => false, active: () => true },
    emit: { back: () => undefined, side: () => undefined },
    hooks: {
      ...list.hooks,
      refreshStatusStrip: () => paneCalls.push('strip'),
      refreshJumpHint: () => paneCalls.push('hint'),
    },
  })
  const view = new ListView(
    { engine: fakeEngine(), hostId: HOST, conversationId: CONVERSATION, focus: '', focusItemId: '', log: () => undefined },
    ports.trace,
  )
  // The view is put into the state by hand with five rows, `r0` to `r4`. Tests that count rows or
  // use row indexes build on that number.
  view.currentRows = rows(5)
  state.view = view
  state.listRows = view.currentRows
  state.listReady = true
  // Unlike a browser element, this object does not clamp scrollTop to the scrollable range, so
  // going to the end shows up as scrollTop equal to the full scrollHeight.
  const box: ScrollBox & { scrollHeight: number } = { scrollTop: 0, scrollHeight: 0 }
  if (options.element !== false) list.setElement(() => box)
  return { ports, state, pane, list, view, box, paneCalls }
}

/** Puts `count` rows in front, as the view's notice does, with the list growing by `grow` px on render. */
function prepend(env: ReturnType<typeof setup>, count: number, grow: number): void {
  // The view must hold the new rows before the notice goes out, because the pane copies them into
  // `listRows` while handling it.
  env.view.currentRows = [...rows(count, 'old'), ...env.view.currentRows]
  const change: RowsChange = { appended: 0, updated: 0, removed: 0, prepended: count }
  env.pane.handleRowsChange(change)
  // Grows only after the notice, which has measured the old height by then. Growing earlier would
  // make the measured and the rendered height equal, and the reader's place would not be shifted.
  env.box.scrollHeight += grow
}

describe('change notices', () => {
  it('older rows keep the reader in place up in the history, and go to the end while following', async () => {
    for (const following of [false, true]) {
      const env = setup()
      env.box.scrollHeight = 3000
      env.box.scrollTop = 400
      env.state.followBottom = following
      // With three rows put in front, `row-2` would name a different row, so the pending target
      // has to be dropped at once, before any tick.
      env.state.scrollIntoTarget = 'row-2'
      prepend(env, 3, 900)
      expect(env.state.scrollIntoTarget).toBe('')
      expect(env.state.listRows).toHaveLength(8)
      await flushPromises()
      // The height goes from 3000 to 3900. A follower lands on 3900; a reader at 400 moves down by
      // the 900 px that were added, to 1300.
      expect(env.box.scrollTop).toBe(following ? 3900 : 1300)
    }
  })

  it('older rows arriving while a scroll settles do not move the list', async () => {
    const env = setup()
    env.box.scrollHeight = 3000
    // Starts the settle timer, and the clock is never advanced here, so the timer is still pending
    // when the deferred step runs and makes it leave the scroll position alone.
    env.list.handleListScroll({ scrollTop: 400, scrollHeight: 3000 })
    // The scroll handler only reads the position it is given; the box has to be moved separately.
    env.box.scrollTop = 400
    prepend(env, 3, 900)
    await flushPromises()
    expect(env.box.scrollTop).toBe(400)
  })

  it('rows appended below follow the end only when the list followed before the notice', async () => {
    for (const following of [true, false]) {
      const env = setup()
      env.box.scrollHeight = 2000
      env.box.scrollTop = 100
      // The notice records this flag before the rows change, and the deferred step goes by that
      // record. Appended rows alone give a reader who is not following no scroll step at all.
      env.state.followBottom = following
      env.view.currentRows = [...env.view.currentRows, ...rows(1, 'new')]
      env.pane.handleRowsChange({ appended: 1, updated: 0, removed: 0 })
      env.box.scrollHeight = 2300
      await flushPromises()
      expect(env.box.scrollTop).toBe(following ? 2300 : 100)
    }
  })

  it.each([
    ['no anchor', undefined, ''],
    ['anchor -1', -1, ''],
    ['anchor 2', 2, 'row-2'],
  ])('%s', async (_name, anchorIndex, target) => {
    const env = setup()
    env.pane.handleRowsChange({ appended: 0, updated: 1, removed: 0, anchorIndex })
    // Covers the tick and the full 50 ms row delay, so the target has been set if there is one. An
    // anchor also switches following off, as the end would otherwise pull the list away from the
    // anchored row.
    await env.ports.fake.advance(50)
    expect(env.state.scrollIntoTarget).toBe(target)
    expect(env.state.followBottom).toBe(target === '')
  })

  it('refreshes strip and hint and traces the rows after the render', async () => {
    const env = setup()
    prepend(env, 2, 100)
    // The strip and hint refresh run synchronously within the notice, while the trace line waits
    // for the tick.
    expect(env.paneCalls).toEqual(['strip', 'hint'])
    await flushPromises()
    // The elapsed time is 0 because flushing promises does not advance the fake clock; 7 rows are
    // the initial 5 plus the 2 in front.
    expect(env.ports.logs).toEqual([
      `[TesMarPerf] chat_rows_next_tick ${JSON.stringify({ elapsedMs: 0, displayRows: 7, prependedRows: 2 })}`,
    ])
  })

  it('a notice handled after the view went does nothing deferred', async () => {
    const env = setup()
    env.box.scrollHeight = 2000
    env.state.followBottom = true
    env.pane.handleRowsChange({ appended: 1, updated: 0, removed: 0 })
    // Removed between the notice and its tick. Both deferred steps compare the current view with
    // the one they started with, so neither the scroll to 2000 nor the trace line happens.
    env.state.view = null
    await flushPromises()
    expect(env.box.scrollTop).toBe(0)
    expect(env.ports.logs).toEqual([])
  })
})

describe('scrolling to the end and to a row', () => {
  it('without a list element alternates the two end values', () => {
    const env = setup({ element: false })
    env.state.scrollIntoTarget = 'row-1'
    env.list.scrollToLatest()
    expect(env.state.scrollTopTarget).toBe(END_TOP_A)
    expect(env.state.scrollIntoTarget).toBe('')
    // The next value depends on the last one, so two requests in a row never leave the same target
    // in the state.
    env.list.scrollToLatest()
    expect(env.state.scrollTopTarget).toBe(END_TOP_B)
    env.list.scrollToLatest()
    expect(env.state.scrollTopTarget).toBe(END_TOP_A)
  })

  it('finds the row again by key after rows moved, 50 ms after the render', async () => {
    const env = setup()
    env.list.scrollToRow(1)
    // The key `r1` was taken when the scroll was requested. Two rows in front move it from index 1
    // to 3, and the late lookup yields `row-3`.
    env.state.listRows = [...rows(2, 'old'), ...env.state.listRows]
    await env.ports.fake.advance(49)
    expect(env.state.scrollIntoTarget).toBe('')
    await env.ports.fake.advance(1)
    expect(env.state.scrollIntoTarget).toBe('row-3')
  })

  // With five rows, 5 is one past the end; 1.5 is turned down by the integer check before any
  // lookup.
  it.each([5, -1, 1.5])('index %s sets no target', async (index) => {
    const env = setup()
    env.list.scrollToRow(index)
    await env.ports.fake.advance(100)
    expect(env.state.scrollIntoTarget).toBe('')
  })

  it('a row target is dropped when the view is replaced meanwhile', async () => {
    const env = setup()
    env.list.scrollToRow(1)
    env.state.view = null
    await env.ports.fake.advance(100)
    expect(env.state.scrollIntoTarget).toBe('')
  })
})

describe('scroll events and settling', () => {
  it('holds the view while moving and releases it once 160 ms are quiet', async () => {
    const env = setup()
    env.view.currentInfo = info({ newBelow: 0 })
    env.list.handleListScroll({ scrollTop: 1000, scrollHeight: 3000 })
    await env.ports.fake.advance(100)
    env.list.handleListScroll({ scrollTop: 900, scrollHeight: 3000 })
    expect(env.view.calls).toEqual(['scrolling:true', 'scrolling:true'])
    expect(env.pane.hooks.scrollSettling()).toBe(true)
    // By now 259 ms have passed since the first scroll but only 159 since the second, which shows
    // that each scroll restarts the wait.
    await env.ports.fake.advance(159)
    expect(env.view.calls).toHaveLength(2)
    await env.ports.fake.advance(1)
    // The end flag reaches the view before its hold is lifted, and the info is read after both, so
    // it reflects them.
    expect(env.view.calls).toEqual(['scrolling:true', 'scrolling:true', 'atBottom:false', 'scrolling:false'])
    expect(env.ports.trace).toEqual(['motion:true', 'motion:true', 'motion:false'])
    expect(env.state.showLatest).toBe(true)
    expect(env.state.info).toBe(env.view.currentInfo)
    expect(env.paneCalls).toEqual(['hint'])
    expect(env.pane.hooks.scrollSettling()).toBe(false)
  })

  it.each([
    // scrollTop + viewport − cover ≥ scrollHeight − 48
    ['at the end', 2400, 0, true],
    ['within the slack', 2352, 0, true],
    ['just above the slack', 2351, 0, false],
    ['keyboard open, same place', 2400, 300, false],
    ['keyboard open, cover further down', 2700, 300, true],
  ])('bottom test: %s', (_name, scrollTop, cover, follows) => {
    const env = setup()
    // The cover shrinks the visible height: 2400 + 600 − 300 = 2700 misses the 2952 needed, while
    // 2700 + 600 − 300 = 3000 reaches it.
    env.state.keyboardCover = cover
    env.list.handleListScroll({ scrollTop, scrollHeight: 3000 })
    expect(env.state.followBottom).toBe(follows)
  })

  it.each([
    ['hasOlder', { hasOlder: true }, 100, true],
    ['olderCheck only', { olderCheck: true }, 239, true],
    ['not near the top', { hasOlder: true }, 240, false],
    ['already loading', { hasOlder: true, olderLoading: true }, 0, false],
    ['nothing older', {}, 0, false],
  ])('settling near the top with %s', async (_name, fields, scrollTop, asks) => {
    const env = setup()
    // Settling reads the info afresh from the view, so it is set there and not in the state. The
    // table's 239 and 240 are the two sides of the near-top limit.
    env.view.currentInfo = info(fields)
    env.list.handleListScroll({ scrollTop, scrollHeight: 5000 })
    await env.ports.fake.advance(160)
    expect(env.view.calls.includes('older')).toBe(asks)
  })

  it('a settle without a view still ends the render motion', async () => {
    const env = setup()
    // Render motion goes through the ports and not the view, so it begins and ends even with no
    // view to call.
    env.state.view = null
    env.list.handleListScroll({ scrollTop: 0, scrollHeight: 100 })
    await env.ports.fake.advance(160)
    expect(env.ports.trace).toEqual(['motion:true', 'motion:false'])
  })

  it('releaseScroll cancels the settle', async () => {
    const env = setup()
    env.list.handleListScroll({ scrollTop: 0, scrollHeight: 100 })
    // Clears the pending timer, so the settle step never runs and the view gets no further call.
    env.pane.hooks.releaseScroll()
    await env.ports.fake.advance(500)
    expect(env.view.calls).toEqual(['scrolling:true'])
  })
})

describe('history and placeholder', () => {
  it('re-reads info at the start and the end of older, failed or not', async () => {
    for (const fails of [false, true]) {
      const env = setup()
      env.view.currentInfo = info({ olderLoading: true })
      const done = env.list.loadOlderHistory()
      expect(env.state.info.olderLoading).toBe(true)
      // Swapped while the load is pending: the first read must show the loading state, and the
      // read after the end must pick up this new object.
      env.view.currentInfo = info({ hasOlder: false })
      if (fails) env.view.olderRun.reject(new Error('sync_read_failed'))
      else env.view.olderRun.resolve({ added: 3, hasMore: false })
      // Does not throw in the failing round, because the list handles the rejection itself and
      // re-reads the info in both cases.
      await done
      expect(env.state.info).toBe(env.view.currentInfo)
    }
  })

  it('banner taps: recheck then older, older, and nothing while loading', () => {
    const cases = [
      { action: 'recheck', loading: false, calls: ['recheck', 'older'] },
      { action: 'older', loading: false, calls: ['older'] },
      { action: 'older', loading: true, calls: [] },
      { action: '', loading: false, calls: [] },
    ] as const
    for (const { action, loading, calls } of cases) {
      const env = setup()
      // The banner tap checks the loading flag in the pane's state, not in the view, so it is set
      // here directly.
      env.state.info = info({ olderLoading: loading })
      // Not awaited, since the older load stays pending in this test; the calls under test are
      // made before the first wait.
      void env.list.tapBanner({ text: 'x', action })
      expect(env.view.calls).toEqual(calls)
    }
  })

  it('the placeholder retry re-reads rows and info on success, only info on failure', async () => {
    for (const fails of [false, true]) {
      const env = setup()
      const before = env.state.listRows
      const done = env.list.retrySync()
      env.view.currentRows = rows(2, 'fresh')
      env.view.currentInfo = info({ placeholder: false })
      if (fails) env.view.retryRun.reject(new Error('sync_offline'))
      else env.view.retryRun.resolve()
      await done
      // A failed retry keeps the very same array, so the rows the view holds by then are not taken
      // over.
      expect(env.state.listRows).toBe(fails ? before : env.view.currentRows)
      expect(env.state.info).toBe(env.view.currentInfo)
    }
  })
})

describe('back to latest, keyboard and row events', () => {
  it('jumpToLatest follows again and marks the end seen', () => {
    const env = setup()
    env.state.followBottom = false
    env.state.showLatest = true
    env.box.scrollHeight = 4000
    env.list.jumpToLatest()
    expect(env.state).toMatchObject({ followBottom: true, showLatest: false })
    // the search for the open anchor ends first, or marking the end seen would send no read mark
    expect(env.view.calls).toEqual(['cancelAnchor', 'atBottom:true'])
    expect(env.box.scrollTop).toBe(4000)
  })

  // The space bar and arrows count as scrolling only outside a text field, where they would edit
  // or move the cursor instead.
  it.each([
    ['Page Down', 'PageDown', false, true],
    ['an arrow key', 'ArrowUp', false, true],
    ['the space bar', ' ', false, true],
    ['the space bar in a text field', ' ', true, false],
    ['an arrow key in a text field', 'ArrowDown', true, false],
    ['a letter', 'a', false, false],
  ])('%s in the list ends the search for the open anchor or not', (_name, key, inField, cancels) => {
    const env = setup()
    env.list.keyDown(key, inField)
    expect(env.view.calls).toEqual(cancels ? ['cancelAnchor'] : [])
  })

  it('a new keyboard cover refollows the end 60 ms after the render, a same one does not', async () => {
    const env = setup()
    env.box.scrollHeight = 3000
    // Equals the cover the state starts with, so the call returns early and schedules no scroll.
    env.list.applyKeyboardCover(0)
    await env.ports.fake.advance(100)
    expect(env.box.scrollTop).toBe(0)
    env.list.applyKeyboardCover(280)
    expect(env.state.keyboardCover).toBe(280)
    await env.ports.fake.advance(59)
    expect(env.box.scrollTop).toBe(0)
    await env.ports.fake.advance(1)
    expect(env.box.scrollTop).toBe(3000)
  })

  it('a new keyboard cover leaves a reader up in the history alone', async () => {
    const env = setup()
    env.box.scrollHeight = 3000
    // Whether to refollow is decided from this flag when the cover changes; the new cover is
    // stored either way.
    env.state.followBottom = false
    env.list.applyKeyboardCover(280)
    await env.ports.fake.advance(100)
    expect(env.box.scrollTop).toBe(0)
  })

  it('expand and toggle-group pass on and re-read the rows', () => {
    const env = setup()
    const next = rows(1, 'x')
    env.view.currentRows = next
    env.list.expand('r1')
    // Identity, not equal content: the rows are read from the view after the call and stored as
    // they are.
    expect(env.state.listRows).toBe(next)
    env.list.toggleGroup('g1')
    env.list.touchStart()
    expect(env.view.calls).toEqual(['expand:r1', 'toggle:g1', 'cancelAnchor'])
  })

  it('a view without the list calls is not used as one', () => {
    const env = setup()
    // The check looks for the methods at run time, so a view lacking them yields null, and one
    // that has them comes back as the same object.
    const plain = new FakeView(env.view.request, [])
    expect(listViewOf(plain)).toBeNull()
    expect(listViewOf(env.view)).toBe(env.view)
  })
})
