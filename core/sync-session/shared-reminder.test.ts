/*
 * Runs the foreground attention check end to end on a fake clock, with the node plugin standing in
 * for the native side. Items are seeded straight into the plugin's store, a check reads them back
 * through the store client, and the outcome shows up as a banner, a cue, a posted notification, a
 * stored mark or a keep-alive dialog. The setup makes every condition for a reminder and for the
 * offer hold, so a test changes just the condition it is about. Replaced plugin methods and screen
 * ports write into the shared arrays, which are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClock } from '../../kit/clock'
import { keyValueStorage } from '../../kit/storage'
import type { JsonRecord } from '../../kit/json'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { attentionRecord, createFakeClock, hexId, SCRIPTED_HOST_ID, scriptedEngineSetup, type FakeClock } from '../../testkit'
import { installNativePlugin } from '../trust'
import { createSyncEngine } from '../sync'
import {
  attentionChatUrl,
  currentAttentionBanner,
  currentNotificationState,
  installScreenPorts,
  KEEP_ALIVE_KEY,
  NOTIFY_KEY,
  openTappedNotification,
  resetSyncSessionForTests,
  setAppShown,
  setOnScreenConversation,
  syncStore,
  type ConfirmDialog,
} from './index'
import { checkAttention, setReminderForeground } from './attention-seams'
import { setHostEntries } from './session-hosts'

const CONVERSATION = hexId('c', 1)
const OTHER_CONVERSATION = hexId('c', 2)
const ITEM = hexId('a', 1)

let fake: FakeClock
let plugin: NodePlugin
/**
 * Counts every listAttention query, so storedItems would raise it too; tests that assert on this
 * number don't call that helper.
 */
let storeReads: number
let logs: string[]
let dialogs: ConfirmDialog[]
let toasts: string[]
let navigated: string[]
/**
 * Read when a dialog opens, so a test that wants another answer has to replace it before the
 * reminder.
 */
let confirmAnswer: Promise<boolean>
let keepAliveCalls: string[]
let inFront: boolean

/**
 * Goes to the plugin directly rather than through the store client, and therefore through whatever
 * querySyncStore the test has installed at that moment.
 */
async function seedAttention(items: JsonRecord[]): Promise<void> {
  await plugin.querySyncStore(JSON.stringify({ op: 'applyAttention', host: SCRIPTED_HOST_ID, items, hasMore: false }))
}

/**
 * Passes no state filter, unlike the check itself, which asks for open items only.
 */
async function storedItems(): Promise<JsonRecord[]> {
  const reply = await syncStore().call('listAttention', { hostIds: [SCRIPTED_HOST_ID], limit: 10 })
  const items = reply['items']
  return Array.isArray(items) ? items : []
}

/**
 * checkAttention returns nothing to await, so advancing by 0 ms lets its promise chain settle. No
 * time passes, which is why stored times can be compared with fake.now() afterwards.
 */
async function check(): Promise<void> {
  checkAttention()
  await fake.advance(0)
}

beforeEach(() => {
  resetSyncSessionForTests()
  const engine = createSyncEngine(scriptedEngineSetup().options)
  fake = createFakeClock()
  installClock(fake)
  plugin = createNodePlugin()
  installNativePlugin(plugin)
  plugin.setNotificationPermission('granted')
  inFront = true
  // Reads the variable on each call, so a test can still send the app to the background after this
  // setup.
  plugin.syncAppInForeground = () => inFront
  keepAliveCalls = []
  // Supported but switched off: together with the next reply this is the state in which the
  // keep-alive service can be offered.
  plugin.syncKeepAliveState = () => '{"enabled":false,"running":false}'
  plugin.syncBackgroundCapabilities = () => '{"keepAlive":true,"backgroundCheck":true}'
  plugin.setSyncKeepAlive = (on, count) => {
    keepAliveCalls.push(`${on}:${count}`)
    // Refuses the switch, which drives the failure path: an accepted offer ends in a toast and an
    // "ok":false log line.
    return false
  }
  storeReads = 0
  // Taken before the replacement below, which counts and then passes the query on; reading it
  // later would make the wrapper call itself.
  const query = plugin.querySyncStore
  plugin.querySyncStore = (json) => {
    if (json.includes('"listAttention"')) storeReads++
    return query(json)
  }
  setHostEntries([{ hostId: SCRIPTED_HOST_ID, name: 'Desk', engine }])
  dialogs = []
  toasts = []
  navigated = []
  confirmAnswer = Promise.resolve(true)
  installScreenPorts({
    navigate: async (url) => void navigated.push(url),
    confirm: (dialog) => {
      dialogs.push(dialog)
      return confirmAnswer
    },
    toast: (text) => void toasts.push(text),
  })
  logs = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
  // checkAttention combines this switch with the plugin's in-front flag, and reminds inside the
  // app only when both are true.
  setReminderForeground(true)
})

afterEach(() => {
  resetSyncSessionForTests()
  vi.restoreAllMocks()
})

describe('the attention check in the foreground', () => {
  it('raises a banner and a cue for an item of another conversation, and marks it in the store once', async () => {
    await seedAttention([attentionRecord(hexId('item-1'), CONVERSATION, { kind: 'question', title: '  Deploy?  ', messageItemId: 'msg-9' })])
    await check()
    // The text joins a label for the kind with the trimmed title: "  Deploy?  " arrives as
    // "Deploy?".
    expect(currentAttentionBanner.get()).toEqual({
      hostId: SCRIPTED_HOST_ID,
      conversationId: CONVERSATION,
      messageItemId: 'msg-9',
      text: '需要你 · 提问：Deploy?',
      at: fake.now(),
    })
    expect(plugin.playedCues()).toEqual(['needs'])
    expect((await storedItems())[0]?.['notifiedAt']).toBe(fake.now())

    // Clearing the banner makes a repeat visible: a second reminder would set it again and add
    // another "needs" cue.
    currentAttentionBanner.set(null)
    await check()
    expect([currentAttentionBanner.get(), plugin.playedCues()]).toEqual([null, ['needs']])
  })

  it('raises no banner for the conversation on screen', async () => {
    setOnScreenConversation(SCRIPTED_HOST_ID, CONVERSATION)
    await seedAttention([attentionRecord(hexId('item-1'), CONVERSATION), attentionRecord(hexId('item-2'), OTHER_CONVERSATION)])
    await check()
    expect(currentAttentionBanner.get()?.conversationId).toBe(OTHER_CONVERSATION)
    // Both items carry a time, so the one whose conversation is on screen counts as handled
    // although it raised no banner.
    expect((await storedItems()).map((item) => typeof item['notifiedAt'])).toEqual(['number', 'number'])
  })

  it('waits for the permission answer at most 30 s, then checks again and asks again on the next tick', async () => {
    plugin.setNotificationPermission('unknown')
    await seedAttention([attentionRecord(hexId('item-1'), CONVERSATION)])
    await check()
    // The first check is still waiting for the permission answer, so this one returns before it
    // reads the store, and the count stays at 1.
    await check()
    expect([storeReads, currentAttentionBanner.get()]).toEqual([1, null])

    // The native callback never comes: the check ends as not granted and shows the in-app banner.
    await fake.advance(30_000)
    expect(currentAttentionBanner.get()?.conversationId).toBe(CONVERSATION)
    // A question that timed out doesn't count as asked, and nothing is stored under the notify
    // key, so the next check may ask again.
    expect(currentNotificationState()).toMatchObject({ permission: 'unknown', asked: false, inAppOnly: true })
    expect(keyValueStorage().get(NOTIFY_KEY)).toBeNull()

    await seedAttention([attentionRecord(hexId('item-2'), CONVERSATION)])
    await check()
    // The second read proves that the timeout released the in-flight check; otherwise this call
    // would have returned early.
    expect(storeReads).toBe(2)
    expect(plugin.answerNotificationRequest(true)).toBe(2) // the first question and the new one
    await fake.advance(0)
    expect(JSON.parse(keyValueStorage().get(NOTIFY_KEY) ?? '')).toEqual({ asked: true, refused: false })
    expect(currentNotificationState()).toMatchObject({ permission: 'granted', asked: true, inAppOnly: false })
    // The answer let the waiting check finish, so a third one can start.
    await check()
    expect(storeReads).toBe(3)
  })

  it('logs a failed store read and checks again on the next tick', async () => {
    const query = plugin.querySyncStore
    plugin.querySyncStore = () => Promise.reject(new Error('sync_storage_failed'))
    await check()
    // Has to be restored before seeding, because seedAttention writes through the same plugin
    // method and would be rejected as well.
    plugin.querySyncStore = query
    await seedAttention([attentionRecord(hexId('item-1'), CONVERSATION)])
    await check()
    expect(logs.filter((line) => line.includes('reminder_check_failed'))).toEqual(['[TesMarSync] reminder_check_failed {}'])
    expect(currentAttentionBanner.get()).not.toBeNull()
  })

  it('does nothing without hosts', async () => {
    setHostEntries([])
    await check()
    expect(storeReads).toBe(0)
  })
})

describe('the attention check in the background', () => {
  it('posts a notification whose tap opens the chat at the item', async () => {
    // Foreground sync stays on; the app not being in front is enough to turn the banner into a
    // system notification.
    inFront = false
    await seedAttention([attentionRecord(ITEM, CONVERSATION, { kind: 'run_finished', discoveredAt: fake.now(), messageItemId: 'msg 4' })])
    await check()
    expect(plugin.postedNotifications()).toEqual([
      { hostId: SCRIPTED_HOST_ID, itemId: ITEM, conversationId: CONVERSATION, kind: 'run_finished', messageItemId: 'msg 4' },
    ])
    // None of the in-app signals appear, and the keep-alive offer stays away too, although an item
    // was reminded.
    expect([currentAttentionBanner.get(), plugin.playedCues(), dialogs]).toEqual([null, [], []])
    plugin.tapNotification(0)
    expect(openTappedNotification()).toBe(true)
    expect(navigated).toEqual([attentionChatUrl(SCRIPTED_HOST_ID, CONVERSATION, 'msg 4')])
  })

  it('opens the chat of a tap 300 ms after the native callback, through the session hook', async () => {
    inFront = false
    setAppShown(true)
    await seedAttention([attentionRecord(ITEM, CONVERSATION, { messageItemId: 'msg-5' })])
    await check()
    plugin.tapNotification(0)
    // The steps of 299 ms and 1 ms bracket the delay exactly. Nothing here calls
    // openTappedNotification, so the navigation can only come from the hook.
    await fake.advance(299)
    expect(navigated).toEqual([])
    await fake.advance(1)
    expect(navigated).toEqual([attentionChatUrl(SCRIPTED_HOST_ID, CONVERSATION, 'msg-5')])
  })

  it('reminds in the background while foreground sync is off even if the app is in front', async () => {
    setReminderForeground(false)
    await seedAttention([attentionRecord(hexId('item-1'), CONVERSATION)])
    await check()
    expect(plugin.postedNotifications()).toHaveLength(1)
  })
})

describe('the keep-alive offer', () => {
  // Each call needs a new name, since an item that has already been reminded doesn't remind again
  // and would leave the offer untested.
  const remind = async (name: string) => {
    await seedAttention([attentionRecord(hexId(name), CONVERSATION)])
    await check()
  }

  it('is offered once after the first reminder, and a failed switch tells the user', async () => {
    await remind('item-1')
    expect(dialogs.map((dialog) => dialog.title)).toEqual(['保持提醒连接？'])
    expect(dialogs[0]).toMatchObject({ confirm: '开启', cancel: '暂不' })
    expect(keyValueStorage().get(KEEP_ALIVE_KEY)).toBe('{"offered":true}')
    expect(keepAliveCalls).toEqual(['true:1'])
    expect(toasts).toEqual(['未能开启，请在「我的 → 提醒与通知」重试'])
    expect(logs).toContain('[TesMarSync] keep_alive {"on":true,"ok":false}')

    // The service is still off after the failed switch, so it is the stored mark that prevents a
    // second dialog.
    await remind('item-2')
    expect(dialogs).toHaveLength(1)
  })

  it('shows one dialog at a time, even when the stored mark is gone meanwhile', async () => {
    let answer: (confirmed: boolean) => void = () => undefined
    // The promise executor runs at once, so answer already holds the real resolver when the dialog
    // opens.
    confirmAnswer = new Promise((resolve) => (answer = resolve))
    await remind('item-1')
    // With the mark removed, only the dialog that is still open can hold back a second offer.
    keyValueStorage().remove(KEEP_ALIVE_KEY)
    await remind('item-2')
    expect(dialogs).toHaveLength(1)
    // Put back before the answer, because once the dialog has closed the mark is again what stops
    // the offer for item-3.
    keyValueStorage().set(KEEP_ALIVE_KEY, '{"offered":true}')
    answer(false)
    await fake.advance(0)
    await remind('item-3')
    expect([dialogs.length, keepAliveCalls]).toEqual([1, []])
  })

  // Each row breaks one condition of the offer. The rows are functions because the table is built
  // before beforeEach has assigned plugin.
  it.each([
    ['notifications are not allowed', () => plugin.setNotificationPermission('denied')],
    ['the service is already on', () => (plugin.syncKeepAliveState = () => '{"enabled":true}')],
    ['it was offered before', () => keyValueStorage().set(KEEP_ALIVE_KEY, '{"offered":true}')],
    ['the app is not in front', () => (plugin.syncAppInForeground = () => false)],
    ['the app has no screens yet', () => installScreenPorts(null)],
    ['the platform has no keep-alive service', () => (plugin.syncBackgroundCapabilities = () => '{"keepAlive":false,"backgroundCheck":false}')],
    ['the platform does not say what it has', () => (plugin.syncBackgroundCapabilities = () => '')],
  ])('is not offered when %s', async (_name, arrange) => {
    arrange()
    await remind('item-1')
    expect(dialogs).toEqual([])
  })
})
