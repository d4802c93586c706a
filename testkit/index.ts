// contract suites that both plugin flavours run
export * from './contracts'

// time
export type { FakeClock } from './fake-clock'
export { createFakeClock, flushPromises } from './fake-clock'

// fake computer
export * from './desktop-host'
