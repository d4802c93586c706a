// contract suites that both plugin flavours run
export type { ContractCase, ContractResult } from './contract'
export { runContract } from './contract'
export { trustNativeContract, callTrust } from './contracts/trust-native-contract'

// time
export type { FakeClock } from './fake-clock'
export { createFakeClock, flushPromises } from './fake-clock'
