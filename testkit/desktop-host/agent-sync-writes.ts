/**
 * The writes of the fake computer (meta, read, send, create, respond, answer) and the receipts that they
 * leave. A write repeated under the same request id changes nothing and answers with its first receipt.
 */

import { isInt, isRecord, own, type JsonRecord } from '../../kit/json'
import { done, fail, id64, invalidRequest, requestId, textIn, type OpOutcome } from './agent-sync-values'
import type { DesktopModel, HostAttention, HostReceipt, ReceiptPlan } from './desktop-model'

const TEXT_MAX = 20_000
const ALIAS_MAX = 200
const TITLE_MAX = 200

/**
 * The state is looked up by step and clamped to the plan's last entry, so with two states a step
 * of 1 or more shows the second. An empty plan gives index -1, which holds nothing, and reads
 * "unknown". A reason goes out only while the shown state is "failed".
 */
export function receiptWire(r: HostReceipt): JsonRecord {
  const state = r.plan.states[Math.min(r.step, r.plan.states.length - 1)] ?? 'unknown'
  return {
    requestId: r.requestId,
    state,
    conversationId: r.conversationId,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    reason: state === 'failed' ? (r.plan.reason ?? 'failed') : null,
  }
}

/**
 * A create is not delivered into a running session: the computer's last word on it is "accepted", once the
 * conversation exists. So a plan's "delivered" reads "accepted" for a create; other states stay.
 */
function planFor(op: string, plan: ReceiptPlan): ReceiptPlan {
  // The plan is copied rather than edited, because the model's own receiptPlan also serves later
  // sends, which must still see "delivered".
  if (op !== 'create') return plan
  return { ...plan, states: plan.states.map((state) => (state === 'delivered' ? 'accepted' : state)) }
}

/**
 * Call this last, once the write has been applied: a refused request then leaves no receipt, and
 * its id can be sent again. The receipt keeps the plan it started with, so giving the model
 * another plan later affects new receipts only.
 */
function newReceipt(model: DesktopModel, op: string, id: string, conversationId: string | null): OpOutcome {
  const at = model.now()
  const plan = planFor(op, model.receiptPlan)
  const receipt: HostReceipt = { requestId: id, op, plan, step: 0, conversationId, createdAt: at, updatedAt: at }
  model.receipts.set(id, receipt)
  return done({ receipt: receiptWire(receipt) })
}

/** The first receipt of a request id already seen, or null. */
function repeated(model: DesktopModel, id: string): OpOutcome | null {
  // Looking up does not advance the step, so a repeat shows the state that receipt reads have
  // reached so far.
  const held = model.receipts.get(id)
  return held ? done({ receipt: receiptWire(held) }) : null
}

/** Each read moves the receipt one state on along its plan; the last state stays. */
export function receipt(model: DesktopModel, request: JsonRecord): OpOutcome {
  const id = requestId(request)
  if (!id) return invalidRequest()
  const held = model.receipts.get(id)
  if (!held) return fail('not_found')
  // The step moves before the reply is built. With a plan of two states, the write answers with
  // the first, the first receipt read already shows the second, and later reads stay there.
  if (held.step < held.plan.states.length - 1) {
    held.step++
    // The time grows strictly even when the clock stands still: held at 1000 with the clock at
    // 1000, it becomes 1001.
    held.updatedAt = Math.max(model.now(), held.updatedAt + 1)
  }
  return done({ receipt: receiptWire(held) })
}

/**
 * Guards against lost updates by version instead of by request id: the caller sends the updatedAt
 * it last saw. Sending the same request again after it succeeded therefore gets a
 * version_conflict, not a receipt.
 */
export function meta(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const expected = own(request, 'expectedUpdatedAt')
  const pinned = own(request, 'pinned')
  // Presence is tested apart from the value because an absent alias leaves the stored one alone,
  // while a null alias clears it.
  const hasAlias = Object.hasOwn(request, 'alias')
  const alias = own(request, 'alias')
  if (!conversationId || !isInt(expected, 0)) return invalidRequest()
  if (pinned !== undefined && pinned !== null && typeof pinned !== 'boolean') return invalidRequest()
  if (hasAlias && alias !== null && textIn(request, 'alias', 0, ALIAS_MAX) === null) return invalidRequest()
  // A null pin counts as absent, so a request with neither a boolean pin nor an alias key asks for
  // no change and is refused.
  if (typeof pinned !== 'boolean' && !hasAlias) return invalidRequest()
  const conversation = model.conversation(conversationId)
  if (!conversation || conversation.deleted) return fail('not_found', { conversationId })
  const current = conversation.meta
  // The reply is a snapshot of the current values, including the updatedAt a retry has to send. It
  // is copied because later writes change the held object in place.
  if (expected !== current.updatedAt) return fail('version_conflict', { meta: { ...current } })
  if (typeof pinned === 'boolean') current.pinned = pinned
  if (hasAlias) current.alias = typeof alias === 'string' && alias !== '' ? alias : null
  // The version must differ after each change, even for two changes within one clock tick, or a
  // stale expectedUpdatedAt would still match.
  current.updatedAt = Math.max(model.now(), current.updatedAt + 1)
  model.touch(conversation)
  return done({ meta: { ...current } })
}

/**
 * Answers with the position that was kept, not the one asked for: with 12 stored, a request for 5
 * leaves 12 and returns 12. Zero and fractions are accepted; NaN, infinities and negatives are
 * not.
 */
export function read(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const position = own(request, 'readPosition')
  if (!conversationId || typeof position !== 'number' || !Number.isFinite(position) || position < 0) return invalidRequest()
  const conversation = model.conversation(conversationId)
  if (!conversation || conversation.deleted) return fail('not_found', { conversationId })
  // A read mark never moves back.
  const kept = Math.max(conversation.meta.readPosition ?? 0, position)
  conversation.meta.readPosition = kept
  model.touch(conversation)
  return done({ readPosition: kept })
}

/**
 * An absent list passes, but an empty one, a null, more than four entries or a duplicate fails.
 * The caller reports these the same way as an id that no upload carries.
 */
function attachmentsKnown(model: DesktopModel, value: unknown): boolean {
  if (value === undefined) return true
  if (!Array.isArray(value) || value.length < 1 || value.length > 4 || new Set(value).size !== value.length) return false
  return value.every((id) => typeof id === 'string' && [...model.uploads.values()].some((u) => u.attachmentId === id))
}

export function send(model: DesktopModel, request: JsonRecord): OpOutcome {
  const conversationId = id64(request, 'conversationId')
  const id = requestId(request)
  const text = textIn(request, 'text', 1, TEXT_MAX)
  if (!conversationId || !id || text === null) return invalidRequest()
  const delivery = own(request, 'delivery')
  if (delivery !== undefined && delivery !== 'resume' && delivery !== 'peer_inbox') return invalidRequest()
  // The receipt lookup comes before the conversation check, so a retry still gets its receipt when
  // the conversation has since been deleted. It must also precede addMessage, or the retry would
  // add the text twice.
  const again = repeated(model, id)
  if (again) return again
  const conversation = model.conversation(conversationId)
  if (!conversation || conversation.deleted) return fail('not_found', { conversationId })
  if (!attachmentsKnown(model, own(request, 'attachments'))) return fail('attachment_not_found')
  // Nothing below can refuse the request, so the log holds accepted sends only.
  model.writes.push({ op: 'send', request })
  model.addMessage(conversationId, { role: 'user', text })
  return newReceipt(model, 'send', id, conversationId)
}

export function create(model: DesktopModel, request: JsonRecord): OpOutcome {
  const sourceId = id64(request, 'sourceId')
  const projectId = id64(request, 'projectId')
  const id = requestId(request)
  const text = textIn(request, 'text', 1, TEXT_MAX)
  // Null marks a malformed title here, so an absent one has to become an empty string to pass the
  // check below.
  const title = own(request, 'title') === undefined ? '' : textIn(request, 'title', 0, TITLE_MAX)
  if (!sourceId || !projectId || !id || text === null || title === null) return invalidRequest()
  const again = repeated(model, id)
  if (again) return again
  // Both ids must match: a project that belongs to another source counts as not found.
  const project = model.projects.find((p) => p.projectId === projectId && p.sourceId === sourceId)
  if (!model.source(sourceId) || !project) return fail('not_found', { sourceId })
  model.writes.push({ op: 'create', request })
  // An empty title falls back to the start of the text; a text of 60 characters gives a title of
  // its first 40.
  const conversation = model.addConversation(sourceId, projectId, { title: title || text.slice(0, 40), status: 'running' })
  model.addMessage(conversation.conversationId, { role: 'user', text })
  return newReceipt(model, 'create', id, conversation.conversationId)
}

/** The open, answerable attention item that a respond or answer names, or its failure. */
function openItem(model: DesktopModel, request: JsonRecord): HostAttention | OpOutcome {
  // A malformed item id is not an invalid request here: it becomes null, matches no item and ends
  // as not_found.
  const itemId = id64(request, 'itemId')
  const item = itemId ? model.attention.find((a) => a.itemId === itemId) : undefined
  if (!item) return fail('not_found', { itemId })
  if (item.state !== 'open' || !item.answerable) return fail('attention_closed', { itemId, state: item.state })
  return item
}

/**
 * Leaving the "open" state is what makes openItem turn away a second decision under a new request
 * id. A repeat under the old id gets its receipt before that check.
 */
function answered(model: DesktopModel, item: HostAttention): void {
  item.state = 'answered'
  item.answeredAt = model.now()
  model.touch(item)
}

/**
 * Tells the two apart by key alone, so an attention item must not gain a field called "data" or
 * "error".
 */
const isOutcome = (value: HostAttention | OpOutcome): value is OpOutcome => 'data' in value || 'error' in value

/**
 * Both decisions close the item in the same way; which one was taken can be read from the logged
 * request.
 */
export function respond(model: DesktopModel, request: JsonRecord): OpOutcome {
  const id = requestId(request)
  const decision = own(request, 'decision')
  if (!id || (decision !== 'allow_once' && decision !== 'reject_once')) return invalidRequest()
  const again = repeated(model, id)
  if (again) return again
  const item = openItem(model, request)
  if (isOutcome(item)) return item
  model.writes.push({ op: 'respond', request })
  answered(model, item)
  return newReceipt(model, 'respond', id, item.conversationId)
}

/**
 * An entry must hold exactly one key, and that key selects the rule: one option, free text, or 1
 * to 20 distinct options. An entry with both "option" and "text" fails even if each is well
 * formed.
 */
function isAnswerEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false
  const keys = Object.keys(entry)
  if (keys.length !== 1) return false
  const option = textIn(entry, 'option', 1, 500)
  const free = textIn(entry, 'text', 1, 16_000)
  const options = own(entry, 'options')
  if (keys[0] === 'option') return option !== null
  if (keys[0] === 'text') return free !== null
  return (
    keys[0] === 'options' &&
    Array.isArray(options) &&
    options.length >= 1 &&
    options.length <= 20 &&
    new Set(options).size === options.length &&
    options.every((o) => typeof o === 'string' && o.length >= 1 && o.length <= 500)
  )
}

export function answer(model: DesktopModel, request: JsonRecord): OpOutcome {
  const id = requestId(request)
  const answers = own(request, 'answers')
  if (!id || !Array.isArray(answers) || answers.length < 1 || answers.length > 20 || !answers.every(isAnswerEntry)) {
    return invalidRequest()
  }
  const again = repeated(model, id)
  if (again) return again
  const item = openItem(model, request)
  if (isOutcome(item)) return item
  // An item with three questions needs three entries, while an item without a question takes any
  // accepted number. The mismatch is found before anything is logged, so the item stays open and
  // the same request id can be used again.
  if (item.question && item.question.items.length !== answers.length) return fail('answer_mismatch', { itemId: item.itemId })
  model.writes.push({ op: 'answer', request })
  answered(model, item)
  return newReceipt(model, 'answer', id, item.conversationId)
}
