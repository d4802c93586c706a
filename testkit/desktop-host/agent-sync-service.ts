/** Dispatches agent-sync operations to the scripted model and wraps what they answer in the reply envelope. */

import type { JsonRecord } from '../../kit/json'
import { attention, conversations, hello, messages, projects, pulse, type ReadContext } from './agent-sync-reads'
import { attachments, detail, usage } from './agent-sync-live'
import type { OpOutcome } from './agent-sync-values'
import { answer, create, meta, read, receipt, respond, send } from './agent-sync-writes'
import type { DesktopModel } from './desktop-model'
import type { HostReply } from './trust-service'

type Operation = (model: DesktopModel, request: JsonRecord, context: ReadContext) => OpOutcome

const OPERATIONS: Readonly<Record<string, Operation>> = {
  hello,
  projects,
  conversations,
  messages,
  attention,
  pulse,
  meta,
  read,
  send,
  create,
  receipt,
  respond,
  usage,
  answer,
  detail,
  attachments,
}

/** Every operation this computer serves, in the protocol's order. */
export const HOST_OPERATIONS: readonly string[] = Object.keys(OPERATIONS)

/** A scripted answer in place of the model's: an outcome in the envelope, or a raw reply sent as it stands. */
export type ScriptedReply = OpOutcome | { readonly raw: HostReply }

export function envelope(outcome: OpOutcome): JsonRecord {
  return 'data' in outcome
    ? { protocolVersion: 1, ok: true, data: outcome.data }
    : { protocolVersion: 1, ok: false, error: outcome.error }
}

/** The reply to one agent-sync post; an operation that the computer does not serve gets a 404. */
export function serveAgentSync(model: DesktopModel, op: string, request: JsonRecord, context: ReadContext): HostReply {
  const operation = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op] : undefined
  if (!operation) return { status: 404, body: { code: 'not_found' } }
  return { status: 200, body: envelope(operation(model, request, context)) }
}
