/**
 * The header and composer state of an open conversation, from its stored record and capabilities: title, status,
 * whether and why sending is refused, delivery options, the model picker, steering and images.
 */
import { isRecord, own, type JsonRecord } from '../../../kit/json'
import { failureReasonText } from '../../sync/index'
import { modelLabelOf, modelPickOf } from './conversation-view-models'
import type { MutableInfo } from './conversation-view-records'

export const UNNAMED_TITLE = '未命名会话'
export const NOT_SYNCED_REASON = '会话尚未同步到手机'
const NO_PHONE_SEND = '这个来源暂不支持从手机发送'

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['running', '正在运行'],
  ['waiting_input', '等你回复'],
  ['idle', '本轮已结束'],
])

/** Refusals that no capability lifts. */
const PHASE_REASONS: ReadonlyMap<string, string> = new Map([
  ['access_lost', '已失去访问，请到电脑上重新开启这个项目'],
  ['upgrade_required', '这台电脑的 Valdrin 需要升级'],
])

/**
 * Looked up only for an OpenCode conversation that could otherwise send and is not idle; a status
 * absent here gets the unknown-state text below.
 */
const OPENCODE_STATUS_REASONS: ReadonlyMap<string, string> = new Map([
  ['waiting_input', '请在电脑上的 OpenCode 处理审批或回答问题'],
  ['running', 'OpenCode 正在处理，请等待'],
])
const OPENCODE_STATUS_UNKNOWN = '暂时无法确认 OpenCode 的会话状态，请在电脑上核对'
const OPENCODE_CHILD = 'OpenCode 子会话仅供查看'

/**
 * Used for titles, so an alias of spaces becomes '' and counts as no alias in titleOf.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)
/**
 * Stands in an empty record for a missing or malformed one, so the reads that follow find nothing
 * instead of throwing.
 */
const recordOr = (value: unknown): JsonRecord => (isRecord(value) ? value : {})

/** The title shown: the alias, else the computer's title, else "未命名会话". */
export function titleOf(alias: string, sourceTitle: string): string {
  return alias !== '' ? alias : sourceTitle !== '' ? sourceTitle : UNNAMED_TITLE
}

/** Whether the images capability is usable: a known delivery and limits of at least 1. */
function acceptsImages(send: JsonRecord): boolean {
  const attachments = own(send, 'attachments')
  if (!isRecord(attachments)) return false
  const images = own(attachments, 'images')
  const delivery = own(attachments, 'delivery')
  if (!isRecord(images) || (delivery !== 'path' && delivery !== 'native')) return false
  // A numeric string such as '4' fails the type check, and NaN fails the comparison.
  const atLeastOne = (value: unknown) => typeof value === 'number' && value >= 1
  return atLeastOne(own(images, 'maxCount')) && atLeastOne(own(images, 'maxBytes'))
}

/** The refusal of every send in this engine phase, empty when the phase allows sending. */
export function phaseRefusal(phase: string): string {
  // The sender asks this again with the engine's current phase before it looks at info.sendable,
  // as the stored summary can be older than the phase.
  return PHASE_REASONS.get(phase) ?? ''
}

/**
 * Gives the text shown to the user, or '' when sending is allowed. The order matters: the phase
 * outranks everything, and a read-only child is refused even when its capability says it can send.
 */
function sendRefusal(phase: string, childReadOnly: boolean, canSend: boolean, provider: string, status: string, reason: unknown): string {
  const byPhase = PHASE_REASONS.get(phase)
  if (byPhase !== undefined) return byPhase
  if (childReadOnly) return OPENCODE_CHILD
  if (canSend) {
    // Only OpenCode has to be idle. A running codex conversation passes here, and the sender then
    // decides whether the message waits.
    if (provider !== 'opencode' || status === 'idle') return ''
    return OPENCODE_STATUS_REASONS.get(status) ?? OPENCODE_STATUS_UNKNOWN
  }
  // A reason that is not a string, or has no text of its own, falls through to the general
  // refusal, so this branch never returns '' and cannot be mistaken for permission.
  return (typeof reason === 'string' && failureReasonText(reason)) || NO_PHONE_SEND
}

/** Fills the info from a window's conversation record, with the engine's phase. */
export function summarizeConversation(info: MutableInfo, conversation: JsonRecord, phase: string): void {
  // The info is filled in place. Each field set here is overwritten on every summary except
  // metaUpdatedAt, which may keep its earlier value.
  info.sourceTitle = trimmedText(own(conversation, 'title'))
  info.title = titleOf(trimmedText(own(conversation, 'alias')), info.sourceTitle)
  info.pinned = own(conversation, 'pinned') === true
  info.sourceArchived = own(conversation, 'archived') === true
  info.phoneArchived = own(conversation, 'phoneArchived') === true
  const metaUpdatedAt = own(conversation, 'metaUpdatedAt')
  // A missing, fractional or unsafe number leaves the known version alone: with 9 held and none in
  // the record, it stays 9.
  if (typeof metaUpdatedAt === 'number' && Number.isSafeInteger(metaUpdatedAt)) info.metaUpdatedAt = metaUpdatedAt
  info.provider = textOr(own(conversation, 'provider'), '')
  info.projectId = textOr(own(conversation, 'projectId'), '')
  info.status = textOr(own(conversation, 'status'), 'unknown')
  info.statusLabel = STATUS_LABELS.get(info.status) ?? ''

  const capabilities = recordOr(own(conversation, 'capabilities'))
  const send = recordOr(own(capabilities, 'send'))
  // Both conditions must hold; peer delivery and images depend on this too, so they switch off
  // together with sending.
  const canSend = own(send, 'supported') === true && own(send, 'availability') === 'available'
  const deliveries = own(send, 'deliveries')
  info.peerInbox = canSend && Array.isArray(deliveries) && deliveries.includes('peer_inbox')
  // Builds on peerInbox, so it must be set after it. When true, the sender tries the running
  // session first for messages without images.
  info.preferPeer = info.peerInbox && own(send, 'preferredDelivery') === 'peer_inbox'
  const parent = own(capabilities, '_parentConversationId')
  // Either sign is enough, a parent id or the computer's own reason, but both are ignored for
  // other providers.
  const childReadOnly =
    info.provider === 'opencode' && ((typeof parent === 'string' && parent !== '') || own(send, 'reason') === 'opencode_child_read_only')
  info.childReadOnly = childReadOnly

  info.model = modelLabelOf(capabilities)
  // Needs preferPeer from above: while the running session is preferred, a switchable pick is
  // turned into a disabled one.
  info.modelPick = modelPickOf(capabilities, info.preferPeer)
  // Does not depend on canSend, so a waiting message can be steered into the running turn even
  // where ordinary sending is refused.
  info.steer = own(send, 'steer') === true
  info.images = canSend && acceptsImages(send)

  // Comes last because it reads the provider, status and child flag set above. Deriving sendable
  // from the empty reason keeps the two from disagreeing, and the sender returns this reason when
  // it refuses.
  info.sendReason = sendRefusal(phase, childReadOnly, canSend, info.provider, info.status, own(send, 'reason'))
  info.sendable = info.sendReason === ''
}
