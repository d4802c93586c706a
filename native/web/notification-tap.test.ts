// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installScreenPorts, resetSyncSessionForTests, setAppShown } from '../../core/sync-session'
import { installNativePlugin, type TesmarPlugin } from '../../core/trust'
import { installClock } from '../../kit/clock'
import { createFakeClock, type FakeClock } from '../../testkit/fake-clock'
import { unavailablePlugin } from '../unavailable'
import { createWebNotifications, type NotificationApi } from './notifications'

// A headless browser cannot click a system notification: the tap is walked here, from the browser's click event
// through the web flavour and the sync session to the page the app opens.

const HOST = 'a'.repeat(32)
const ITEM = 'b'.repeat(64)
/**
 * The three ids use different letters, so a mix-up between host, item and conversation would show
 * in the expected address.
 */
const CONVERSATION = 'c'.repeat(64)

interface Shown {
  readonly title: string
  closed: boolean
  click(): void
}

/**
 * Permission is already granted, so posting needs no question first. Every constructed
 * notification lands in the caller's list, where the test can click it.
 */
function grantedNotificationApi(shown: Shown[]): NotificationApi {
  return class {
    static permission = 'granted'
    static requestPermission = () => Promise.resolve('granted')
    private readonly listeners: (() => void)[] = []
    private readonly entry: Shown
    constructor(title: string) {
      // The listeners are looked up at click time, so one added after construction is still
      // called.
      this.entry = { title, closed: false, click: () => this.listeners.forEach((listener) => listener()) }
      shown.push(this.entry)
    }
    addEventListener(_type: 'click', listener: () => void) {
      this.listeners.push(listener)
    }
    close() {
      this.entry.closed = true
    }
  }
}

let clock: FakeClock
let shown: Shown[]
let trace: string[]
let plugin: TesmarPlugin

beforeEach(() => {
  resetSyncSessionForTests()
  clock = createFakeClock()
  // Time moves only through clock.advance from here on, so the test decides when work scheduled on
  // this clock runs.
  installClock(clock)
  shown = []
  trace = []
  // The later spread wins: the web notification members replace those of the same name, and the
  // rest of the plugin stays the unavailable one.
  plugin = {
    ...unavailablePlugin,
    ...createWebNotifications({
      storage: localStorage,
      notifications: grantedNotificationApi(shown),
      audio: () => null,
      vibrate: () => undefined,
      focus: () => void trace.push('focus'),
    }),
  }
  installNativePlugin(plugin)
  installScreenPorts({
    // Navigation goes into the same list as focus, so one comparison covers both the address and
    // the order of the two.
    navigate: async (url) => void trace.push(`navigate ${url}`),
    confirm: async () => false,
    toast: () => undefined,
  })
})

describe('tapping a reminder notification of the web flavour', () => {
  it('brings the page to the front and opens the chat at the item, once', async () => {
    setAppShown(true)
    expect(plugin.postSyncNotification(HOST, ITEM, CONVERSATION, 'question', 'msg-7')).toBe(true)
    expect(shown.map((entry) => entry.title)).toEqual(['Valdrin'])
    // Gives scheduled work a full second to run, which shows that posting alone neither focuses
    // nor navigates.
    await clock.advance(1000)
    expect(trace).toEqual([])

    shown[0]?.click()
    expect(shown[0]?.closed).toBe(true)
    await clock.advance(1000)
    // The address carries "msg-7", the last argument of the post, as its item; the 64-character
    // ITEM does not appear in it.
    expect(trace).toEqual(['focus', `navigate /pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}&focus=attention&item=msg-7`])

    // The target is taken once: showing the app again opens nothing more.
    setAppShown(false)
    setAppShown(true)
    await clock.advance(1000)
    // Still the focus and the navigation of the one tap; a target left in place would have added a
    // second navigation.
    expect(trace).toHaveLength(2)
  })
})
