import { isRecord, isText, own, type JsonRecord } from '../../kit/json'
import { TRUST_INVALID_ARGUMENTS } from '../lan-trust'
import { TransportFailure } from './transport-failure'
import { originTarget, relayTarget, requestPath, type TransportTarget } from './transport-target'

const PIN_PATTERN = /^[0-9a-f]{64}$/
// Path characters only: no white space, query, fragment or control characters can reach the request line.
const PATH_PATTERN = /^[A-Za-z0-9\-._~/%]{0,2048}$/
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,512}$/
const MAX_REQUEST_BYTES = 4 * 1024 * 1024

export interface RouteArgs {
  readonly lan: TransportTarget
  readonly pin: string
  /** The relay target, or null when no relay host was given. */
  readonly relay: TransportTarget | null
  /** The origin as given, for the per-origin route memory. */
  readonly origin: string
}

export interface PostArgs extends RouteArgs {
  readonly path: string
  readonly body: string
  readonly token: string
}

function invalid(): TransportFailure {
  return new TransportFailure(TRUST_INVALID_ARGUMENTS, true)
}

/** {origin, pin, remote?}: remote is required when relayRequired. Throws trust_invalid_arguments. */
export function readRouteArgs(args: JsonRecord, relayPorts: Readonly<Record<string, number>>, relayRequired: boolean): RouteArgs {
  const origin = own(args, 'origin')
  const pin = own(args, 'pin')
  const remote = own(args, 'remote')
  if (!isText(origin, 1, 2048) || !isText(pin) || !PIN_PATTERN.test(pin)) throw invalid()
  const lan = originTarget(origin)
  if (!lan) throw invalid()
  let relay: TransportTarget | null = null
  if (remote !== undefined && remote !== null && remote !== '') {
    if (!isText(remote)) throw invalid()
    relay = relayTarget(remote, relayPorts)
    if (!relay) throw invalid()
  }
  if (relayRequired && !relay) throw invalid()
  return { lan, pin, relay, origin }
}

/** {origin, pin, path, body, session, remote?}. Throws trust_invalid_arguments. */
export function readPostArgs(args: JsonRecord, relayPorts: Readonly<Record<string, number>>): PostArgs {
  const route = readRouteArgs(args, relayPorts, false)
  const path = own(args, 'path')
  const body = own(args, 'body')
  const session = own(args, 'session')
  if (!isText(path) || !PATH_PATTERN.test(path)) throw invalid()
  if (!isText(body, 0, MAX_REQUEST_BYTES) || Buffer.byteLength(body) > MAX_REQUEST_BYTES) throw invalid()
  let token = ''
  if (session !== undefined && session !== null) {
    const value = isRecord(session) ? own(session, 'token') : undefined
    if (!isText(value) || !TOKEN_PATTERN.test(value)) throw invalid()
    token = value
  }
  return { ...route, path: requestPath(path), body, token }
}
