/*
 * Builds the type guards that decide whether the requests and replies of the read operations have
 * the agreed shape. The guards are composed once, at module load, from the small rules of
 * agent-sync-rules, and the static types are derived from them through `Checked`, so a type
 * follows its check when the check changes. Requests refuse unknown keys, while replies are mostly
 * open, so a host can add fields without being refused. Smaller records stand above the replies
 * that list them, because a const must exist when the next shape is built. One bad element fails
 * its whole list, and with it the reply.
 */
import { hasOnlyKeys, isRecord, own } from '../../kit/json'
import {
  ATTACHMENT_KINDS,
  ATTENTION_KINDS,
  ATTENTION_STATES,
  CONVERSATION_STATUSES,
  IDENTITY_CAPABILITIES,
  MESSAGE_ITEM_KINDS,
  MESSAGE_ROLES,
  PROJECT_KINDS,
  UPLOAD_MEDIA_TYPES,
} from './agent-sync-protocol'
import { isCapabilityInfo } from './agent-sync-records'
import {
  closedShape,
  count,
  either,
  isBool,
  isCount,
  isCursor,
  isId64,
  isNumber,
  isScopeRevision,
  listOf,
  literal,
  nullable,
  oneOf,
  openShape,
  recordOf,
  refine,
  text,
  type Check,
  type Checked,
} from './agent-sync-rules'

/** Request and reply checks of the sync reads: hello, projects, conversations, messages, attention, pulse. */

const MAX_BODY_TEXT = 4194304
/**
 * Compared with the `size` that the reference declares; the image itself is not seen here.
 */
const MAX_PREVIEW_BYTES = 2097152

/**
 * The limit counts UTF-16 units, not bytes, and applies to each field by itself. The empty string
 * passes.
 */
const bodyText = text(0, MAX_BODY_TEXT)
/**
 * Keys of the pulse `sources` map must be 64 lowercase hex digits; one key in upper case fails the
 * whole request.
 */
const id64Key = (name: string): boolean => isId64(name)

// hello

const isRenderVersions = listOf(count(1), 16)
/**
 * Serves a handwritten guard, because `closedShape` would let `renderVersions: null` pass as an
 * optional key.
 */
const HELLO_KEYS: ReadonlySet<string> = new Set(['renderVersions'])

/** Either {} or {renderVersions}; unlike other optional keys, a null list is refused. */
export const isHelloRequest: Check<{ readonly renderVersions?: readonly number[] }> = (
  value,
): value is { readonly renderVersions?: readonly number[] } =>
  isRecord(value) &&
  hasOnlyKeys(value, HELLO_KEYS) &&
  (!Object.hasOwn(value, 'renderVersions') || isRenderVersions(value.renderVersions))
export type HelloRequest = Checked<typeof isHelloRequest>

/**
 * Capability names are free, so a host may introduce new ones, but each value must be a
 * well-formed capability record.
 */
export const isSourceInfo = openShape({
  sourceId: isId64,
  provider: text(0, 64),
  name: nullable(text(0, 200)),
  identityCapability: oneOf(IDENTITY_CAPABILITIES),
  availability: text(0, 32),
  scopeRevision: isScopeRevision,
  capabilities: recordOf(() => true, isCapabilityInfo),
})
export type SourceInfo = Checked<typeof isSourceInfo>

/**
 * The limits are only checked to be whole numbers, so 0 passes and a caller cannot take them as
 * positive.
 */
export const isHelloReply = openShape({
  hostId: text(1, 150),
  storeId: text(1, 128),
  deviceId: text(0, 128),
  userId: text(0, 128),
  serverTime: isCount,
  limits: openShape({ conversationsPage: isCount, messagesPage: isCount, responseBytes: isCount }),
  sources: listOf(isSourceInfo, 64),
})
export type HelloReply = Checked<typeof isHelloReply>

// projects

export const isProjectsRequest = closedShape({ sourceId: isId64, scopeRevision: isScopeRevision })
export type ProjectsRequest = Checked<typeof isProjectsRequest>

/**
 * `name` may be null, but the key must be present; leaving it out fails the project.
 */
export const isProjectInfo = openShape({
  projectId: isId64,
  name: nullable(text(0, 4096)),
  kind: oneOf(PROJECT_KINDS),
})
export type ProjectInfo = Checked<typeof isProjectInfo>

export const isProjectsReply = openShape({ scopeRevision: isScopeRevision, projects: listOf(isProjectInfo, 2000) })
export type ProjectsReply = Checked<typeof isProjectsReply>

// conversations

export const isConversationsRequest = closedShape(
  { sourceId: isId64, scopeRevision: isScopeRevision },
  { cursor: isCursor, limit: count(1, 100) },
)
export type ConversationsRequest = Checked<typeof isConversationsRequest>

/** Fixed exactly: a tombstone with any third key fails. */
export const isConversationTombstone = closedShape({ conversationId: isId64, deleted: literal(true) })
export type ConversationTombstone = Checked<typeof isConversationTombstone>

/**
 * `readPosition` is a number rather than a count, so 2.5 is as valid as 2.
 */
export const isConversationRecordMeta = openShape({
  pinned: isBool,
  alias: nullable(text(0, 200)),
  readPosition: nullable(isNumber),
})

/**
 * `deleted: false` is what separates a full record from a tombstone, so callers can narrow a list
 * item on that key.
 */
export const isConversationRecord = openShape({
  conversationId: isId64,
  projectId: isId64,
  provider: text(0, 64),
  title: nullable(text(0, 100000)),
  createdAt: nullable(isCount),
  updatedAt: nullable(isCount),
  recencyAt: nullable(isCount),
  archived: isBool,
  nativePinned: isBool,
  status: oneOf(CONVERSATION_STATUSES),
  statusAt: nullable(isCount),
  deleted: literal(false),
  lastPosition: nullable(isNumber),
  messagesSeq: isCount,
  meta: isConversationRecordMeta,
  // only `send` is checked; the other capability keys are read from the store
  capabilities: openShape({ send: isCapabilityInfo }),
})
export type ConversationRecord = Checked<typeof isConversationRecord>

/**
 * Each item is tried as a tombstone, then as a record. An item with `deleted: true` and a title
 * fails both: the tombstone is closed and the record demands false. `nextCursor` must be a
 * non-empty string even when `hasMore` is false.
 */
export const isConversationsReply = openShape({
  scopeRevision: isScopeRevision,
  nextCursor: isCursor,
  hasMore: isBool,
  items: listOf(either(isConversationTombstone, isConversationRecord), 200),
})
export type ConversationsReply = Checked<typeof isConversationsReply>

// messages

const isOlderMessagesRequest = closedShape(
  { conversationId: isId64, scopeRevision: isScopeRevision, mode: literal('older') },
  { beforePosition: isNumber, limit: count(1, 40) },
)
/**
 * `afterSeq` is required and whole, with 0 allowed, whereas `beforePosition` of the older mode is
 * optional and may be a fraction.
 */
const isNewerMessagesRequest = closedShape(
  { conversationId: isId64, scopeRevision: isScopeRevision, mode: literal('newer'), afterSeq: isCount },
  { limit: count(1, 40) },
)

/** The allowed keys follow from `mode`, read first; any mode but "older" and "newer" is refused. */
export const isMessagesRequest = (
  value: unknown,
): value is Checked<typeof isOlderMessagesRequest> | Checked<typeof isNewerMessagesRequest> => {
  // Null, arrays and primitives leave here, before a key is read.
  if (!isRecord(value)) return false
  const mode = own(value, 'mode')
  // The chosen shape is closed, so {mode: 'older', afterSeq: 5} is refused even if the rest is
  // valid.
  if (mode === 'older') return isOlderMessagesRequest(value)
  if (mode === 'newer') return isNewerMessagesRequest(value)
  return false
}
export type MessagesRequest = Checked<typeof isMessagesRequest>

/**
 * `reason` is free text, so a reason unknown to the reader does not fail the reply.
 */
export const isMessageGap = openShape({ position: nullable(isNumber), reason: text(1, 64) })
export type MessageGap = Checked<typeof isMessageGap>

/**
 * `status` is free text here, unlike a conversation's `status`, which must come from a fixed list.
 */
export const isTurnRecord = openShape({
  turnId: text(1, 512),
  position: isNumber,
  status: nullable(text(0, 32)),
  startedAt: nullable(isCount),
  completedAt: nullable(isCount),
})
export type TurnRecord = Checked<typeof isTurnRecord>

/** A previewable reference must be an image of a previewable type and at most 2 MiB. */
export const isAttachmentRef = refine(
  openShape(
    { id: isId64, kind: oneOf(ATTACHMENT_KINDS), name: text(1, 200), previewable: isBool },
    { mediaType: oneOf(UPLOAD_MEDIA_TYPES), size: isCount },
  ),
  (ref) =>
    !ref.previewable ||
    (ref.kind === 'image' &&
      (ref.mediaType === 'image/png' || ref.mediaType === 'image/jpeg') &&
      (ref.size === undefined || ref.size === null || (ref.size >= 1 && ref.size <= MAX_PREVIEW_BYTES))),
)
/**
 * The rule across keys is not visible in this type: `mediaType` stays optional even where
 * `previewable` is true.
 */
export type AttachmentRef = Checked<typeof isAttachmentRef>

/**
 * The four nullable texts must all be present as keys; the optional ones may be absent or null.
 */
export const isMessageBody = openShape(
  { text: nullable(bodyText), title: nullable(bodyText), detail: nullable(bodyText), reference: nullable(bodyText) },
  // `truncated` is only ever true: a host leaves the key out instead of sending false
  { truncated: literal(true), displayText: bodyText, attachments: listOf(isAttachmentRef, 16) },
)
export type MessageBody = Checked<typeof isMessageBody>

export const isMessageItem = openShape({
  itemId: text(1, 200),
  turnId: nullable(text(0, 512)),
  position: isNumber,
  role: nullable(oneOf(MESSAGE_ROLES)),
  kind: oneOf(MESSAGE_ITEM_KINDS),
  status: nullable(text(0, 32)),
  createdAt: nullable(isCount),
  nativeType: nullable(text(0, 64)),
  body: isMessageBody,
})
export type MessageItem = Checked<typeof isMessageItem>

/**
 * Up to 200 items pass although a request may ask for 40 at most. `gap` must be present, with null
 * when there is none.
 */
export const isMessagesReply = openShape({
  scopeRevision: isScopeRevision,
  hasMore: isBool,
  lastSeq: isCount,
  turns: listOf(isTurnRecord, 400),
  items: listOf(isMessageItem, 200),
  gap: nullable(isMessageGap),
})
export type MessagesReply = Checked<typeof isMessagesReply>

// attention

export const isAttentionRequest = closedShape({}, { cursor: isCursor, limit: count(1, 100) })
export type AttentionRequest = Checked<typeof isAttentionRequest>

/**
 * `options` is either null or a list of 1 to 20; an empty list is refused. The shape is closed
 * although it arrives in a reply, so an extra key here fails the whole attention page.
 */
const isQuestionEntry = closedShape(
  { title: text(1, 2000), options: nullable(listOf(text(1, 500), 20, 1)), allowOther: isBool },
  { multiSelect: isBool },
)

export const isQuestionSpec = closedShape({ items: listOf(isQuestionEntry, 20, 1) })
export type QuestionSpec = Checked<typeof isQuestionSpec>

/**
 * `question` may be absent or null whatever `answerable` says, so test it before use.
 */
export const isAttentionRecord = openShape(
  {
    itemId: isId64,
    conversationId: isId64,
    kind: oneOf(ATTENTION_KINDS),
    state: oneOf(ATTENTION_STATES),
    title: nullable(text(0, 200)),
    discoveredAt: isCount,
    sourceAt: nullable(isCount),
    answeredAt: nullable(isCount),
    closedAt: nullable(isCount),
    answerable: isBool,
  },
  { question: isQuestionSpec },
)
export type AttentionRecord = Checked<typeof isAttentionRecord>

export const isAttentionReply = openShape({
  nextCursor: isCursor,
  hasMore: isBool,
  items: listOf(isAttentionRecord, 200),
})
export type AttentionReply = Checked<typeof isAttentionReply>

// pulse

/** At most 20 source cursors, although a hello may list 64 sources: choosing which to carry is the caller's. */
export const isPulseRequest = closedShape({}, { sources: recordOf(id64Key, isCursor, 20), attentionCursor: isCursor })
export type PulseRequest = Checked<typeof isPulseRequest>

/**
 * A changed scope may carry a null revision, which the other replies do not accept. Nothing here
 * refuses an id listed twice.
 */
export const isPulseReply = openShape({
  changedSources: listOf(isId64, 64),
  attentionChanged: isBool,
  openAttention: isCount,
  scopeChanged: listOf(openShape({ sourceId: isId64, scopeRevision: nullable(isScopeRevision) }), 64),
})
export type PulseReply = Checked<typeof isPulseReply>
