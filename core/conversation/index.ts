// Public surface of the conversation models, in blocks per area.

// display blocks, highlighter, tool cards
export {
  HIGHLIGHT_KEYWORDS,
  HIGHLIGHT_MAX_CHARS,
  HIGHLIGHT_MAX_TOKENS,
  highlightCode,
  highlightCacheSize,
  clearHighlightCache,
} from './blocks/code-highlighter'
export {
  WIDE_UNIT_FROM,
  unitWidth,
  displayWidth,
  clipUnits,
  prefixWithinWidth,
  clipToWidth,
} from './blocks/display-width'
export { parseTableGrid } from './blocks/table-grid'
export type { DisplayBlock } from './blocks/display-blocks'
export {
  buildDisplayBlock,
  visibleBlockCount,
  VISIBLE_HEIGHT_MAX_PX,
  VISIBLE_BLOCKS_MAX,
} from './blocks/display-blocks'
export type { StyledSpan } from './blocks/styled-spans'
export { indentWidth } from './blocks/block-height'
export type { ToolCard } from './steps/tool-card'
export { buildToolCard, buildThinkCard } from './steps/tool-card'
export { summarizeJsonResult } from './steps/json-digest'
export type { StatusChip } from './steps/status-chip'
export { buildStatusChip } from './steps/status-chip'
export type { StepLine } from './steps/step-line'
export { buildStepLine } from './steps/step-line'
export type { StepOutcome, StepTone } from './steps/step-outcome'
export { readStepOutcome, stepDuration, OUTCOME_STATE_TEXTS } from './steps/step-outcome'
export { stepVerbOf, stepIconOf, defaultCardLabel } from './steps/step-kinds'
export { firstNonEmptyLine, labelPrefix } from './steps/step-text'

// rows, folding and time labels
export type {
  ChatRow,
  ItemType,
  FileChange,
  FileChangeKind,
  TodoItem,
  TodoState,
  MessageAttachment,
} from './rows/chat-row'
export { typeCodeOf, localStateLabel, cloneRow, BLANK_ROW } from './rows/chat-row'
export { projectItemRow, fallbackRow, TOOL_KINDS, BROKEN_ROW_TEXT } from './rows/row-projection'
export type { RenderedMarkdown } from './blocks/rendered-markdown'
export { renderBlobToBlocks } from './blocks/rendered-markdown'
export type { UnwrappedMessage } from './rows/message-unwrap'
export { unwrapMessageText } from './rows/message-unwrap'
export { RowCache, rowCacheKey, ROW_CACHE_MAX } from './rows/row-cache'
export { isProcessStep, isAssistantReply, isFoldable } from './folding/row-classes'
export type { TurnTiming } from './folding/step-summary'
export { isTurnFinished, summarizeStepKinds, describeTurnProcess } from './folding/step-summary'
export type { GroupMode, GroupChoice } from './folding/turn-groups'
export { makeGroupRow } from './folding/group-row'
export { StepFolder } from './folding/step-folder'
export { TimeLabeler, TIME_LABEL_GAP_MS } from './rows/time-labeler'
export { formatMessageTime } from './rows/message-time'

// step detail loader
export type {
  DetailLoaderOptions,
  DetailPart,
  DetailRead,
  DetailSearchResult,
  DetailViewState,
} from './detail/detail-loader'
export { DetailLoader, FAILED_TAIL_LINES } from './detail/detail-loader'
export type { DetailChunk } from './detail/detail-loader-chunks'
export type { DiffFile, DiffHunk, OutputPage } from './detail/detail-loader-pages'
export type { DetailReadTarget } from './detail/detail-loader-read'
export { detailReadFor } from './detail/detail-loader-read'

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
} from './view/conversation-view-records'
export {
  hiddenModelPick,
  newConversationInfo,
  PENDING_GAP_REASONS,
  UNPLACED_POSITION,
} from './view/conversation-view-records'
export { ConversationView } from './view/conversation-view'
export type { SendOptions } from './view/conversation-view-send'
export { MAX_SEND_CHARS } from './view/conversation-view-send'
export type { ModelChoiceCheck, ModelChoiceRow } from './view/conversation-view-models'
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
} from './view/conversation-view-models'
export type { HistoryBanner } from './view/conversation-view-banner'
export { historyBanner } from './view/conversation-view-banner'
export { IN_FLIGHT_SEND_STATES, RUN_FAILURE_REASONS } from './view/conversation-view-locals'
export type { RequestOutcome, RequestState } from './request-outcome'

// questions, approvals and cards
export type { AttentionItem, PermissionRequest, QuestionPrompt } from './attention/attention-items'
export { IN_FLIGHT_RESPONSE_STATES, attentionAction } from './attention/attention-decorate'
export type { AttentionControllerOptions, AttentionListener } from './attention/attention-controller'
export { AttentionController, createAttentionController } from './attention/attention-controller'
export { OTHER_OPTION, OTHER_TEXT_MAX_CHARS, answerSummary, buildAnswers } from './attention/attention-answers'
export type { AttentionCard, AttentionCardSet } from './attention/attention-cards'
export { anchoredCards, attentionCardSet, buildAttentionCard, questionHeading } from './attention/attention-cards'
export type { NeedsYouEntry } from './attention/needs-you-entries'
export { needsYouEntries } from './attention/needs-you-entries'
export type { NeedsYouRow } from './list/list-labels'
export { listTimeLabel, needsTagOf } from './list/list-labels'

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
} from './list/conversation-list-records'
export { EMPTY_FILTER } from './list/conversation-list-records'
export type { ConversationListListener } from './list/conversation-list-model'
export {
  ConversationListModel,
  LIST_ATTENTION_LIMIT,
  LIST_CONVERSATIONS_LIMIT,
  LIST_REREAD_MS,
} from './list/conversation-list-model'
export {
  ANSWERABLE_KINDS,
  conversationTitle,
  effectiveListStatus,
  listIndicator,
  listStatusLabel,
} from './list/conversation-list-status'
export {
  clipChipLabel,
  listBottomSpacer,
  listItemHeight,
  makeListItem,
  stripItemHeight,
} from './list/conversation-list-layout'
