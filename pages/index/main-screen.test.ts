/*
 * Drives the main screen's logic without rendering a component. A fixture supplies scripted ports
 * that note calls in one trace, while the in-place opener, the shared chat target and the side
 * panel values are the real ones of the sync session. Tests call the screen and then compare its
 * state, the shared values and the order of the trace lines. The shared values outlive a single
 * screen, which several tests use to pass a selection from one layout or screen to the next, and
 * so the session is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DISPLAY_PREFERENCES, fallbackWindowMetrics, type WindowMetrics } from '../../core/screen'
import type { QuotaChip } from '../../components/devices-panel'
import {
  handedOverChatTarget,
  inPlaceChatOpener,
  makeChatTarget,
  openChat,
  resetSyncSessionForTests,
  setSidePanel,
  sidePanelKey,
  sidePanelOpen,
  wideChatTarget,
} from '../../core/sync-session'
import { initialMainScreenState, MainScreen, type DevicesHandle, type PaneHandle } from './main-screen'
import { flushPromises } from '../../testkit/fake-clock'

/**
 * The inset applies to both sides: metrics(620, 24) describes a 620 dp window with 572 dp left to
 * use.
 */
const metrics = (width: number, sides = 0): WindowMetrics => ({
  ...fallbackWindowMetrics({ width, height: 800, top: 24, bottom: 16 }),
  left: sides,
  right: sides,
})
/**
 * Only the computer varies; the fixed source id comes back in trace lines such as
 * "devices.openDetail:h9:s1".
 */
const chip = (hostId: string): QuotaChip => ({ text: '5h 40%', warn: false, hostId, sourceId: 's1' })
/**
 * Both targets are on the same computer, so going from one to the other changes only the
 * conversation. B also carries a focus and an item, which shows where these are kept or dropped.
 */
const A = makeChatTarget('h1', 'c1', '', '')
const B = makeChatTarget('h1', 'c2', 'attention', 'm7')

/**
 * The settings sit in small mutable objects that the ports read at call time, so a test can change
 * the window, clock, answers or quota result after the screen is built.
 */
interface Fixture {
  screen: MainScreen
  trace: string[]
  window: { metrics: WindowMetrics }
  pane: { answers: Partial<Record<keyof PaneHandle, unknown>> } | null
  devices: { back: unknown } | null
  clock: { now: number }
  quota: { next: () => Promise<QuotaChip | null> }
  /** The host-list listeners the screen holds. */
  hostListeners: Array<(hostIds: readonly string[]) => void>
}

function fixture(width: number, sides = 0): Fixture {
  const trace: string[] = []
  // The screen is filled in further down, because its ports close over this object and it must
  // exist first.
  const f: Fixture = {
    screen: null as unknown as MainScreen,
    trace,
    window: { metrics: metrics(width, sides) },
    pane: null,
    devices: { back: false },
    clock: { now: 1_000_000 },
    quota: { next: async () => chip('h1') },
    hostListeners: [],
  }
  // A null pane stands for one that is not built. The handle is made anew for each request, so
  // replacing the pane in mid-test takes effect at once.
  const paneHandle = (): PaneHandle | null => {
    const pane = f.pane
    if (!pane) return null
    // Notes the call, then gives the answer set at that moment, or undefined if the test set none.
    const call = (name: keyof PaneHandle) => () => {
      trace.push(`pane.${name}`)
      return pane.answers[name]
    }
    return {
      handleComposerBack: call('handleComposerBack'),
      handleBack: call('handleBack'),
      flush: call('flush'),
      dismissComposerKeyboard: call('dismissComposerKeyboard'),
    }
  }
  const devicesHandle = (): DevicesHandle | null => {
    const devices = f.devices
    if (!devices) return null
    return {
      openDetail: (hostId, sourceId) => trace.push(`devices.openDetail:${hostId}:${sourceId}`),
      refresh: () => trace.push('devices.refresh'),
      // The comma expression notes the call first and then returns the scripted answer.
      handleBack: () => (trace.push('devices.handleBack'), devices.back),
    }
  }
  // The initial state gets the shared target, so a selection made before the fixture is built can
  // reach the new screen.
  const state = initialMainScreenState(f.window.metrics, DEFAULT_DISPLAY_PREFERENCES, wideChatTarget.get())
  f.screen = new MainScreen(state, {
    readMetrics: () => f.window.metrics,
    now: () => f.clock.now,
    hideKeyboard: () => trace.push('hideKeyboard'),
    openChat: (url) => trace.push(`openChat:${url}`),
    afterNextRender: async () => void trace.push('render'),
    // The trace tells live refreshes, "quota:true", from rebuilds out of kept usage,
    // "quota:false".
    quotaChip: (refresh) => {
      trace.push(`quota:${refresh}`)
      return f.quota.next()
    },
    // Holding the listeners in a list lets a test both fire them and count them.
    onHostsChange: (listener) => {
      f.hostListeners.push(listener)
      return () => f.hostListeners.splice(f.hostListeners.indexOf(listener), 1)
    },
    pane: paneHandle,
    devices: devicesHandle,
  })
  // Set up at once, so a wide fixture has already registered its in-place opener when it is
  // returned.
  f.screen.setUp()
  return f
}

beforeEach(() => resetSyncSessionForTests())

describe('the in-place opener', () => {
  it('is registered while split, so openChat selects in place and switches to the chats tab', () => {
    const { screen, trace } = fixture(1024)
    // Leaving the chats tab first makes the switch back visible.
    screen.switchTab('mine')
    // This is the session's own function, not the port of the same name; had the screen passed the
    // chat on to its port, the trace would hold an "openChat" line.
    openChat('/pages/chat/chat?host=h1&conversation=c2&focus=attention&item=m7')
    expect(screen.state.target).toEqual(B)
    expect(wideChatTarget.get()).toEqual(B)
    expect(screen.state.tab).toBe('chats')
    expect(screen.selectedKey()).toBe('h1|c2')
    expect(trace.filter((line) => line.startsWith('openChat'))).toEqual([])
  })

  // The size class still says medium, so the class alone does not decide: 620 minus 24 on each
  // side leaves 572 dp, too little for two panes.
  it('is not registered while narrow, and the usable width decides: 620 dp with 24 dp insets is narrow', () => {
    const { screen } = fixture(620, 24)
    expect(screen.state.metrics.cls).toBe('medium')
    expect(screen.split()).toBe(false)
    expect(inPlaceChatOpener()).toBeNull()
  })

  it('leaves with the page, unless a newer screen registered its own', () => {
    const first = fixture(1024)
    first.screen.dispose()
    expect(inPlaceChatOpener()).toBeNull()
    const older = fixture(1024)
    const newer = fixture(1024)
    const newerOpener = inPlaceChatOpener()
    // The older screen goes after the newer one has registered. It may remove only its own opener,
    // or the visible screen would lose in-place selection.
    older.screen.dispose()
    expect(inPlaceChatOpener()).toBe(newerOpener)
    newer.screen.dispose()
  })
})

describe('selectChatTarget', () => {
  // The panel belongs to a conversation, not to a target: c1 with a new focus item keeps it, c2
  // closes it. The open flag exists in the screen's state and in the shared value, and both must
  // change together.
  it('closes the side panel for another conversation and keeps it for the same one with a new focus', () => {
    const { screen } = fixture(1024)
    screen.selectChatTarget(A)
    screen.paneSide(true, 'item-3')
    screen.selectChatTarget(makeChatTarget('h1', 'c1', 'attention', 'm1'))
    expect([screen.state.paneSideOpen, sidePanelOpen.get(), sidePanelKey.get()]).toEqual([true, true, 'item-3'])
    expect(screen.state.target?.focusItem).toBe('m1')
    screen.selectChatTarget(B)
    expect([screen.state.paneSideOpen, sidePanelOpen.get(), sidePanelKey.get()]).toEqual([false, false, ''])
  })

  it('starts a new screen from the shared selection', () => {
    wideChatTarget.set(A)
    expect(fixture(1024).screen.selectedKey()).toBe('h1|c1')
    // The shared value is still A here, but a narrow screen starts with nothing selected.
    expect(fixture(390).screen.selectedKey()).toBe('')
  })
})

describe('layout changes', () => {
  it('opens the selected conversation as the chat page when the window turns narrow, and shows it again when split', () => {
    const f = fixture(1024)
    f.screen.selectChatTarget(B)
    f.screen.paneSide(true, 'item-3')
    f.screen.setMetrics(metrics(390))
    // The address names computer and conversation only; B's focus and item are not repeated when
    // the layout changes.
    expect(f.trace).toContain('openChat:/pages/chat/chat?host=h1&conversation=c2')
    expect(inPlaceChatOpener()).toBeNull()
    expect(f.screen.state.paneSideOpen).toBe(false)
    // target and shared side state stay for the way back
    expect([wideChatTarget.get(), sidePanelOpen.get(), sidePanelKey.get()]).toEqual([B, true, 'item-3'])

    // A target left here is picked up by the next show on a split screen, which also empties the
    // slot so that it is not applied twice.
    handedOverChatTarget.set(B)
    f.window.metrics = metrics(1024)
    f.screen.show()
    expect(inPlaceChatOpener()).not.toBeNull()
    expect(f.screen.selectedKey()).toBe('h1|c2')
    expect(handedOverChatTarget.get()).toBeNull()
  })

  // The step runs before the window narrows. With the conversation out of sight, opening its page
  // would cover what the user is looking at.
  it.each([
    ['another tab', (s: MainScreen) => s.switchTab('devices')],
    ['the page hidden', (s: MainScreen) => s.hide()],
  ])('opens no chat page on the way to narrow with %s', (_name, before) => {
    const f = fixture(700)
    f.screen.selectChatTarget(A)
    before(f.screen)
    f.screen.setMetrics(metrics(390))
    expect(f.trace.filter((line) => line.startsWith('openChat'))).toEqual([])
  })

  // A narrow screen has no pane for the target, yet show still empties the slot, so the target
  // cannot turn up later.
  it('drops a conversation handed over while narrow', () => {
    const f = fixture(390)
    handedOverChatTarget.set(A)
    f.screen.show()
    expect([f.screen.state.target, handedOverChatTarget.get()]).toEqual([null, null])
  })
})

describe('switchTab', () => {
  it('hides the keyboard, tells the list, reloads devices and the mine tab, and refreshes the chip on chats', () => {
    const f = fixture(390)
    f.screen.switchTab('devices')
    // Choosing the tab already shown counts as a reload, hence revision 2.
    f.screen.switchTab('devices')
    expect([f.screen.state.devicesRevision, f.screen.state.listActive]).toEqual([2, false])
    f.screen.switchTab('mine')
    // Show reloads the mine tab as well: one step from the switch and one from here make 2, and
    // moving on to chats adds none.
    f.screen.show()
    expect(f.screen.state.mineRevision).toBe(2)
    f.screen.switchTab('chats')
    expect([f.screen.state.listActive, f.screen.state.mineRevision]).toEqual([true, 2])
    // Four switches give four keyboard lines; only the one to chats asks for the chip, after
    // hiding the keyboard.
    expect(f.trace).toEqual(['hideKeyboard', 'hideKeyboard', 'hideKeyboard', 'hideKeyboard', 'quota:true'])
  })
})

describe('the quota chip', () => {
  // Calls come at 0, 30 and 60 s. The second is dropped, and the third passes because a gap of
  // exactly 60 s is enough.
  it('refreshes live at most once per 60 s', async () => {
    const f = fixture(390)
    await f.screen.refreshQuotaChip()
    f.clock.now += 30_000
    await f.screen.refreshQuotaChip()
    f.clock.now += 30_000
    await f.screen.refreshQuotaChip()
    expect(f.trace).toEqual(['quota:true', 'quota:true'])
    expect(f.screen.state.quotaChip).toEqual(chip('h1'))
  })

  it('runs one live refresh at a time, keeps the chip on failure and clears the busy flag', async () => {
    const f = fixture(390)
    f.screen.state.quotaChip = chip('old')
    let fail: (error: Error) => void = () => {}
    // Keeps the promise's reject function, so the refresh stays pending until the test fails it.
    f.quota.next = () => new Promise((_, reject) => (fail = reject))
    const running = f.screen.refreshQuotaChip()
    // Two minutes exceed the spacing, so only the running refresh can hold back the second call.
    f.clock.now += 120_000
    await f.screen.refreshQuotaChip()
    fail(new Error('sync_storage_failed'))
    // Awaiting without a rejection shows that the failure stays inside the screen.
    await running
    expect(f.trace).toEqual(['quota:true'])
    expect([f.screen.state.quotaChip, f.screen.state.quotaBusy]).toEqual([chip('old'), false])
  })

  it('rebuilds from kept usage without the busy flag or the spacing', async () => {
    const f = fixture(390)
    await f.screen.refreshQuotaChip()
    // A rebuild must leave the start time alone, or it would delay the next live refresh.
    const startedAt = f.screen.state.quotaStartedAt
    f.quota.next = async () => chip('h2')
    await f.screen.rebuildQuotaChip()
    // A failed rebuild keeps the last chip, h2, as its computer was not removed.
    f.quota.next = async () => Promise.reject(new Error('x'))
    await f.screen.rebuildQuotaChip()
    expect(f.trace).toEqual(['quota:true', 'quota:false', 'quota:false'])
    expect([f.screen.state.quotaChip?.hostId, f.screen.state.quotaStartedAt]).toEqual(['h2', startedAt])
  })

  // The three rebuilds give another computer's chip, no chip and a failure. Here even the failure
  // must clear the chip, since keeping it would show a computer that is gone.
  it.each([
    { rebuilt: async () => chip('h2'), shown: 'h2' },
    { rebuilt: async () => null, shown: null },
    { rebuilt: () => Promise.reject(new Error('sync_storage_failed')), shown: null },
  ])('drops a removed computer from the chip when the computers change (rebuilt: $shown)', async ({ rebuilt, shown }) => {
    const f = fixture(390)
    await f.screen.refreshQuotaChip()
    expect(f.screen.state.quotaChip?.hostId).toBe('h1')
    f.quota.next = rebuilt
    // The new list lacks h1, the chip's computer. Looping over a copy keeps the walk steady if a
    // listener unsubscribes.
    for (const listener of [...f.hostListeners]) listener(['h2'])
    await flushPromises()
    expect(f.trace.at(-1)).toBe('quota:false')
    expect(f.screen.state.quotaChip?.hostId ?? null).toBe(shown)
    // with the chip gone, a tap has nothing to open
    f.trace.length = 0
    if (shown === null) await f.screen.openQuotaDetail()
    expect(f.trace.filter((line) => line.startsWith('devices.openDetail:h1'))).toEqual([])
  })

  it('follows the computers only while set up', () => {
    const f = fixture(390)
    expect(f.hostListeners).toHaveLength(1)
    // A second set-up must not add a second listener, or each change would be handled twice.
    f.screen.setUp()
    expect(f.hostListeners).toHaveLength(1)
    f.screen.dispose()
    expect(f.hostListeners).toHaveLength(0)
  })

  it('opens the computer of the chip on the devices tab after the next render', async () => {
    const f = fixture(390)
    // Without a chip the tap does nothing, and the tab stays on chats.
    await f.screen.openQuotaDetail()
    expect(f.screen.state.tab).toBe('chats')
    f.screen.state.quotaChip = chip('h9')
    f.trace.length = 0
    await f.screen.openQuotaDetail()
    expect(f.screen.state.tab).toBe('devices')
    // The order matters: the devices panel may exist only after the tab has rendered, so the
    // detail is opened last.
    expect(f.trace).toEqual(['hideKeyboard', 'render', 'devices.openDetail:h9:s1'])
  })
})

describe('handleMainBack', () => {
  // Each press is used up by the first step that has something to close. True means the press was
  // consumed; the final false leaves it to the caller.
  it('closes the composer, the needs-you sheet, the side panel, then the selection, then leaves', () => {
    const f = fixture(1024)
    f.pane = { answers: { handleComposerBack: true } }
    f.screen.selectChatTarget(A)
    f.screen.state.needsOpen = true
    expect(f.screen.handleMainBack()).toBe(true)
    f.pane.answers.handleComposerBack = false
    expect([f.screen.handleMainBack(), f.screen.state.needsOpen]).toEqual([true, false])
    f.pane.answers.handleBack = true
    expect(f.screen.handleMainBack()).toBe(true)
    // a truthy answer that is not exactly true is not consumed
    f.pane.answers.handleBack = 'yes'
    // Sets the shared panel values directly, so the next check proves that clearing the selection
    // resets them too.
    setSidePanel(true, 'k')
    expect(f.screen.handleMainBack()).toBe(true)
    expect([f.screen.state.target, wideChatTarget.get(), sidePanelOpen.get(), sidePanelKey.get()]).toEqual([null, null, false, ''])
    // The pane is flushed once it has declined the press, as part of giving up the selection.
    expect(f.trace.slice(-3)).toEqual(['pane.handleComposerBack', 'pane.handleBack', 'pane.flush'])
    expect(f.screen.handleMainBack()).toBe(false)
  })

  it('on the devices tab leaves a detail first, then the app; on the mine tab leaves at once', () => {
    const f = fixture(390)
    f.screen.switchTab('devices')
    f.devices = { back: true }
    expect(f.screen.handleMainBack()).toBe(true)
    f.devices.back = false
    expect(f.screen.handleMainBack()).toBe(false)
    f.devices = null
    expect(f.screen.handleMainBack()).toBe(false)
    f.screen.switchTab('mine')
    // The open sheet belongs to the chats tab and must not hold back the press on this one.
    f.screen.state.needsOpen = true
    expect(f.screen.handleMainBack()).toBe(false)
  })

  // No handle exists to ask or flush, and the selection must still be cleared.
  it('clears a selection without a built pane', () => {
    const f = fixture(1024)
    f.screen.selectChatTarget(A)
    expect([f.screen.handleMainBack(), f.screen.state.target]).toEqual([true, null])
  })
})

describe('list expand and root tap', () => {
  // The pane is asked first. Its true means it dealt with the press itself, so the panel flag
  // stays; on false both the screen's flag and the shared one are cleared.
  it('closes the side panel unless the pane consumed the press', () => {
    const f = fixture(1000)
    f.pane = { answers: { handleBack: true } }
    f.screen.paneSide(true, 'k')
    f.screen.expandList()
    expect(f.screen.state.paneSideOpen).toBe(true)
    f.pane.answers.handleBack = false
    f.screen.expandList()
    expect([f.screen.state.paneSideOpen, sidePanelOpen.get()]).toEqual([false, false])
  })

  it('dismisses the composer keyboard only when split on the chats tab', () => {
    const f = fixture(1024)
    f.pane = { answers: {} }
    f.screen.rootTap()
    f.screen.switchTab('mine')
    f.screen.rootTap()
    // Two taps, one on chats and one on mine, leave a single pane line.
    expect(f.trace.filter((line) => line.startsWith('pane'))).toEqual(['pane.dismissComposerKeyboard'])
  })
})
