/*
 * Runs the migration hook for one host over the session's real shared services, with one earlier
 * draft in key-value storage. The test then reads back the stored report and the log line, which
 * shows that the hook passes the session log on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyValueStorage } from '../../kit/storage'
import { createNodePlugin } from '../../native/node'
import { installNativePlugin } from '../trust'
import { LEGACY_MIGRATION_KEY_PREFIX, readMigrationReport } from '../sync'
import { resetSyncSessionForTests } from './index'
import { runLegacyMigration } from './legacy-migration-hook'

const H = 'a'.repeat(32)
const DRAFT_KEY = 'tesmar:v2:draft:x:["o","pc-1","codex","sess-1"]'

let logs: string[]

beforeEach(() => {
  // The reset drops shared services and hosts left by an earlier test, so the migration starts
  // from none of their state.
  resetSyncSessionForTests()
  installNativePlugin(createNodePlugin())
  logs = []
  vi.spyOn(console, 'info').mockImplementation((line: string) => void logs.push(line))
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('runLegacyMigration', () => {
  it('migrates over the shared store and logs the summary through the session log', async () => {
    keyValueStorage().set(DRAFT_KEY, 'earlier draft')
    await runLegacyMigration(H)
    // The draft matches no conversation, so it is kept in the report with its full text and the
    // reason "unresolved" rather than dropped.
    expect(readMigrationReport(keyValueStorage().get(LEGACY_MIGRATION_KEY_PREFIX + H) ?? '').drafts?.unmatched).toEqual([
      { kind: 'draft', legacyId: DRAFT_KEY, provider: 'codex', nativeHostId: 'local', nativeId: 'sess-1', sourceId: '', text: 'earlier draft', state: 'draft', at: 0, reason: 'unresolved' },
    ])
    // The one unmatched draft counts under "unlinked", not "drafts". Comparing the whole array
    // also proves that nothing else was logged.
    expect(logs).toEqual(['[TesMarSync] legacy_migration {"queued":0,"review":0,"drafts":0,"unlinked":1}'])
  })
})
