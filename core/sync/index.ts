// Public surface of the sync layer, in blocks per area.

// status texts and catalog
export type { ConnectionHint, UnsyncedNotice, UnsyncedCounts } from './texts/connection-hints'
export { offlineHint, buildUnsyncedNotice } from './texts/connection-hints'
export { padTwoDigits, lastSyncLabel, pairedHostsSubtitle, providerDisplayName } from './texts/status-labels'
export { shortenPath, shortenPathsInText, insertPathBreaks } from './texts/path-text'
export { LEADING_CD_PATTERN, SYSTEM_REMINDER_PATTERN, MCP_TOOL_PATTERN } from './texts/message-patterns'
export {
  FAILURE_REASON_TEXTS,
  failureReasonText,
  pickFailureReason,
  createBlockedReason,
} from './texts/failure-reasons'
export type { Catalog, CatalogSource, CatalogProject, CatalogStore } from './texts/catalog'
export { loadCatalog } from './texts/catalog'

// send-when-idle queue
export type { StoragePort } from './store/storage-port'
export { storagePort } from './store/storage-port'
export type {
  IdleQueueRow,
  ConversationProbe,
  QueueState,
  QueueReceipt,
  QueueProbe,
  QueueSend,
  QueueConfirm,
} from './queue/idle-send-queue'
export {
  IdleSendQueue,
  CONVERSATION_GONE,
  IDLE_QUEUE_SET_ASIDE_KEY,
  IDLE_QUEUE_STORAGE_KEY,
  readSetAside,
  REQUEST_ID_PATTERN,
  QUEUE_STATES,
  isRunning,
  isQueueReady,
} from './queue/idle-send-queue'

// render pipeline
export * from './markdown/render-blob'
export type { Md2Json, Md2Tree } from './markdown/markdown-parser'
export { installMd2Json, installMd2JsonLoader, md2json, md2jsonReady, type LoadedMd2Json } from './markdown/markdown-parser'
export { MathFencePreprocessor, type MathFenceOptions } from './markdown/math-fence-preprocessor'
export type { MarkdownNode } from './markdown/markdown-tree'
export { readMarkdownTree } from './markdown/markdown-tree'
export type { MarkdownBlock, MarkdownBlockKind, StyledRun } from './markdown/markdown-blocks'
export { appendBlock, appendListBlocks, blocksFromTree, collectInlineRuns } from './markdown/markdown-blocks'
export { CELL_LINE_BREAK, displayWidth, htmlToPlainText, tableHtmlToText } from './markdown/markdown-html-text'
export { blocksToRows, estimateTextHeight } from './markdown/render-rows'
export { renderMarkdownRows, rowsFromMarkdownJson } from './markdown/markdown-render'

// sync store
export type { SyncStoreTransport } from './store/sync-store-client'
export {
  SyncStoreClient,
  createSyncStoreClient,
  SYNC_INVALID_RESPONSE,
  SYNC_STORAGE_FAILED,
} from './store/sync-store-client'
export type { ResponseRecord } from './store/response-cache'
export { ResponseCache } from './store/response-cache'

// sync engine
export type { SyncClock } from './engine/sync-clock'
export { syncClockOver } from './engine/sync-clock'
export type { SyncEngineOptions, SyncEngineState } from './engine/sync-engine'
export { SyncEngine, createSyncEngine } from './engine/sync-engine'
export type {
  EngineContext,
  EngineLog,
  DiscoverFunction,
  MessageListener,
  PreparseFunction,
  PreparseItem,
  PreparseResult,
  StepResult,
  SyncPhase,
  SyncSource,
  UnsyncedInfo,
  UnsyncedReason,
} from './engine/sync-engine-context'
export { STEP_OK, STEP_RESYNC, STEP_STOP } from './engine/sync-engine-context'
export * from './engine/sync-engine-constants'
export { retryDelayMs } from './engine/sync-backoff'
export type { OlderPageResult } from './engine/engine-messages'
export type { RenderJob } from './engine/engine-messages-render'
export type * from './engine/engine-writes-types'

// render scheduling
export { renderItem, PHONE_RENDER_VERSION, RENDER_TOO_LARGE, RENDER_FAILED } from './preparse/preparse-render-item'
export type { PreparseBatch, PreparseWorkerStats, PreparseWorkerClientOptions } from './preparse/preparse-worker-client'
export {
  PreparseWorkerClient,
  PREPARSE_BATCH_SIZE,
  PREPARSE_READY_TIMEOUT_MS,
  PREPARSE_BATCH_TIMEOUT_MS,
  PREPARSE_READY_TIMEOUT,
  PREPARSE_BATCH_TIMEOUT,
  PREPARSE_WORKER_ERROR,
  PREPARSE_INIT_FAILED,
  PREPARSE_UNAVAILABLE,
  PREPARSE_INVALID_RESULT,
  PREPARSE_DISPOSED,
} from './preparse/preparse-worker-client'
export type { IdleRenderJob, IdleRenderStats, IdleRendererOptions } from './preparse/idle-renderer'
export { IdleRenderer } from './preparse/idle-renderer'
export type { PreparseWorkerPort, PreparseRouterOptions, PreparseMode } from './preparse/preparse-router'
export { PreparseRouter, PREPARSE_NO_WORKER, PREPARSE_WORKER_BROKEN, PREPARSE_FAILED } from './preparse/preparse-router'
export type { PreparsePipeline, PreparsePipelinePort, PreparseStats } from './preparse/preparse-pipeline'
export { createPreparsePipeline } from './preparse/preparse-pipeline'

// host entries and registry
export type { HostEntry, HostEntryShared, SavedHostRef } from './hosts/host-entry'
export { createHostEntry } from './hosts/host-entry'
export type { HostListListener, HostRegistryOptions } from './hosts/host-engine-registry'
export { HostEngineRegistry } from './hosts/host-engine-registry'
export type { HostMeta } from './hosts/host-meta-cache'
export {
  HOST_META_KEY,
  HOST_PLATFORMS,
  MAX_HOST_META_HOSTS,
  readHostMeta,
  rememberHostMeta,
  storedHostMeta,
} from './hosts/host-meta-cache'
export { fallbackHostName } from './hosts/host-names'
export {
  HOST_SEEN_INTERVAL_MS,
  HOST_SEEN_KEY,
  hostSeenStamp,
  MAX_HOST_SEEN_HOSTS,
  stampHostSeen,
} from './hosts/host-seen'

// engine writes and receipts
export {
  RECEIPT_POLL_BASE_MS,
  RECEIPT_POLL_CAP_MS,
  RECEIPT_TRACK_MS,
  receiptPollDelayMs,
} from './engine/engine-writes-receipts'
export { IMAGE_TOO_LARGE, MAX_IMAGE_BYTES, UPLOAD_CHUNK_CHARS } from './engine/engine-writes-upload'

// drafts
export type { DraftStoreTransport } from './drafts/draft-store-transport'
export { draftStoreTransport } from './drafts/draft-store-transport'
export type {
  DraftScope,
  DraftTarget,
  DraftSnapshot,
  DraftRepositoryOptions,
  LegacyClaim,
} from './drafts/draft-repository'
export {
  DraftRepository,
  DRAFT_SOURCE_REQUIRED,
  DRAFT_SCOPE_LOCKED,
  DRAFT_INVALID_RESPONSE,
  DRAFT_INVALID_GENERATION,
  DRAFT_NOT_HYDRATED,
  DRAFT_CLAIM_STALE,
  DRAFT_CLAIM_CONFLICT,
  DRAFT_CLAIM_FAILED,
  DRAFT_CLAIM_CLEANUP_PENDING,
} from './drafts/draft-repository'
export { DraftSession, openAgentSyncDraft, agentSyncDraftScope, agentSyncDraftTarget } from './drafts/draft-session'

// legacy migration
export {
  MIGRATED_PROVIDER,
  NO_REVIEW_STATES,
  LEGACY_DEVICE_ID_PATTERN,
  LEGACY_DEVICES_KEY,
  LEGACY_OUTBOX_KEY_PREFIX,
  LEGACY_DRAFT_KEY_PREFIX,
  LEGACY_MIGRATION_KEY_PREFIX,
  conversationIdentityKey,
  nativeRefKey,
  validNativeRefPart,
} from './legacy/legacy-identity'
export type { LegacyConversationItem, TrialOutboxRow, TrialOutboxState } from './legacy/trial-outbox'
export {
  TrialOutbox,
  TRIAL_OUTBOX_STATES,
  collectLegacyOutboxRows,
  legacyDeviceIds,
  readTrialOutboxRows,
} from './legacy/trial-outbox'
export type { LegacyDraftRow } from './legacy/legacy-drafts'
export { collectLegacyDraftRows, parseLegacyDraftKey } from './legacy/legacy-drafts'
export type {
  DraftMigrationPlan,
  LegacyMigrationState,
  MigratedDraft,
  MigratedOutboxItem,
  OutboxMigrationPlan,
  UnlinkedItemView,
} from './legacy/legacy-report'
export type { UnlinkedLegacyItem, UnlinkedReason } from './unlinked-item'
export { jsonArrayField, readMigrationReport, readStringList } from './legacy/legacy-report'
export type { DraftPlanInput, LegacyResolver, OutboxPlanInput } from './legacy/legacy-plan'
export { planDraftMigration, planOutboxMigration } from './legacy/legacy-plan'
export type { LegacyMigrationInput, LegacyMigrationSummary } from './legacy/legacy-migration'
export { migrateLegacyData } from './legacy/legacy-migration'
export type { LegacyMigrationServices } from './legacy/legacy-migration-driver'
export { migrateLegacyHost } from './legacy/legacy-migration-driver'
