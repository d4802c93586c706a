/*
 * Exercises the order, the failure handling and the settled promise of SerialChain. Tasks write to
 * a shared trace array, so the order of starts, ends and hook calls can be compared in one go.
 * Where a case must look at the chain while it is blocked, a hand-resolved promise holds the first
 * task open until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { SerialChain } from './serial-chain'

/**
 * The promise executor runs synchronously, so resolve is already the real function when it is
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {}
  const promise = new Promise<void>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe('SerialChain', () => {
  it('starts each task after the one before has settled, in the order given', async () => {
    const chain = new SerialChain()
    const trace: string[] = []
    const gate = deferred()
    const first = chain.run(async () => {
      trace.push('first:start')
      await gate.promise
      trace.push('first:end')
      return 1
    })
    const second = chain.run(() => {
      trace.push('second')
      return 2
    })
    // One microtask turn is enough for the first task to start, while the gate still holds back
    // the second.
    await Promise.resolve()
    expect(trace).toEqual(['first:start'])
    gate.resolve()
    expect(await Promise.all([first, second])).toEqual([1, 2])
    expect(trace).toEqual(['first:start', 'first:end', 'second'])
  })

  it('rejects only the failed task, and runs the next one', async () => {
    const chain = new SerialChain()
    const failed = chain.run(async () => {
      throw new Error('draft_store_failed')
    })
    const next = chain.run(() => 'ran')
    await expect(failed).rejects.toThrow('draft_store_failed')
    expect(await next).toBe('ran')
  })

  it('tells the failure hook of each failure before the next task starts, and runs on when the hook throws', async () => {
    const trace: string[] = []
    const chain = new SerialChain((error) => {
      // The hook records and then throws; the caller must still see sync_offline, because run
      // swallows the hook's error on the tail only.
      trace.push(`hook:${(error as Error).message}`)
      throw new Error('hook_failed')
    })
    const failed = chain.run(async () => {
      throw new Error('sync_offline')
    })
    const next = chain.run(() => {
      trace.push('next')
      return 'ran'
    })
    await expect(failed).rejects.toThrow('sync_offline')
    expect(await next).toBe('ran')
    expect(trace).toEqual(['hook:sync_offline', 'next'])
  })

  it('settles once everything queued so far has settled, failures included, and is the same until more is queued', async () => {
    const chain = new SerialChain()
    const gate = deferred()
    void chain.run(() => gate.promise).catch(() => undefined)
    const failed = chain.run(async () => {
      throw new Error('sync_offline')
    })
    // Read after both tasks are queued, so it covers the failing one too, yet it resolves.
    const settled = chain.settled
    expect(chain.settled).toBe(settled)
    let done = false
    void settled.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    gate.resolve()
    await expect(failed).rejects.toThrow('sync_offline')
    await settled
    expect(done).toBe(true)
    // Queuing replaces the tail, hence a different promise even for an empty task.
    void chain.run(() => undefined)
    expect(chain.settled).not.toBe(settled)
  })
})
