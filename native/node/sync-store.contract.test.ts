/*
 * Registers each case of the shared contract against stores made by the Node factory.
 */
import { describe, it } from 'vitest'
import { syncStoreContract } from '../../testkit/contracts'
import { createNodeSyncStore } from './sync-store'

describe('node flavour sync store contract', () => {
  for (const c of syncStoreContract(() => createNodeSyncStore())) it(c.name, c.run)
})
