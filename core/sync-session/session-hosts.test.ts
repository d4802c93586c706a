/*
 * Checks synthetic hosts: which ids are accepted, how an engine is replaced or removed, and that
 * such hosts stay out of the host list. The engines are built from scripted options, and the tests
 * compare them by identity.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { scriptedEngineSetup } from '../../testkit'
import { createSyncEngine, type SyncEngine } from '../sync'
import { engineFor, listHosts, resetSyncSessionForTests, setSyntheticHost } from './index'

// Synthetic hosts live in module state, so without the reset "diag-1" would still be registered in
// the next test.
afterEach(() => resetSyncSessionForTests())

function engine(): SyncEngine {
  return createSyncEngine(scriptedEngineSetup().options)
}

describe('synthetic hosts', () => {
  it('are registered only under ids that begin "diag-", found by engineFor and never listed', () => {
    const first = engine()
    expect(setSyntheticHost('a'.repeat(32), first)).toBe(false)
    expect(engineFor('a'.repeat(32))).toBeNull()
    expect(setSyntheticHost('diag-1', first)).toBe(true)
    expect(engineFor('diag-1')).toBe(first)
    expect(listHosts()).toEqual([])
  })

  it('replace the engine of the same id, and an empty engine removes it', () => {
    const first = engine()
    const second = engine()
    setSyntheticHost('diag-1', first)
    // One engine sits under two ids, so replacing or removing "diag-1" must go by id and leave
    // "diag-2" with it.
    setSyntheticHost('diag-2', first)
    setSyntheticHost('diag-1', second)
    expect([engineFor('diag-1'), engineFor('diag-2')]).toEqual([second, first])
    expect(setSyntheticHost('diag-1', null)).toBe(true)
    expect([engineFor('diag-1'), engineFor('diag-2')]).toEqual([null, first])
    // The prefix is checked before anything is removed, so null for a foreign id is refused too.
    expect(setSyntheticHost('other', null)).toBe(false)
    expect(engineFor('diag-2')).toBe(first)
  })
})
