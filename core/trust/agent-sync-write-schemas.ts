/*
 * Runtime guards for what is sent to and received from the agent-sync write and live-read calls,
 * each paired with a TypeScript type derived from it, so that a changed rule changes the type too.
 * Apart from the empty usage request, request shapes are built with closedShape, while replies use
 * openShape. Small guards nest into larger ones, as windows do in sources and sources in the usage
 * reply. Rules that span two keys are added with refine, and the detail guards pick their shape
 * from the value's own `part`. The guards hold no state and can be called in any order.
 */
import { isRecord, own } from '../../kit/json'
import {
  DELIVERY_MODES,
  DIFF_CHANGES,
  RESPOND_DECISIONS,
  UPLOAD_MEDIA_TYPES,
  USAGE_AVAILABILITIES,
  USAGE_BASES,
  USAGE_REASONS,
} from './agent-sync-protocol'
import { isEmptyRequest } from './agent-sync-records'
import {
  closedShape,
  count,
  distinctListOf,
  either,
  isBool,
  isCount,
  isCursor,
  isId64,
  isNumber,
  isObject,
  isRequestId,
  isScopeRevision,
  listOf,
  literal,
  nullable,
  numberIn,
  oneOf,
  openShape,
  refine,
  text,
  type Checked,
} from './agent-sync-rules'

/**
 * Request and reply checks of the writes (meta, read, send, create, respond, answer, attachments) and of the
 * live reads (receipt, usage, detail).
 */

const MESSAGE_TEXT = text(1, 20000)
/**
 * 2 × 1024 × 1024, the cap on the `size` that a preview chunk declares for the whole preview; the
 * chunk's own `bytes` text has a separate limit.
 */
const MAX_PREVIEW_BYTES = 2097152
/**
 * 5 × 1024 × 1024, the cap on the declared size of a whole upload. One request carries at most
 * 48000 characters of `bytes`, so a large image needs several requests.
 */
const MAX_UPLOAD_BYTES = 5242880
/**
 * The minimum of 0 matters: blank lines occur in output and diffs, and refusing one would refuse
 * the whole page that holds it.
 */
const DETAIL_LINE = text(0, 262144)

// meta

/** At least one change: `pinned` with a value, or the key `alias` (null clears it). */
export const isMetaRequest = refine(
  closedShape({ conversationId: isId64, expectedUpdatedAt: isCount }, { pinned: isBool, alias: text(0, 200) }),
  (request) => (request.pinned !== undefined && request.pinned !== null) || Object.hasOwn(request, 'alias'),
)
export type MetaRequest = Checked<typeof isMetaRequest>

/**
 * `alias` and `readPosition` may be null but are listed among the required keys, unlike the
 * optional keys of the meta request.
 */
export const isConversationMeta = openShape({
  pinned: isBool,
  alias: nullable(text(0, 200)),
  readPosition: nullable(isNumber),
  updatedAt: isCount,
})
export type ConversationMeta = Checked<typeof isConversationMeta>

export const isMetaReply = openShape({ meta: isConversationMeta })
export type MetaReply = Checked<typeof isMetaReply>

// read

export const isReadRequest = closedShape({ conversationId: isId64, readPosition: numberIn(0, Number.MAX_VALUE) })
export type ReadRequest = Checked<typeof isReadRequest>

/**
 * The position must be a number here, whereas the same key in the conversation meta may be null.
 */
export const isReadReply = openShape({ readPosition: isNumber })
export type ReadReply = Checked<typeof isReadReply>

// send and create

export const isSendRequest = closedShape(
  { conversationId: isId64, requestId: isRequestId, text: MESSAGE_TEXT },
  { options: isObject, delivery: oneOf(DELIVERY_MODES), attachments: distinctListOf(isId64, 4, 1) },
)
export type AgentSyncSendRequest = Checked<typeof isSendRequest>

/**
 * The conversation does not exist yet, so `sourceId` and `projectId` take the place of the
 * `conversationId` that a send names. The first message is required and has the same 1 to 20000
 * limit as a send.
 */
export const isCreateRequest = closedShape(
  { sourceId: isId64, projectId: isId64, requestId: isRequestId, text: MESSAGE_TEXT },
  { title: text(0, 200) },
)
export type AgentSyncCreateRequest = Checked<typeof isCreateRequest>

// receipt, respond and answer

export const isReceiptRequest = closedShape({ requestId: isRequestId })
export type ReceiptRequest = Checked<typeof isReceiptRequest>

export const isRespondRequest = closedShape({ itemId: isId64, requestId: isRequestId, decision: oneOf(RESPOND_DECISIONS) })
export type AgentSyncRespondRequest = Checked<typeof isRespondRequest>

/** Exactly one key: one option, a free text, or several distinct options. */
export const isAnswerEntry = either(
  either(closedShape({ option: text(1, 500) }), closedShape({ text: text(1, 16000) })),
  closedShape({ options: distinctListOf(text(1, 500), 20, 1) }),
)
export type AnswerEntry = Checked<typeof isAnswerEntry>

/**
 * Takes 1 to 20 entries. The list is not a distinct one, so two questions may get the same answer;
 * only the options inside one entry must differ.
 */
export const isAnswerRequest = closedShape({ itemId: isId64, requestId: isRequestId, answers: listOf(isAnswerEntry, 20, 1) })
export type AgentSyncAnswerRequest = Checked<typeof isAnswerRequest>

// usage

export const isUsageRequest = isEmptyRequest

/**
 * Null stands apart from zero: `usedPercent` 0 is a real reading, while `windowMinutes` starts at
 * 1 and has to be null when there is no length to give.
 */
export const isUsageWindow = openShape({
  label: text(1, 40),
  windowMinutes: nullable(count(1)),
  usedPercent: nullable(numberIn(0, 100)),
  resetsAt: nullable(isCount),
})
export type UsageWindow = Checked<typeof isUsageWindow>

/**
 * `reason` and `basis` are checked independently of `availability`, so a reader must handle null
 * in either whatever the availability says.
 */
export const isUsageSource = openShape({
  sourceId: isId64,
  provider: text(0, 64),
  availability: oneOf(USAGE_AVAILABILITIES),
  reason: nullable(oneOf(USAGE_REASONS)),
  basis: nullable(oneOf(USAGE_BASES)),
  windows: listOf(isUsageWindow, 8),
  updatedAt: nullable(isCount),
  note: nullable(text(0, 200)),
})
export type UsageSource = Checked<typeof isUsageSource>

export const isUsageReply = openShape({ serverTime: isCount, sources: listOf(isUsageSource, 64) })
export type UsageReply = Checked<typeof isUsageReply>

// detail

const detailTarget = { conversationId: isId64, scopeRevision: isScopeRevision, itemId: text(1, 200) }

// an output request has no `file` key at all; only a diff may name one file
const isOutputDetailRequest = closedShape({ ...detailTarget, part: literal('output') }, { cursor: isCursor, limit: count(1, 400) })
/**
 * `file` is optional, so a diff request without it names no single file. `limit` stops at 400, the
 * same number that caps the `files` list of a diff page.
 */
const isDiffDetailRequest = closedShape(
  { ...detailTarget, part: literal('diff') },
  { cursor: isCursor, limit: count(1, 400), file: text(1, 512) },
)
/**
 * There is no `limit` key here: the caller can say where to continue through `cursor`, but not how
 * much to get.
 */
const isPreviewDetailRequest = closedShape(
  { ...detailTarget, part: literal('attachment_preview'), attachmentId: isId64 },
  { cursor: isCursor },
)

/** The allowed keys follow from `part`, read first; any other part is refused. */
export const isDetailRequest = (
  value: unknown,
): value is
  | Checked<typeof isOutputDetailRequest>
  | Checked<typeof isDiffDetailRequest>
  | Checked<typeof isPreviewDetailRequest> => {
  if (!isRecord(value)) return false
  // `part` has to be known before a shape is chosen, because the three shapes allow different
  // keys. For example, `file` passes with "diff" but not with "output".
  const part = own(value, 'part')
  if (part === 'output') return isOutputDetailRequest(value)
  if (part === 'diff') return isDiffDetailRequest(value)
  if (part === 'attachment_preview') return isPreviewDetailRequest(value)
  return false
}
export type DetailRequest = Checked<typeof isDetailRequest>

/**
 * The totals may be null, so paging has to rest on `nextCursor` and `complete` and not on counting
 * up to `totalLines`.
 */
export const isDetailOutputPage = openShape({
  part: literal('output'),
  startLine: isCount,
  lines: listOf(DETAIL_LINE, 400),
  nextCursor: nullable(isCursor),
  totalLines: nullable(isCount),
  totalChars: nullable(isCount),
  complete: isBool,
  truncated: isBool,
})
export type DetailOutputPage = Checked<typeof isDetailOutputPage>

/**
 * The 400 here limits the lines of one hunk, and the file shape limits its hunks separately; no
 * rule adds the two up.
 */
export const isDiffHunk = openShape({ header: text(0, 4096), lines: listOf(DETAIL_LINE, 400) }, { continuation: isBool })
export type DiffHunk = Checked<typeof isDiffHunk>

export const isDiffFile = openShape(
  { path: text(1, 512), change: oneOf(DIFF_CHANGES), hunks: listOf(isDiffHunk, 400) },
  { movePath: text(0, 512) },
)
export type DiffFile = Checked<typeof isDiffFile>

export const isDetailDiffPage = openShape({
  part: literal('diff'),
  files: listOf(isDiffFile, 400),
  nextCursor: nullable(isCursor),
  totalFiles: nullable(isCount),
  complete: isBool,
  truncated: isBool,
})
export type DetailDiffPage = Checked<typeof isDetailDiffPage>

/**
 * The offset must lie strictly inside the declared size: with size 10, offset 9 passes and 10 is
 * refused. The `bytes` limit follows from base64 writing every 3 bytes as 4 characters: 131072
 * bytes make 43691 groups, the last one padded, and so 174764 characters.
 */
export const isAttachmentPreviewChunk = refine(
  openShape({
    part: literal('attachment_preview'),
    attachmentId: isId64,
    mediaType: oneOf(UPLOAD_MEDIA_TYPES),
    size: count(1, MAX_PREVIEW_BYTES),
    sha256: isId64,
    offset: isCount,
    // 174764 base64 characters carry one chunk of 131072 bytes
    bytes: text(4, 174764),
    nextCursor: nullable(isCursor),
  }),
  (chunk) => chunk.offset < chunk.size,
)
export type AttachmentPreviewChunk = Checked<typeof isAttachmentPreviewChunk>

/** Judged by the part that the reply names, which is not compared with the request's. */
export const isDetailReply = (value: unknown): value is DetailOutputPage | DetailDiffPage | AttachmentPreviewChunk => {
  if (!isRecord(value)) return false
  const part = own(value, 'part')
  if (part === 'output') return isDetailOutputPage(value)
  if (part === 'diff') return isDetailDiffPage(value)
  if (part === 'attachment_preview') return isAttachmentPreviewChunk(value)
  return false
}
/**
 * A union of the three page types; testing `part` narrows it to one of them, since each has its
 * own literal there.
 */
export type DetailReply = Checked<typeof isDetailReply>

// attachments (one chunk of an image upload)

export const isUploadChunkRequest = refine(
  closedShape(
    {
      conversationId: isId64,
      requestId: isRequestId,
      mediaType: oneOf(UPLOAD_MEDIA_TYPES),
      size: count(1, MAX_UPLOAD_BYTES),
      offset: isCount,
      bytes: text(4, 48000),
    },
    { sha256: isId64 },
  ),
  (request) => request.offset <= request.size,
)
export type UploadChunkRequest = Checked<typeof isUploadChunkRequest>

/**
 * `attachmentId` and `sha256` are optional and not tied to `complete`, so a caller has to test for
 * the id even when `complete` is true.
 */
export const isUploadChunkReply = openShape(
  { size: count(1), received: isCount, complete: isBool },
  { attachmentId: isId64, sha256: isId64 },
)
export type UploadChunkReply = Checked<typeof isUploadChunkReply>
