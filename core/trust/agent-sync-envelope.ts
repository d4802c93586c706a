import { isRecord } from '../../kit/json'
import { AGENT_SYNC_PROTOCOL_VERSION } from './agent-sync-protocol'
import { agentSyncFailure, agentSyncOk, AgentSyncCode, type AgentSyncResult } from './agent-sync-result'

const HOST_ERROR_CODE = /^[a-z_]{1,64}$/

/**
 * Turns the body of an agent-sync reply into a result; never throws. A host failure keeps the host's whole
 * error object. A body that is no valid envelope gives `transport_unknown` for a write (its outcome cannot
 * be told) and `invalid_response` for a read. Only the data's being an object is checked here.
 */
export function readAgentSyncEnvelope(body: unknown, write: boolean): AgentSyncResult {
  if (isRecord(body) && body.protocolVersion === AGENT_SYNC_PROTOCOL_VERSION) {
    const { ok, data, error } = body
    if (ok === true && isRecord(data)) return agentSyncOk(data)
    if (ok === false && isRecord(error)) {
      const code = error.code
      if (typeof code === 'string' && HOST_ERROR_CODE.test(code)) return { ok: false, data: null, error: { ...error, code }, code }
    }
  }
  return agentSyncFailure(write ? AgentSyncCode.transportUnknown : AgentSyncCode.invalidResponse)
}
