import { own } from '../../kit/json'
import { failureCode, TRUST_INVALID_ARGUMENTS, type LanTrustArgs, type LanTrustHandler, type LanTrustHandlers } from './dispatch'

export const MAX_WATCHED_COMPUTERS = 32
const MAX_ORIGINS_PER_COMPUTER = 8
const PIN_PATTERN = /^[0-9a-f]{64}$/
const MAX_ORIGIN_CHARS = 2048

type RoutePath = '' | 'lan' | 'remote'

/** What the trust ops showed of one computer, known by its certificate pin. */
interface WatchedComputer {
  /** Origin → stamp of its last use; a LAN note names only an origin. */
  readonly origins: Map<string, number>
  /** Where the page posts to now: the last post's origin, or the origin a later note switched to. */
  origin: string
  path: RoutePath
  lanCode: string
  lanMs: number
  activeAt: number
}

export interface RouteWatch {
  /** The same handler table with "post", "probeLan" and "lanNote" recorded on their way through; answers and failures unchanged. */
  observe(handlers: LanTrustHandlers): LanTrustHandlers
  /** The `networkDiagnostics` JSON text: the network word and one route per computer, in the order first seen. */
  diagnostics(network: string): string
}

function readTarget(args: LanTrustArgs): { pin: string; origin: string } | null {
  const pin = own(args, 'pin')
  const origin = own(args, 'origin')
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) return null
  if (typeof origin !== 'string' || origin === '' || origin.length > MAX_ORIGIN_CHARS) return null
  return { pin, origin }
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    return '' // an origin the transport would refuse names no address
  }
}

/**
 * Keeps, per computer, the facts behind the route report: where it was last posted to and over which path,
 * and the outcome and duration of its last LAN probe. In memory only; the report starts empty at each launch.
 */
export function createRouteWatch(monotonic: () => number): RouteWatch {
  const computers = new Map<string, WatchedComputer>()
  let stamp = 0

  const touch = (pin: string, origin: string): WatchedComputer => {
    stamp += 1
    let computer = computers.get(pin)
    if (!computer) {
      if (computers.size >= MAX_WATCHED_COMPUTERS) evictIdlest()
      computer = { origins: new Map(), origin: '', path: '', lanCode: '', lanMs: 0, activeAt: 0 }
      computers.set(pin, computer)
    }
    computer.activeAt = stamp
    computer.origins.delete(origin)
    computer.origins.set(origin, stamp)
    if (computer.origins.size > MAX_ORIGINS_PER_COMPUTER) computer.origins.delete(computer.origins.keys().next().value ?? '')
    if (computer.origin === '') computer.origin = origin
    return computer
  }

  const evictIdlest = () => {
    let idlest: [string, number] | null = null
    for (const [pin, computer] of computers) if (!idlest || computer.activeAt < idlest[1]) idlest = [pin, computer.activeAt]
    if (idlest) computers.delete(idlest[0])
  }

  // A failure over arguments the transport refused says nothing about a computer.
  const counts = (error: unknown) => failureCode(error) !== TRUST_INVALID_ARGUMENTS

  const watchPost = (post: LanTrustHandler): LanTrustHandler => async (args) => {
    const target = readTarget(args)
    try {
      const reply = await post(args)
      if (target) {
        const computer = touch(target.pin, target.origin)
        computer.origin = target.origin
        const route = own(reply, 'route')
        if (route === 'lan' || route === 'remote') computer.path = route
      }
      return reply
    } catch (error) {
      if (target && counts(error)) touch(target.pin, target.origin)
      throw error
    }
  }

  const watchProbe = (probe: LanTrustHandler): LanTrustHandler => async (args) => {
    const target = readTarget(args)
    const startedAt = monotonic()
    const record = (code: string) => {
      if (!target) return
      const computer = touch(target.pin, target.origin)
      computer.lanCode = code
      computer.lanMs = Math.max(0, Math.round(monotonic() - startedAt))
    }
    try {
      const reply = await probe(args)
      record('ok')
      return reply
    } catch (error) {
      if (counts(error)) record(failureCode(error))
      throw error
    }
  }

  // "ok" and "switch" tell which origin the page posts to next; the computer that used it last owns it.
  const watchNote = (note: LanTrustHandler): LanTrustHandler => async (args) => {
    const reply = await note(args)
    const event = own(args, 'event')
    const origin = own(args, 'origin')
    if ((event === 'ok' || event === 'switch') && typeof origin === 'string') {
      let owner: WatchedComputer | null = null
      let usedAt = 0
      for (const computer of computers.values()) {
        const at = computer.origins.get(origin) ?? 0
        if (at > usedAt) [owner, usedAt] = [computer, at]
      }
      if (owner) owner.origin = origin
    }
    return reply
  }

  const watchers: Readonly<Record<string, (handler: LanTrustHandler) => LanTrustHandler>> = {
    post: watchPost,
    probeLan: watchProbe,
    lanNote: watchNote,
  }

  return {
    observe(handlers) {
      const observed: Record<string, LanTrustHandler> = {}
      for (const [op, handler] of Object.entries(handlers)) {
        const watcher = Object.hasOwn(watchers, op) ? watchers[op] : undefined
        observed[op] = watcher ? watcher(handler) : handler
      }
      return observed
    },
    diagnostics(network) {
      const routes = [...computers.values()].map((computer) => ({
        host: hostOf(computer.origin),
        path: computer.path,
        lanCode: computer.lanCode,
        lanMs: computer.lanMs,
      }))
      return JSON.stringify({ network, routes })
    },
  }
}
