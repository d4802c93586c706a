// The draft store over SQLite, shared by the node flavour and the store worker.

// the store
export type { DraftStore } from './draft-store'
export { createDraftStore, DRAFT_UNKNOWN_OP } from './draft-store'
export { DRAFT_INVALID_REQUEST, DRAFT_BODY_TOO_LARGE, MAX_BODY_CHARS } from './request'
export { DRAFT_INVALID_GENERATION, DRAFT_LOCK_CHANGED, DRAFT_TARGET_UNBOUND, DRAFT_STORAGE_FAILED } from './draft-ops'
export { DRAFT_LEGACY_MISMATCH } from './legacy-ops'
export { DRAFT_SCHEMA_VERSION } from './schema'
