/*
 * Sends messages through the preparse Web Worker and compares its results with those the page
 * itself makes, then checks the worker's running counters. Both tests share one harness page and
 * worker, so the second one's totals build on the first and the order matters.
 */
import { describe, expect, inject, it } from 'vitest'
import { useHarnessPage } from './browser'

const serviceUrl = inject('serviceUrl')

const MESSAGES = [
  { itemId: 'm1', kind: 'assistant', text: '## 结果\n\n- **完成** `npm test`\n- [x] 任务\n\n| 文件 | 行 |\n|---|---|\n| a.ts | 12 |' },
  { itemId: 'm2', kind: 'assistant', text: '公式 $E=mc^2$ 与\n\n```ts\nconst x = 1\n```\n\n> 引用 ~~旧~~ https://example.com' },
  { itemId: 'm3', kind: 'user', text: 'plain text' },
]

describe('preparse worker in Chromium', () => {
  const harness = useHarnessPage(serviceUrl)
  const page = () => harness().page

  it('renders messages in the Web Worker into the blobs that the page makes', async () => {
    const items = Array.from({ length: 45 }, (_, n) => {
      const base = MESSAGES[n % MESSAGES.length]
      if (!base) throw new Error('no message')
      // The index suffix keeps ids unique although the three messages repeat.
      return { ...base, itemId: `${base.itemId}-${n}` }
    })
    const { worker, page: onPage, stats } = await page().evaluate((list) => window.harness.preparseInWorker(list), items)
    expect(worker).toEqual(onPage)
    // A set with the single entry "2:" means every result has version 2 and an empty error.
    expect(new Set(worker.map((result) => `${result.version}:${result.error}`))).toEqual(new Set(['2:']))
    // Two of every three messages are assistant ones: 45 / 3 × 2 = 30. The plain user text gets
    // the blob P instead.
    expect(worker.filter((result) => result.blob.startsWith('R1'))).toHaveLength(30)
    expect(stats).toMatchObject({ ready: true, broken: false, failure: '', batches: 2, items: 45, queued: 0, lastEvent: 'result' })
  })

  it('keeps serving later calls from the same worker', async () => {
    const { worker, stats } = await page().evaluate((list) => window.harness.preparseInWorker(list), MESSAGES)
    expect(worker.map((result) => result.itemId)).toEqual(['m1', 'm2', 'm3'])
    expect(worker[2]).toMatchObject({ blob: 'P', version: 2, error: '' })
    // Totals carry over from the test above: 2 + 1 batches and 45 + 3 items.
    expect(stats).toMatchObject({ batches: 3, items: 48, broken: false })
  })
})
