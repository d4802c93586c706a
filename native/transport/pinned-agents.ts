import type { Duplex } from 'node:stream'
import { Agent, type RequestOptions } from 'node:https'
import { connectPinned } from './pinned-socket'
import { targetKey, type TransportTarget } from './transport-target'

// Below the 5 s keep-alive of a Node server, so a kept socket is dropped by us before the peer closes it.
const FREE_SOCKET_MS = 4000
const SOCKETS_PER_TARGET = 4
const MAX_AGENTS = 64

type SocketCallback = (error: Error | null, socket: Duplex) => void

/**
 * A keep-alive agent bound to one target and pin: every socket it makes passed the pin check before
 * the request was handed to it, so a kept-alive socket is reused only for the same origin and pin.
 */
class PinnedAgent extends Agent {
  constructor(
    private readonly target: TransportTarget,
    private readonly pin: string,
    private readonly connectTimeoutMs: number,
  ) {
    super({ keepAlive: true, maxSockets: SOCKETS_PER_TARGET, timeout: FREE_SOCKET_MS, maxCachedSessions: 0, scheduling: 'lifo' })
  }

  override createConnection(_options: RequestOptions, callback?: SocketCallback): Duplex | null | undefined {
    if (!callback) throw new Error('PinnedAgent needs the asynchronous createConnection form')
    connectPinned(this.target, this.pin, this.connectTimeoutMs).then(
      (socket) => callback(null, socket),
      // The request reports the failure; no socket exists to hand over.
      (failure: Error) => callback(failure, undefined as never),
    )
    return undefined
  }
}

export interface AgentPool {
  /** The agent for the target and pin. */
  agentFor(target: TransportTarget, pin: string): Agent
  /** Drops every kept socket. */
  close(): void
}

/** Agents per target and pin; a socket's connect and handshake must end within connectTimeoutMs. */
export function createAgentPool(connectTimeoutMs: number): AgentPool {
  const agents = new Map<string, Agent>()
  return {
    agentFor(target, pin) {
      const key = targetKey(target, pin)
      const found = agents.get(key)
      if (found) {
        agents.delete(key)
        agents.set(key, found) // most recently used last
        return found
      }
      const agent = new PinnedAgent(target, pin, connectTimeoutMs)
      agents.set(key, agent)
      if (agents.size > MAX_AGENTS) {
        const [oldestKey, oldest] = agents.entries().next().value ?? []
        if (oldestKey !== undefined) agents.delete(oldestKey)
        oldest?.destroy()
      }
      return agent
    },
    close() {
      for (const agent of agents.values()) agent.destroy()
      agents.clear()
    },
  }
}
