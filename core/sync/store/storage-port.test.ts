/*
 * Checks that a storage port round-trips text under its key and turns storage errors into plain
 * return values, so its callers need no try/catch.
 */
import { describe, expect, it } from 'vitest'
import { installKeyValueStorage, keyValueStorage, type KeyValueStorage } from '../../../kit/storage'
import { storagePort } from './storage-port'

const KEY = 'tesmar:sync:test:v1'

/**
 * The port uses just `get` and `set`, so those two throw; the other members only complete the
 * interface.
 */
const broken: KeyValueStorage = {
  get: () => {
    throw new Error('storage_read_failed')
  },
  set: () => {
    throw new Error('storage_write_failed')
  },
  remove: () => undefined,
  keys: () => [],
}

describe('storagePort', () => {
  it('reads empty for an absent key and reads back what it wrote', () => {
    const port = storagePort(KEY)
    expect(port.read()).toBe('')
    expect(port.write('[1]')).toBe(true)
    expect(port.read()).toBe('[1]')
    expect(keyValueStorage().get(KEY)).toBe('[1]')
  })

  it('turns storage failures into an empty read and a false write', () => {
    installKeyValueStorage(broken)
    const port = storagePort(KEY)
    expect(port.read()).toBe('')
    expect(port.write('x')).toBe(false)
  })
})
