// the preparse worker's message logic, for the worker entries of both flavours
export type { PreparseWorkerHost, PreparseWorkerHostOptions } from './worker-host'
export { createPreparseWorkerHost, PREPARSE_BAD_ITEMS } from './worker-host'
