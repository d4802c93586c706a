// Public surface of the conversation models, in blocks per area.

// display blocks, highlighter, tool cards
export {
  HIGHLIGHT_KEYWORDS,
  HIGHLIGHT_MAX_CHARS,
  HIGHLIGHT_MAX_TOKENS,
  highlightCode,
  highlightCacheSize,
  clearHighlightCache,
} from './code-highlighter'
export { WIDE_UNIT_FROM, unitWidth, displayWidth, clipUnits, prefixWithinWidth, clipToWidth } from './display-width'
export { parseTableGrid } from './table-grid'
export type { DisplayBlock } from './display-blocks'
export { buildDisplayBlock, visibleBlockCount, VISIBLE_HEIGHT_MAX_PX, VISIBLE_BLOCKS_MAX } from './display-blocks'
export type { StyledSpan } from './styled-spans'
export { indentWidth } from './block-height'
export type { ToolCard } from './tool-card'
export { buildToolCard, buildThinkCard } from './tool-card'
export { summarizeJsonResult } from './json-digest'
export type { StatusChip } from './status-chip'
export { buildStatusChip } from './status-chip'
export type { StepLine } from './step-line'
export { buildStepLine } from './step-line'
export type { StepOutcome, StepTone } from './step-outcome'
export { readStepOutcome, stepDuration, OUTCOME_STATE_TEXTS } from './step-outcome'
export { stepVerbOf, stepIconOf, defaultCardLabel } from './step-kinds'
export { firstNonEmptyLine, labelPrefix } from './step-text'

// rows, folding and time labels
export type { ChatRow, ItemType, FileChange, FileChangeKind, TodoItem, TodoState, MessageAttachment } from './chat-row'
export { typeCodeOf, localStateLabel, cloneRow, BLANK_ROW } from './chat-row'
export { projectItemRow, fallbackRow, TOOL_KINDS, BROKEN_ROW_TEXT } from './row-projection'
export type { RenderedMarkdown } from './rendered-markdown'
export { renderBlobToBlocks } from './rendered-markdown'
export type { UnwrappedMessage } from './message-unwrap'
export { unwrapMessageText } from './message-unwrap'
export { RowCache, rowCacheKey, ROW_CACHE_MAX } from './row-cache'
export { isProcessStep, isAssistantReply, isFoldable } from './row-classes'
export type { TurnTiming } from './step-summary'
export { isTurnFinished, summarizeStepKinds, describeTurnProcess } from './step-summary'
export type { GroupMode, GroupChoice } from './turn-groups'
export { makeGroupRow } from './group-row'
export { StepFolder } from './step-folder'
export { TimeLabeler, TIME_LABEL_GAP_MS } from './time-labeler'
export { formatMessageTime } from './message-time'

// step detail loader
export type { DetailLoaderOptions, DetailPart, DetailRead, DetailSearchResult, DetailViewState } from './detail-loader'
export { DetailLoader, FAILED_TAIL_LINES } from './detail-loader'
export type { DetailChunk } from './detail-loader-chunks'
export type { DiffFile, DiffHunk, OutputPage } from './detail-loader-pages'
export type { DetailReadTarget } from './detail-loader-read'
export { detailReadFor } from './detail-loader-read'

// conversation view
export type {
  ConversationViewOptions,
  ConversationInfo,
  ModelOption,
  ModelPick,
  OpenResult,
  RowsChange,
  RowsListener,
  PlanSummary,
  SubagentLink,
  ViewTrace,
} from './conversation-view-records'
export { hiddenModelPick, newConversationInfo, PENDING_GAP_REASONS, UNPLACED_POSITION } from './conversation-view-records'
export { ConversationView } from './conversation-view'
export type { SendOptions } from './conversation-view-send'
export { MAX_SEND_CHARS } from './conversation-view-send'
export type { ModelChoiceCheck, ModelChoiceRow } from './conversation-view-models'
export {
  MODEL_SWITCH_HINT,
  boundedText,
  effortList,
  effortsFor,
  effortLabel,
  effortChoiceLabel,
  offeredEffort,
  checkModelChoice,
  modelChoiceRows,
} from './conversation-view-models'
export type { HistoryBanner } from './conversation-view-banner'
export { historyBanner } from './conversation-view-banner'
export { IN_FLIGHT_SEND_STATES, RUN_FAILURE_REASONS } from './conversation-view-locals'
export type { RequestOutcome, RequestState } from './request-outcome'

// questions, approvals and cards
export type { AttentionItem, PermissionRequest, QuestionPrompt } from './attention-items'
export { IN_FLIGHT_RESPONSE_STATES, attentionAction } from './attention-decorate'
export type { AttentionControllerOptions, AttentionListener } from './attention-controller'
export { AttentionController, createAttentionController } from './attention-controller'
export { OTHER_OPTION, OTHER_TEXT_MAX_CHARS, answerSummary, buildAnswers } from './attention-answers'
export type { AttentionCard, AttentionCardSet } from './attention-cards'
export { anchoredCards, attentionCardSet, buildAttentionCard, questionHeading } from './attention-cards'
export type { NeedsYouEntry } from './needs-you-entries'
export { needsYouEntries } from './needs-you-entries'
export type { NeedsYouRow } from './list-labels'
export { listTimeLabel, needsTagOf } from './list-labels'

// conversation list
export type {
  ConnectionLink,
  ConversationFilter,
  ConversationListItem,
  ConversationListOptions,
  ConversationListSnapshot,
  ConversationRow,
  HostStatusRow,
  ListHostEntry,
  ListItemType,
  ListNotice,
  ListNoticeKind,
} from './conversation-list-records'
export { EMPTY_FILTER } from './conversation-list-records'
export type { ConversationListListener } from './conversation-list-model'
export {
  ConversationListModel,
  LIST_ATTENTION_LIMIT,
  LIST_CONVERSATIONS_LIMIT,
  LIST_REREAD_MS,
} from './conversation-list-model'
export {
  ANSWERABLE_KINDS,
  conversationTitle,
  effectiveListStatus,
  listIndicator,
  listStatusLabel,
} from './conversation-list-status'
export { clipChipLabel, listBottomSpacer, listItemHeight, makeListItem, stripItemHeight } from './conversation-list-layout'
