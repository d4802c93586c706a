/*
 * Checks that the preparse worker gives the same output as rendering on the calling thread, in
 * both modes, and that an in-process worker falls silent once stopped.
 */
import { describe, expect, it } from 'vitest'
import { installMd2Json, PreparseWorkerClient, renderItem, type PreparseItem } from '../../core/sync'
import { md2json } from '../md2json'
import { createNodePreparse, type NodePreparseMode } from './preparse'

/**
 * Even n gives a heading and a table with non-ASCII text, odd n a plain line with a formula, so
 * batches mix both.
 */
const items: PreparseItem[] = Array.from({ length: 50 }, (_, n) => ({
  itemId: `m${n + 1}`,
  kind: 'assistant',
  text: n % 2 === 0 ? `## Step ${n}\n\n| a | b |\n|---|---|\n| ${n} | 中文 |` : `plain ${n} with $x^2$`,
}))

describe('node preparse worker', () => {
  it.each<NodePreparseMode>(['in-process', 'thread'])('%s: renders batches as the main thread does', async (mode) => {
    installMd2Json(md2json)
    const native = createNodePreparse(mode)
    const client = new PreparseWorkerClient({ native: () => native })
    try {
      expect(await client.parse(items)).toEqual(items.map(renderItem))
      expect(client.stats()).toMatchObject({ ready: true, broken: false, batches: 2, items: 50 })
    } finally {
      client.dispose()
    }
  }, 20_000)

  it('drops what a stopped in-process worker still had to say', async () => {
    const native = createNodePreparse('in-process')
    const heard: string[] = []
    native.startPreparseWorker((message) => heard.push(message), () => undefined)
    // Start only scheduled the host with a timer; stopping bumps the generation first, so that
    // timer does nothing when it fires during the wait below.
    native.stopPreparseWorker()
    expect(native.postPreparseWorker('{}')).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(heard).toEqual([])
  })
})
