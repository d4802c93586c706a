/*
 * Pins down when start hooks run: a host must be both listed and marked as synced, in whichever
 * order that happens, and then gets one run. The engines are stubs with nothing but a phase, which
 * runStartHooks doesn't read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HostEntry, SyncEngine, SyncPhase } from '../sync'
import { setHostEntries } from './session-hosts'
import { forgetStartedHost, markHostSynced, registerStartHook, resetStartHooks, runStartHooks } from './start-hooks'

const A = 'a'.repeat(32)
const B = 'b'.repeat(32)

/** An engine that has not finished its first full sync: a new engine reports "idle" all the same. */
const entry = (hostId: string, phase: SyncPhase = 'idle'): HostEntry => ({
  hostId,
  name: hostId,
  engine: { state: () => ({ phase }) } as unknown as SyncEngine,
})

let ran: string[]

beforeEach(() => {
  resetStartHooks()
  ran = []
  registerStartHook((hostId) => ran.push(hostId))
  setHostEntries([entry(A), entry(B, 'offline')])
})

describe('start hooks', () => {
  it('wait for the host\'s first full sync, however idle its engine looks before', () => {
    runStartHooks() // a foreground tick while the first sync is still under way
    expect(ran).toEqual([])
    // B's stub says "offline" and its hooks run all the same: the mark decides, not the phase.
    markHostSynced(B)
    runStartHooks()
    markHostSynced(B)
    expect(ran).toEqual([B])
  })

  it('run for a host that synced before it was listed once a later look finds it', () => {
    setHostEntries([])
    markHostSynced(A)
    expect(ran).toEqual([])
    setHostEntries([entry(A)])
    runStartHooks()
    expect(ran).toEqual([A])
  })

  it('run again after the host was removed, only once its new engine synced', () => {
    markHostSynced(A)
    forgetStartedHost(A)
    // A is still listed, but forgetting it dropped its synced mark as well, so this look skips it.
    runStartHooks()
    expect(ran).toEqual([A])
    markHostSynced(A)
    expect(ran).toEqual([A, A])
  })

  it('keep running the other hooks and hosts when one hook throws', () => {
    // Registered between two recording hooks, so the "late" entries prove that the loop goes on
    // after the throw.
    registerStartHook(() => {
      throw new Error('hook_failed')
    })
    registerStartHook((hostId) => ran.push(`late:${hostId}`))
    markHostSynced(A)
    markHostSynced(B)
    expect(ran).toEqual([A, `late:${A}`, B, `late:${B}`])
  })
})
