import { describe, expect, it } from 'vitest'
import { SerialChain } from './serial-chain'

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
})
