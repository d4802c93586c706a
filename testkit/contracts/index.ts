// Contract suites that both plugin flavours run; browser-safe (the harness page imports this).
export type { ContractCase, ContractResult } from './contract'
export { runContract } from './contract'
export { trustNativeContract, callTrust } from './trust-native-contract'
export { syncStoreContract, seedContractHost, contractTitles, freshHostId } from './sync-store-contract'
export { draftStoreContract } from './draft-store-contract'
export { BURST_PAGE, startStoreBurst, storedBurst } from './store-burst'
