/** The measurement side's services over the real session, native plugin, kit and the loopback lab. */
import { engineFor, preparseStats, setSyntheticHost } from '../../core/sync-session'
import { nativePlugin } from '../../core/trust'
import { navigateTo, showModal } from '../../kit'
import { clock } from '../../kit/clock'
import { fetchLabHttp, readLabListview, sendLabResult } from './lab-client'
import type { MeasurePagePort, MeasureSessionOptions } from './measure-session'
import type { SyncDiagnosticsOptions } from './sync-diagnostics-controller'

/**
 * Adapts the page's options to the session's. One lab client serves both the query and the posts,
 * and it runs on the kit clock, while the session measures with the sync clock from the options.
 */
export function measureSessionOptions(page: MeasurePagePort, options: SyncDiagnosticsOptions): MeasureSessionOptions {
  const lab = fetchLabHttp(clock())
  return {
    page,
    store: options.store,
    clock: options.clock,
    ...(options.preparse ? { preparse: options.preparse } : {}),
    log: options.log,
    logLine: (line) => console.info(line),
    setSyntheticHost,
    engineFor,
    preparseStats,
    storeFileBytes: () => nativePlugin().syncStoreFileBytes(),
    // The navigation's result is discarded, so the session neither waits for the chat page nor
    // learns whether it opened.
    openPage: (url) => void navigateTo(url),
    confirm: (request) => showModal(request),
    labListview: () => readLabListview(lab),
    labPost: (record) => sendLabResult(lab, record),
  }
}
