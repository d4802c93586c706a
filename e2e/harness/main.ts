// Browser-test harness: the web flavour and the contract suites, reachable from Playwright as window.harness.
// It is built only for the browser tests and served beside the app on the same origin.
import { installMd2Json, PreparseWorkerClient, renderItem, type PreparseItem } from '../../core/sync'
import { draftStoreTransport, openAgentSyncDraft } from '../../core/sync'
import { installNativePlugin, nativePlugin } from '../../core/trust'
import { createWebStorage, installKeyValueStorage, keyValueStorage } from '../../kit/storage'
import { md2json } from '../../native/md2json'
import { createWebPlugin, readServiceSecret, serviceTransportHandlers, type WebStoreStatus } from '../../native/web'
import { ChatPaneComposer, kitComposerPlatform, newChatPaneState } from '../../components/chat-pane'
import { sessionClock } from '../../core/sync-session'
import {
  callTrust,
  contractTitles,
  draftStoreContract,
  runContract,
  seedContractHost,
  startStoreBurst,
  storedBurst,
  syncStoreContract,
  trustNativeContract,
} from '../../testkit/contracts'

const BURST_KEY = 'harness-store-burst'
let storeStatus: WebStoreStatus = { state: 'opening' }
let preparseClient: PreparseWorkerClient | null = null

installMd2Json(md2json)

// "?store-faults" runs the store in a worker that a test can end or hang; its hang limit is short.
let faultWorker: Worker | null = null
const storeWorker = new URLSearchParams(location.search).has('store-faults')
  ? {
      startWorker: () => (faultWorker = new Worker(new URL('./fault-store-worker.ts', import.meta.url), { type: 'module' })),
      stallMs: 3000,
    }
  : undefined

installKeyValueStorage(createWebStorage(localStorage))
installNativePlugin(
  createWebPlugin({
    transportOps: serviceTransportHandlers({ secret: readServiceSecret(document) }),
    onStoreStatus: (status) => (storeStatus = status),
    storeWorker,
  }),
)

const harness = {
  runTrustContract: () => runContract(trustNativeContract(() => nativePlugin())),
  callTrust: (op: string, args: string) => callTrust(nativePlugin(), op, args),
  readCredential: (key: string) => nativePlugin().readPairingCredential(key),
  writeCredential: (key: string, text: string) => nativePlugin().writePairingCredential(key, text),
  kvSet: (key: string, text: string) => keyValueStorage().set(key, text),
  kvKeys: () => keyValueStorage().keys(),
  runStoreContract: () => runContract(syncStoreContract(() => nativePlugin())),
  seedStore: (host: string, count: number) => seedContractHost(nativePlugin(), host, count, (n) => `title ${n}`),
  storeTitles: (host: string) => contractTitles(nativePlugin(), host),
  storeStatus: () => storeStatus,
  /** Ends or hangs the store worker of a "?store-faults" page, or kills it from the page as a browser would. */
  storeFault: (fault: 'end' | 'hang' | 'kill') => (fault === 'kill' ? faultWorker?.terminate() : faultWorker?.postMessage({ fault })),
  /** Starts writes without waiting; each one answered is noted in localStorage at once, so the note outlives the page. */
  startStoreBurst: (host: string, writes: number) => {
    localStorage.setItem(BURST_KEY, '[]')
    return startStoreBurst(nativePlugin(), host, writes, (write) => {
      localStorage.setItem(BURST_KEY, JSON.stringify([...harness.burstAnswered(), write]))
    })
  },
  burstAnswered: (): number[] => {
    const noted: unknown = JSON.parse(localStorage.getItem(BURST_KEY) ?? '[]')
    return Array.isArray(noted) ? noted.filter((write): write is number => typeof write === 'number') : []
  },
  storedBurst: (host: string) => storedBurst(nativePlugin(), host),
  runDraftContract: () => runContract(draftStoreContract(() => nativePlugin())),
  /** Saves a conversation's draft as the chat pane does: hydrate, edit, flush, close. */
  saveDraft: async (host: string, conversation: string, text: string): Promise<void> => {
    const draft = openAgentSyncDraft(draftStoreTransport(), host, conversation, 'src-1')
    await draft.hydrate()
    draft.edit(text)
    await draft.flush()
    draft.close()
  },
  /**
   * A field driven by the chat pane's composer over the conversation's real draft, saving as the pane does
   * (the pane's flush writes the composer text into the draft and saves it). Resolves once hydrated.
   */
  mountComposer: async (host: string, conversation: string): Promise<void> => {
    const pane = newChatPaneState()
    const draft = openAgentSyncDraft(draftStoreTransport(), host, conversation, 'src-1')
    pane.draft = draft
    const field = document.createElement('textarea')
    field.id = 'composer'
    field.value = (await draft.hydrate()) ?? ''
    const composer = new ChatPaneComposer({
      pane,
      clock: sessionClock,
      platform: kitComposerPlatform(),
      windowHeight: window.innerHeight,
      topInset: () => 0,
      showNotice: () => undefined,
      flushDraft: () => {
        draft.edit(pane.composerText)
        draft.flush().catch(() => undefined)
      },
      scrollToLatest: () => undefined,
      applyKeyboardCover: () => undefined,
    })
    field.addEventListener('input', () => composer.input(field.value, field.selectionStart))
    document.body.append(field)
  },
  readDraft: (host: string, conversation: string) => openAgentSyncDraft(draftStoreTransport(), host, conversation, 'src-1').hydrate(),
  /** Renders through the real preparse worker, and on the page for comparison. */
  preparseInWorker: async (items: PreparseItem[]) => {
    preparseClient ??= new PreparseWorkerClient({ native: () => nativePlugin() })
    const worker = await preparseClient.parse(items)
    return { worker, page: items.map(renderItem), stats: preparseClient.stats() }
  },
  /** Whether the stored device private key can be exported (it must not be). */
  privateKeyExtractable: async (): Promise<boolean> => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tesmar-device-secure')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const pair = await new Promise<CryptoKeyPair>((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('device')
      get.onsuccess = () => resolve(get.result as CryptoKeyPair)
      get.onerror = () => reject(get.error)
    })
    db.close()
    if (pair.privateKey.extractable) return true
    try {
      await crypto.subtle.exportKey('pkcs8', pair.privateKey)
      return true
    } catch {
      return false // export refused, as it must be
    }
  },
}

declare global {
  interface Window {
    harness: typeof harness
  }
}
window.harness = harness
document.body.dataset.ready = 'true'
