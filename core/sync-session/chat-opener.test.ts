/*
 * Checks where a chat URL ends up: with the registered in-place opener or in page navigation. The
 * fake screen ports record each navigated URL and a console spy collects the log lines, while a
 * simulated native plugin supplies tapped notifications. The opener, ports and plugin are
 * installed globally, so they are set up anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import { flushPromises } from '../../testkit'
import { installNativePlugin } from '../trust'
import {
  attentionChatUrl,
  installScreenPorts,
  makeChatTarget,
  openChat,
  openTappedNotification,
  resetSyncSessionForTests,
  setInPlaceChatOpener,
  type ChatTarget,
} from './index'

const HOST = 'a'.repeat(32)
/**
 * A notification target is accepted only if its conversation id is 64 lowercase hex digits; a
 * shorter one would open nothing.
 */
const CONVERSATION = 'c'.repeat(64)

let navigated: string[]
let opened: ChatTarget[]
let logs: string[]
let plugin: NodePlugin

beforeEach(() => {
  resetSyncSessionForTests()
  navigated = []
  opened = []
  logs = []
  plugin = createNodePlugin()
  installNativePlugin(plugin)
  installScreenPorts({
    navigate: (url) => {
      navigated.push(url)
      // The URL is recorded before the refusal, and the refusal is a rejected promise, as from a
      // page stack without that route.
      return url.startsWith('/pages/missing') ? Promise.reject(new Error('kit_route_not_found')) : Promise.resolve()
    },
    confirm: () => Promise.resolve(false),
    toast: () => undefined,
  })
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
})

afterEach(() => {
  resetSyncSessionForTests()
  vi.restoreAllMocks()
})

describe('openChat', () => {
  it('hands a chat URL to the in-place opener while one is registered', () => {
    setInPlaceChatOpener((target) => void opened.push(target))
    // The space in the item id checks the round trip: it is escaped in the URL and must reach the
    // opener decoded.
    openChat(attentionChatUrl(HOST, CONVERSATION, 'm 1'))
    expect(opened).toEqual([makeChatTarget(HOST, CONVERSATION, 'attention', 'm 1')])
    expect(navigated).toEqual([])
  })

  it('navigates once the opener is removed', () => {
    setInPlaceChatOpener((target) => void opened.push(target))
    setInPlaceChatOpener(null)
    const url = `/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}`
    openChat(url)
    expect([opened, navigated]).toEqual([[], [url]])
  })

  // Whatever can't be read as a complete chat target goes to navigation unchanged. The chat-detail
  // row guards against matching the chat page loosely by how its path begins.
  it.each([
    ['an empty host', `/pages/chat/chat?host=&conversation=${CONVERSATION}`],
    ['a host that fails to decode', `/pages/chat/chat?host=%E0%A4%A&conversation=${CONVERSATION}`],
    ['no conversation', `/pages/chat/chat?host=${HOST}`],
    ['another page', `/pages/chat-detail/chat-detail?host=${HOST}&conversation=${CONVERSATION}`],
    ['the chat page without a query', '/pages/chat/chat'],
  ])('navigates to a URL with %s even while an opener is registered', (_name, url) => {
    setInPlaceChatOpener((target) => void opened.push(target))
    openChat(url)
    expect([opened, navigated]).toEqual([[], [url]])
  })

  it('logs a navigation that the page stack refuses, and one that has no screens to go to', async () => {
    openChat('/pages/missing/missing')
    // The refusal arrives asynchronously, so its log line exists only after the pending promises
    // have run.
    await flushPromises()
    installScreenPorts(null)
    openChat(`/pages/chat/chat?host=${HOST}&conversation=${CONVERSATION}`)
    expect(logs).toEqual(['[TesMarSync] open_chat_failed {}', '[TesMarSync] open_chat_unwired {}'])
  })
})

describe('openTappedNotification', () => {
  it('opens the tapped notification once', () => {
    plugin.setNotificationPermission('granted')
    plugin.postSyncNotification(HOST, 'f'.repeat(64), CONVERSATION, 'question', 'msg-3')
    plugin.tapNotification(0)
    expect(openTappedNotification()).toBe(true)
    // Opening takes the target, so a second call finds nothing and the chat isn't opened twice.
    expect(openTappedNotification()).toBe(false)
    // The focused item is the message id 'msg-3', not the 64-character id passed second.
    expect(navigated).toEqual([attentionChatUrl(HOST, CONVERSATION, 'msg-3')])
  })

  it('takes nothing when no notification was tapped', () => {
    expect(openTappedNotification()).toBe(false)
    expect(navigated).toEqual([])
  })
})
