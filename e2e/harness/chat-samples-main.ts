// Browser-test harness of the chat screens: the real app over the web flavour, with one in-memory computer that
// serves the display samples followed by the test's own messages. Reachable from Playwright as window.chatHarness.
import { pageComponents } from '../../app/page-components'
import { mountApp } from '../../app/mount-app'
import { appRoutes } from '../../app/page-routes'
import { installAppScreenPorts } from '../../app/screen-ports'
import { createSyncEngine, createSyncStoreClient, installMd2Json, syncClockOver } from '../../core/sync'
import { readWindowMetrics } from '../../core/screen'
import { inPlaceChatOpener, openChat, preparseItems, setSyntheticHost, wideChatTarget } from '../../core/sync-session'
import { createAgentSyncClient, installNativePlugin } from '../../core/trust'
import { navigateTo, reLaunch } from '../../kit'
import { clock } from '../../kit/clock'
import { own, type JsonRecord } from '../../kit/json'
import { createWebStorage, installKeyValueStorage } from '../../kit/storage'
import { md2json } from '../../native/md2json'
import { createWebPlugin } from '../../native/web'
import { displaySampleItems, SAMPLE_COUNT, SAMPLES_SERVER_TIME } from '../../pages/sync-diagnostics/display-samples'
import { chatPageUrl, createMeasureHost, syntheticDiscovery } from '../../pages/sync-diagnostics/measure-host'
import {
  answerSyncRead,
  capability,
  conversationRow,
  messageItemRecord,
  messagesReply,
  SYNC_READ_OPERATIONS,
  type SyntheticReadModel,
} from '../../pages/sync-diagnostics/synthetic-replies'

const HOST_ID = 'diag-e2e-chat'
const SOURCE_ID = '41'.repeat(32)
const PROJECT_ID = '42'.repeat(32)
const CONVERSATION_ID = '4'.repeat(60) + '0001'
const REVISION = 'e2e-chat-rev-1'

function model(extraTexts: readonly string[]): SyntheticReadModel {
  const count = SAMPLE_COUNT + extraTexts.length
  const items = (): JsonRecord[] => [
    ...displaySampleItems(),
    ...extraTexts.map((text, n) =>
      messageItemRecord({
        itemId: `extra-${n}`,
        turnId: 'turn-extra',
        position: SAMPLE_COUNT + n + 1,
        role: 'assistant',
        kind: 'message',
        status: 'completed',
        createdAt: SAMPLES_SERVER_TIME + SAMPLE_COUNT + n,
        text,
        title: '',
      }),
    ),
  ]
  return {
    hello: {
      hostId: 'e2e-chat-remote',
      storeId: 'e2e-chat-store-1',
      serverTime: SAMPLES_SERVER_TIME,
      source: {
        sourceId: SOURCE_ID,
        name: '浏览器检查',
        scopeRevision: REVISION,
        capabilities: {
          'conversations.send': capability(true),
          'conversations.create': capability(false, 'diagnostic_sample'),
          'conversations.status': capability(true),
          'attention.read': capability(true),
        },
      },
    },
    projectId: PROJECT_ID,
    projectName: '浏览器检查',
    conversations: (request) => ({
      scopeRevision: REVISION,
      nextCursor: 'cur.1',
      hasMore: false,
      items:
        own(request, 'cursor') == null
          ? [
              conversationRow({
                conversationId: CONVERSATION_ID,
                projectId: PROJECT_ID,
                title: '浏览器检查',
                createdAt: SAMPLES_SERVER_TIME,
                updatedAt: SAMPLES_SERVER_TIME,
                statusAt: SAMPLES_SERVER_TIME,
                lastPosition: count,
                messagesSeq: count,
                send: capability(true),
              }),
            ]
          : [],
    }),
    messages: (request) => {
      const all = own(request, 'mode') === 'older' && own(request, 'conversationId') === CONVERSATION_ID
      return messagesReply(REVISION, all ? items() : [], false, count)
    },
  }
}

const chatHarness = {
  /** Serves the samples and then `extraTexts` as assistant messages, and opens that conversation's chat. */
  openChat: async (extraTexts: readonly string[]): Promise<void> => {
    const served = model(extraTexts)
    const store = createSyncStoreClient()
    await store.call('purgeHost', { host: HOST_ID })
    const engine = createSyncEngine({
      hostId: HOST_ID,
      hostName: '浏览器检查',
      client: createAgentSyncClient((op, request) => Promise.resolve(answerSyncRead(served, op, request))),
      store,
      preparse: (host, conversation, items) => preparseItems(host, conversation, items),
      clock: syncClockOver(clock),
      log: () => {},
      discover: syntheticDiscovery(SYNC_READ_OPERATIONS),
    })
    await engine.start()
    await engine.whenIdle()
    await engine.openConversation(CONVERSATION_ID)
    await engine.whenIdle()
    setSyntheticHost(HOST_ID, engine)
    await navigateTo(chatPageUrl(HOST_ID, CONVERSATION_ID))
  },

  /** Puts the diagnostics' long synthetic conversation of `messages` into the phone's store, whole; returns its id. */
  seedLong: async (messages: number): Promise<string> => {
    const store = createSyncStoreClient()
    const m = createMeasureHost({
      variant: 'rich',
      store,
      preparse: (host, conversation, items) => preparseItems(host, conversation, items),
      clock: syncClockOver(clock),
      log: () => {},
      messages,
    })
    await store.call('purgeHost', { host: m.host })
    await m.engine.start()
    await m.engine.whenIdle()
    await m.engine.openConversation(m.conversation)
    await m.engine.whenIdle()
    for (let more = true; more; ) more = (await m.engine.loadOlder(m.conversation)).hasMore
    await m.engine.whenIdle()
    m.engine.closeConversation(m.conversation)
    setSyntheticHost(m.host, m.engine)
    longHost = m.host
    return m.conversation
  },

  /**
   * Opens the seeded long conversation at its latest rows, or at item `item` as a reminder does, from a fresh
   * main screen (in place while it is split), so each open starts a new pane.
   */
  openLong: async (conversation: string, item = ''): Promise<void> => {
    const focus = item === '' ? '' : `&focus=attention&item=${encodeURIComponent(item)}`
    // A new main screen starts from the shared selection: were it this conversation, its pane could be built
    // before the open below and would keep the item it was built with (a pane reads its item once).
    wideChatTarget.set(null)
    await reLaunch('/pages/index/index')
    // the main screen registers its in-place opener once it is shown
    while (!document.querySelector('.ix-page')) await nextFrame()
    await nextFrame()
    // Split, the screen takes the chat in place, item and all; a chat page opened before that would hand over without it.
    while (readWindowMetrics().cls !== 'narrow' && !inPlaceChatOpener()) await nextFrame()
    openChat(chatPageUrl(longHost, conversation) + focus)
  },
}
let longHost = ''

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()))

declare global {
  interface Window {
    chatHarness: typeof chatHarness
  }
}
window.chatHarness = chatHarness

installKeyValueStorage(createWebStorage(localStorage))
installMd2Json(md2json)
installNativePlugin(createWebPlugin({ appVersion: 'harness' }))
installAppScreenPorts()
mountApp('#app', appRoutes(pageComponents))
document.body.dataset.ready = 'true'
