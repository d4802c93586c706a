import { beforeEach } from 'vitest'
import { installClock, systemClock } from '../kit/clock'
import { createMemoryStorage, installKeyValueStorage } from '../kit/storage'

// Each test starts with an empty key-value storage and the real clock; a test that wants fake time installs it.
beforeEach(() => {
  installKeyValueStorage(createMemoryStorage())
  installClock(systemClock)
})
