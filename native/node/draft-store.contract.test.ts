/*
 * Runs the shared draft store contract on the in-process store, then only the contract's first
 * case on the whole plugin, enough to show that the plugin carries the store.
 */
import { describe, it } from 'vitest'
import { draftStoreContract } from '../../testkit/contracts'
import { createNodeDraftStore } from './draft-store'
import { createNodePlugin } from './node-plugin'

describe('node flavour draft store contract', () => {
  for (const c of draftStoreContract(() => createNodeDraftStore())) it(c.name, c.run)
})

describe('node plugin', () => {
  const [first] = draftStoreContract(() => createNodePlugin())
  if (first) it(`carries the draft store: ${first.name}`, first.run)
})
