// Public surface of the sync layer, in blocks per area.

// status texts and catalog
export type { ConnectionHint, UnsyncedNotice, UnsyncedCounts } from './connection-hints'
export { offlineHint, buildUnsyncedNotice } from './connection-hints'
export { padTwoDigits, lastSyncLabel, pairedHostsSubtitle, providerDisplayName } from './status-labels'
export { shortenPath, shortenPathsInText, insertPathBreaks } from './path-text'
export { LEADING_CD_PATTERN, SYSTEM_REMINDER_PATTERN, MCP_TOOL_PATTERN } from './message-patterns'
export { FAILURE_REASON_TEXTS, failureReasonText, pickFailureReason, createBlockedReason } from './failure-reasons'
export type { Catalog, CatalogSource, CatalogProject, CatalogStore } from './catalog'
export { loadCatalog } from './catalog'

// send-when-idle queue
export type { StoragePort } from './storage-port'
export { storagePort } from './storage-port'
export type {
  IdleQueueRow,
  ConversationProbe,
  QueueState,
  QueueReceipt,
  QueueProbe,
  QueueSend,
  QueueConfirm,
} from './idle-send-queue'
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
} from './idle-send-queue'

// render pipeline
export * from './render-blob'
export type { Md2Json } from './markdown-parser'
export { installMd2Json, installMd2JsonLoader, md2json, md2jsonReady } from './markdown-parser'
export { MathFencePreprocessor, type MathFenceOptions } from './math-fence-preprocessor'
export type { MarkdownNode } from './markdown-tree'
export { readMarkdownTree } from './markdown-tree'
export type { MarkdownBlock, MarkdownBlockKind, StyledRun } from './markdown-blocks'
export { appendBlock, appendListBlocks, blocksFromTree, collectInlineRuns } from './markdown-blocks'
export { CELL_LINE_BREAK, displayWidth, htmlToPlainText, tableHtmlToText } from './markdown-html-text'
export { blocksToRows, estimateTextHeight } from './render-rows'
export { renderMarkdownRows, rowsFromMarkdownJson } from './markdown-render'

// sync store
export type { SyncStoreTransport } from './sync-store-client'
export { SyncStoreClient, createSyncStoreClient, SYNC_INVALID_RESPONSE, SYNC_STORAGE_FAILED } from './sync-store-client'
export type { ResponseRecord } from './response-cache'
export { ResponseCache } from './response-cache'

// sync engine
export type { SyncClock } from './sync-clock'
export { syncClockOver } from './sync-clock'
export type { SyncEngineOptions, SyncEngineState } from './sync-engine'
export { SyncEngine, createSyncEngine } from './sync-engine'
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
} from './sync-engine-context'
export { STEP_OK, STEP_RESYNC, STEP_STOP } from './sync-engine-context'
export * from './sync-engine-constants'
export { retryDelayMs } from './sync-backoff'
export type { OlderPageResult } from './engine-messages'
export type { RenderJob } from './engine-messages-render'
export type * from './engine-writes-types'

// render scheduling
export { renderItem, PHONE_RENDER_VERSION, RENDER_TOO_LARGE, RENDER_FAILED } from './preparse-render-item'
export type { PreparseBatch, PreparseWorkerStats, PreparseWorkerClientOptions } from './preparse-worker-client'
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
} from './preparse-worker-client'
export type { IdleRenderJob, IdleRenderStats, IdleRendererOptions } from './idle-renderer'
export { IdleRenderer } from './idle-renderer'
export type { PreparseWorkerPort, PreparseRouterOptions, PreparseMode } from './preparse-router'
export { PreparseRouter, PREPARSE_NO_WORKER, PREPARSE_WORKER_BROKEN, PREPARSE_FAILED } from './preparse-router'
export type { PreparsePipeline, PreparsePipelinePort, PreparseStats } from './preparse-pipeline'
export { createPreparsePipeline } from './preparse-pipeline'

// host entries and registry
export type { HostEntry, HostEntryShared, SavedHostRef } from './host-entry'
export { createHostEntry } from './host-entry'
export type { HostListListener, HostRegistryOptions } from './host-engine-registry'
export { HostEngineRegistry } from './host-engine-registry'
export type { HostMeta } from './host-meta-cache'
export { HOST_META_KEY, HOST_PLATFORMS, MAX_HOST_META_HOSTS, readHostMeta, rememberHostMeta, storedHostMeta } from './host-meta-cache'
export { fallbackHostName, isValidHostName, MAX_HOST_NAME_CHARS } from './host-names'
export { HOST_SEEN_INTERVAL_MS, HOST_SEEN_KEY, hostSeenStamp, MAX_HOST_SEEN_HOSTS, stampHostSeen } from './host-seen'

// engine writes and receipts
export { RECEIPT_POLL_BASE_MS, RECEIPT_POLL_CAP_MS, RECEIPT_TRACK_MS, receiptPollDelayMs } from './engine-writes-receipts'
export { IMAGE_TOO_LARGE, MAX_IMAGE_BYTES, UPLOAD_CHUNK_CHARS } from './engine-writes-upload'

// drafts
export type { DraftStoreTransport } from './draft-store-transport'
export { draftStoreTransport } from './draft-store-transport'
export type { DraftScope, DraftTarget, DraftSnapshot, DraftRepositoryOptions, LegacyClaim } from './draft-repository'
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
} from './draft-repository'
export { DraftSession, openAgentSyncDraft, agentSyncDraftScope, agentSyncDraftTarget } from './draft-session'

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
} from './legacy-identity'
export type { LegacyConversationItem, TrialOutboxRow, TrialOutboxState } from './trial-outbox'
export { TrialOutbox, TRIAL_OUTBOX_STATES, collectLegacyOutboxRows, legacyDeviceIds, readTrialOutboxRows } from './trial-outbox'
export type { LegacyDraftRow } from './legacy-drafts'
export { collectLegacyDraftRows, parseLegacyDraftKey } from './legacy-drafts'
export type {
  DraftMigrationPlan,
  LegacyMigrationState,
  MigratedDraft,
  MigratedOutboxItem,
  OutboxMigrationPlan,
  UnlinkedItemView,
  UnlinkedLegacyItem,
  UnlinkedReason,
} from './legacy-report'
export { jsonArrayField, readMigrationReport, readStringList } from './legacy-report'
export type { DraftPlanInput, LegacyResolver, OutboxPlanInput } from './legacy-plan'
export { planDraftMigration, planOutboxMigration } from './legacy-plan'
export type { LegacyMigrationInput, LegacyMigrationSummary } from './legacy-migration'
export { migrateLegacyData } from './legacy-migration'
export type { LegacyMigrationServices } from './legacy-migration-driver'
export { migrateLegacyHost } from './legacy-migration-driver'
