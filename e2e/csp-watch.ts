import { afterEach, expect } from 'vitest'
import { takeCspViolations } from './browser'

// Every browser test runs under the service's Content-Security-Policy: the app must need nothing it refuses.
afterEach(() => {
  expect(takeCspViolations()).toEqual([])
})
