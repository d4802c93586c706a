import { defineConfig } from 'vitest/config'

// Browser tests: the global setup serves the built page (and the test harness) through the local service on a
// free port; each test file drives the system Chromium with playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/csp-watch.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The page works against a real worker, store and service: on a busy machine a second is not long enough.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
