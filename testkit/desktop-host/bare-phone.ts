/**
 * A phone without its trust session, for the fake computer's own tests: the node flavour's native ops, a
 * `TrustIo` over its pinned post, and the pairing exchange done step by step.
 */

import { isInt, isRecord, parseJsonRecord, type JsonRecord } from '../../kit/json'
import {
  AGENT_SYNC_PATH_PREFIX,
  agentSyncFailure,
  isAgentSyncWrite,
  readAgentSyncEnvelope,
  type AgentSyncOperation,
  type AgentSyncResult,
  type TrustAuthClient,
  type TrustIo,
  type TrustResponse,
} from '../../core/trust'
import { createNodePlugin, type NodePlugin } from '../../native/node'
import type { DesktopHost } from './desktop-host'

export interface BarePhone {
  readonly plugin: NodePlugin
  native(op: string, args: JsonRecord): Promise<JsonRecord>
  text(op: 'sign' | 'digest', payload: string): Promise<string>
  post(path: string, body: JsonRecord | string, token?: string | null): Promise<TrustResponse>
  readonly io: TrustIo
  identity(): Promise<{ deviceId: string; publicKey: string }>
}

/** Relay host name → loopback port of the host's relay listener, for the transport's relay mapping. */
export function relayPortsOf(host: DesktopHost): Record<string, number> {
  return host.relayPort ? { [host.relayHostname]: host.relayPort } : {}
}

/** A bare phone on its own node flavour, or on the one given (to share its device key). */
export function barePhone(host: DesktopHost, origin = host.origin, given?: NodePlugin): BarePhone {
  const plugin = given ?? createNodePlugin({ transport: { relayPorts: relayPortsOf(host) } })
  const native = (op: string, args: JsonRecord): Promise<JsonRecord> =>
    new Promise((resolve, reject) => {
      plugin.lanTrustNative(op, JSON.stringify(args), (result, error) => {
        if (error) reject(new Error(error))
        else resolve(parseJsonRecord(result) ?? {})
      })
    })
  const text = async (op: 'sign' | 'digest', payload: string): Promise<string> => {
    const reply = await native(op, { payload })
    const value = op === 'sign' ? reply.signature : reply.digest
    return typeof value === 'string' ? value : ''
  }
  const post = async (path: string, body: JsonRecord | string, token: string | null = null): Promise<TrustResponse> => {
    const reply = await native('post', {
      origin,
      pin: host.pin,
      path,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      session: token ? { token } : null,
    })
    return { status: isInt(reply.status) ? reply.status : 0, body: isRecord(reply.body) ? reply.body : {} }
  }
  const io: TrustIo = {
    post: (path, body, session) => post(path, body, session?.token ?? null),
    sign: (payload) => text('sign', payload),
    digest: (payload) => text('digest', payload),
    now: () => Date.now(),
    monotonic: () => performance.now(),
  }
  const identity = async () => {
    const reply = await native('identity', {})
    return { deviceId: String(reply.deviceId), publicKey: String(reply.publicKey) }
  }
  return { plugin, native, text, post, io, identity }
}

export interface PairedDevice {
  readonly deviceId: string
  readonly requestId: string
  readonly payload: string
}

/** Scans a fresh QR code, begins, proves and lets the computer approve: the device is trusted afterwards. */
export async function pairBarePhone(host: DesktopHost, phone: BarePhone, approve = true): Promise<PairedDevice> {
  const { ticket } = host.pairingQr()
  const { deviceId, publicKey } = await phone.identity()
  const begun = await phone.post('/lan/v1/pair/begin', { name: '测试手机', publicKey, ticket })
  const payload = String(begun.body.payload)
  const requestId = String(begun.body.requestId)
  const proved = await phone.post('/lan/v1/pair/prove', { requestId, signature: await phone.text('sign', payload) })
  if (proved.status !== 200) throw new Error(`prove answered ${proved.status}`)
  if (approve) host.trust.approve(requestId)
  return { deviceId, requestId, payload }
}

/** The agent-sync call of a paired computer, as the trust session makes it, over a TrustAuthClient. */
export function agentSyncCall(auth: TrustAuthClient) {
  return async (op: AgentSyncOperation, request: JsonRecord): Promise<AgentSyncResult> => {
    const write = isAgentSyncWrite(op)
    try {
      const reply = await auth.request(AGENT_SYNC_PATH_PREFIX + op, JSON.stringify(request), !write)
      return readAgentSyncEnvelope(reply.body, write)
    } catch (error) {
      const code = error instanceof Error ? error.message : 'trust_native_failed'
      return agentSyncFailure('transport_failed', { transport: code })
    }
  }
}
