/** Operations of the agent-sync protocol and the enumerations that its records share. */

/** Every operation a host can serve, in the protocol's order. */
export const AGENT_SYNC_OPERATIONS = [
  'hello',
  'projects',
  'conversations',
  'messages',
  'attention',
  'pulse',
  'meta',
  'read',
  'send',
  'create',
  'receipt',
  'respond',
  'usage',
  'answer',
  'detail',
  'attachments',
] as const

/**
 * Derived from the list, so a name added there joins this union without a second edit.
 */
export type AgentSyncOperation = (typeof AGENT_SYNC_OPERATIONS)[number]

/** Operations that change the host; they are posted once and never repeated. */
export const AGENT_SYNC_WRITE_OPERATIONS = ['send', 'create', 'respond', 'answer', 'attachments', 'meta', 'read'] as const

/**
 * Kept apart from the union above: a new operation that changes the host must be added to the
 * write list too, or it is handled as a read.
 */
export type AgentSyncWriteOperation = (typeof AGENT_SYNC_WRITE_OPERATIONS)[number]

/**
 * Typed as sets of plain strings so that `has` accepts an arbitrary string and not just the
 * literal names.
 */
const OPERATION_SET: ReadonlySet<string> = new Set(AGENT_SYNC_OPERATIONS)
const WRITE_SET: ReadonlySet<string> = new Set(AGENT_SYNC_WRITE_OPERATIONS)

/**
 * The type test comes first, so numbers, null and objects give false without reaching the set.
 */
export function isAgentSyncOperation(value: unknown): value is AgentSyncOperation {
  return typeof value === 'string' && OPERATION_SET.has(value)
}

/**
 * Decides how a lost or unreadable reply is reported: `transport_unknown` for a write, since it
 * may have taken effect. "meta" and "read" count as writes, "receipt" does not. A name outside the
 * protocol gives false and is therefore treated as a read.
 */
export function isAgentSyncWrite(op: string): op is AgentSyncWriteOperation {
  return WRITE_SET.has(op)
}

/** Path prefix of every agent-sync post; the operation name follows it. */
export const AGENT_SYNC_PATH_PREFIX = '/lan/v1/business/agent-sync/'

/** Prefix of an operation in the host's offer ("agent-sync/hello"). */
export const AGENT_SYNC_OFFER_PREFIX = 'agent-sync/'

/**
 * Compared with strict equality, so a reply carrying 2 or the text "1" is no valid envelope.
 */
export const AGENT_SYNC_PROTOCOL_VERSION = 1

/**
 * "unknown" is an ordinary member here, not a catch-all: a message item of kind "note" makes the
 * client refuse the whole reply.
 */
export const MESSAGE_ITEM_KINDS = [
  'message',
  'reasoning',
  'command',
  'fileRead',
  'fileChange',
  'toolCall',
  'imageView',
  'attention',
  'delegation',
  'automation',
  'unknown',
] as const
export type MessageItemKind = (typeof MESSAGE_ITEM_KINDS)[number]

/**
 * A message item may also carry a null role, but a role outside this list is refused.
 */
export const MESSAGE_ROLES = ['user', 'assistant', 'system', 'tool'] as const
export type MessageRole = (typeof MESSAGE_ROLES)[number]

export const RECEIPT_STATES = ['pending', 'dispatched', 'accepted', 'delivered', 'failed', 'unknown'] as const
export type ReceiptState = (typeof RECEIPT_STATES)[number]

/**
 * A capability may name the same mode twice in its `deliveries`; a mode not listed here, such as
 * "mail", fails the reply.
 */
export const DELIVERY_MODES = ['resume', 'peer_inbox'] as const
export type DeliveryMode = (typeof DELIVERY_MODES)[number]

/**
 * A conversation whose status is not listed, such as "busy", fails its whole page, so a host must
 * send "unknown" literally.
 */
export const CONVERSATION_STATUSES = ['idle', 'running', 'waiting_input', 'unknown'] as const
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number]

export const ATTENTION_KINDS = ['question', 'waiting_input', 'run_finished', 'error'] as const
export type AttentionKind = (typeof ATTENTION_KINDS)[number]

export const ATTENTION_STATES = ['open', 'answered', 'closed'] as const
export type AttentionState = (typeof ATTENTION_STATES)[number]

export const PROJECT_KINDS = ['project', 'projectless'] as const
export type ProjectKind = (typeof PROJECT_KINDS)[number]

export const IDENTITY_CAPABILITIES = ['account', 'instance', 'unknown'] as const
export type IdentityCapability = (typeof IDENTITY_CAPABILITIES)[number]

export const RESPOND_DECISIONS = ['allow_once', 'reject_once'] as const
export type RespondDecision = (typeof RESPOND_DECISIONS)[number]

/**
 * The reply to a detail request is judged by which of these parts it names.
 */
export const DETAIL_PARTS = ['output', 'diff', 'attachment_preview'] as const
export type DetailPart = (typeof DETAIL_PARTS)[number]

export const DIFF_CHANGES = ['add', 'update', 'delete', 'rename'] as const
export type DiffChange = (typeof DIFF_CHANGES)[number]

export const USAGE_REASONS = ['not_reported_locally', 'no_local_data', 'not_configured'] as const
export type UsageReason = (typeof USAGE_REASONS)[number]

export const USAGE_BASES = ['desktop', 'session_log'] as const
export type UsageBasis = (typeof USAGE_BASES)[number]

export const USAGE_AVAILABILITIES = ['available', 'unavailable'] as const
export type UsageAvailability = (typeof USAGE_AVAILABILITIES)[number]

export const UPLOAD_MEDIA_TYPES = ['image/jpeg', 'image/png'] as const
export type UploadMediaType = (typeof UPLOAD_MEDIA_TYPES)[number]

export const ATTACHMENT_KINDS = ['image', 'file'] as const
export type AttachmentKind = (typeof ATTACHMENT_KINDS)[number]
