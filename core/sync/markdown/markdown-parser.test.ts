/*
 * Checks that a parser loader runs on demand, is shared by concurrent waits and can be retried
 * after a failure. The parser lives in module state, so each test installs its own loader first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installMd2Json, installMd2JsonLoader, md2json, md2jsonReady, md2tree } from './markdown-parser'

const parser = (markdown: string) => `[${markdown}]`
const tree = (markdown: string) => ({ type: 'document', literal: markdown })

describe('md2json loader', () => {
  afterEach(() => installMd2Json(parser))

  it('loads the parser once, on the first wait, and not before', async () => {
    let loads = 0
    installMd2JsonLoader(async () => {
      loads++
      return { md2json: parser, md2tree: tree }
    })
    expect(() => md2json()).toThrow('md2json is not installed')
    expect(md2tree()).toBeNull()
    expect(loads).toBe(0)
    // The first two waits share one pending load; the third finds the parser installed.
    await Promise.all([md2jsonReady(), md2jsonReady()])
    await md2jsonReady()
    expect(loads).toBe(1)
    expect(md2json()('x')).toBe('[x]')
    // The module's tree door comes with it.
    expect(md2tree()).toBe(tree)
  })

  it('tries again after a failed load', async () => {
    let loads = 0
    installMd2JsonLoader(async () => {
      loads++
      if (loads === 1) throw new Error('chunk_missing')
      return { md2json: parser }
    })
    await expect(md2jsonReady()).rejects.toThrow('chunk_missing')
    // The failed load installed nothing, and clearing the pending promise lets the next wait call
    // the loader again.
    expect(() => md2json()).toThrow()
    await md2jsonReady()
    expect(md2json()('y')).toBe('[y]')
    expect(loads).toBe(2)
  })
})
