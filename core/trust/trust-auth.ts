/**
 * Challenge/response authentication of one device with one computer, and the requests that carry its token.
 *
 * States:
 *   disconnected ──authenticate──▶ recovering | waiting-approval ──ok──▶ authenticated
 *        ▲                                  │ failed                        │ wall/mono drift
 *        └──────────────────────────────────┘                               ▼
 *                                                                     clock-changed
 *   revoked and closed are final; close() and a "trust_device_revoked" 403 reach them
 *   from anywhere.
 */

import { isRecord, own, type JsonRecord } from '../../kit/json'
import {
  CHALLENGE_WINDOW_MS,
  MAX_CLOCK_DRIFT_MS,
  RENEWAL_LEAD_MS,
  TOKEN_WINDOW_MS,
  checkServerWindow,
} from './server-window'
import { trustError } from './trust-auth-error'
import { readChallenge, readTokenReply } from './trust-auth-values'

export const AUTH_CHALLENGE_PATH = '/lan/v1/auth/challenge'
export const AUTH_AUTHENTICATE_PATH = '/lan/v1/auth/authenticate'

export interface TrustResponse {
  /** The HTTP status; 0 when the transport gave none. */
  readonly status: number
  readonly body: JsonRecord
}

/** A reply to an authenticated request, with the session that carried it. */
export interface AuthedResponse extends TrustResponse {
  /** Not `current()`: a renewal that ran while the reply was awaited may hold another session by now. */
  readonly session: AuthSession
}

/** What the trust session hands the client; a failed post rejects with an Error whose message is the code. */
export interface TrustIo {
  post(path: string, body: string, session: AuthSession | null): Promise<TrustResponse>
  /** The signature text, "" when the plugin gave none. */
  sign(payload: string): Promise<string>
  /** The digest text, "" when the plugin gave none. */
  digest(payload: string): Promise<string>
  /** Wall-clock milliseconds. */
  now(): number
  /** Monotonic milliseconds, not moved by wall-clock changes. */
  monotonic(): number
}

export interface AuthSession {
  readonly token: string
  /** The token's expiry on the computer's clock. */
  readonly expiresAt: number
  readonly deviceId: string
  readonly hostId: string
  readonly bootId: string
  readonly epoch: number
  /** The digest of the token, as the computer reported it. */
  readonly sessionId: string
  readonly serverTimeMs: number
  readonly receivedMonoMs: number
  readonly roundTripMs: number
  /** Monotonic time up to which the phone uses the token. */
  readonly deadlineMono: number
}

export type TrustAuthState =
  | 'disconnected'
  | 'recovering'
  | 'waiting-approval'
  | 'authenticated'
  | 'clock-changed'
  | 'revoked'
  | 'closed'

const HOST_ID = /^[0-9a-f]{32}$/
const DEVICE_ID = /^[0-9a-f]{64}$/

const statusOk = (status: number): boolean => status >= 200 && status <= 299

const bodyCode = (body: unknown): string => {
  const code = isRecord(body) ? own(body, 'code') : undefined
  return typeof code === 'string' && code !== '' ? code : 'trust_unavailable'
}

/** A failed native or transport call keeps its code; anything that is not an Error becomes one. */
const codeError = (reason: unknown): Error => {
  if (reason instanceof Error) return reason
  return trustError(typeof reason === 'string' && reason ? reason : 'trust_unavailable', reason)
}

async function withCode<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw codeError(error)
  }
}

export class TrustAuthClient {
  readonly host: string
  readonly device: string
  private readonly io: TrustIo
  private session: AuthSession | null = null
  private flight: Promise<AuthSession> | null = null
  private closed = false
  private revoked = false
  private deadline = 0
  private anchorWall = 0
  private anchorMono = 0
  private currentState: TrustAuthState = 'disconnected'

  /** Throws "trust_invalid_identity" unless host is 32 and device 64 lower-case hex characters. */
  constructor(host: string, device: string, io: TrustIo) {
    if (!HOST_ID.test(host) || !DEVICE_ID.test(device)) throw trustError('trust_invalid_identity')
    this.host = host
    this.device = device
    this.io = io
  }

  get state(): TrustAuthState {
    return this.currentState
  }

  close(): void {
    this.closed = true
    this.session = null
    this.currentState = 'closed'
  }

  /** Throws "trust_device_revoked" when revoked, else "trust_closed" when closed. */
  assertActive(): void {
    if (this.revoked) throw trustError('trust_device_revoked')
    if (this.closed) throw trustError('trust_closed')
  }

  /** The held session; throws as assertActive, or "trust_not_authenticated". */
  current(): AuthSession {
    this.assertActive()
    if (!this.session) throw trustError('trust_not_authenticated')
    return this.session
  }

  /** Throws the body's code (or "trust_unavailable") for a status outside 200-299. */
  check(response: TrustResponse): void {
    if (statusOk(response.status)) return
    const code = bodyCode(response.body)
    if (response.status === 403 && code === 'trust_device_revoked') this.markRevoked()
    throw trustError(code)
  }

  /**
   * The held session while it is fresh, else the outcome of the one exchange in flight, shared by every caller.
   * Throws a trust code.
   */
  authenticate(waitingApproval = false): Promise<AuthSession> {
    try {
      this.assertActive()
      const held = this.freshSession()
      if (held) return Promise.resolve(held)
    } catch (error) {
      return Promise.reject(error)
    }
    if (this.flight) return this.flight
    this.currentState = waitingApproval ? 'waiting-approval' : 'recovering'
    const flight: Promise<AuthSession> = this.obtain(waitingApproval).finally(() => {
      if (this.flight === flight) this.flight = null
    })
    this.flight = flight
    return flight
  }

  /**
   * The authenticated request; resolves only with a status 200-299. A read is re-authenticated once after a 401;
   * a write is never posted twice, and any doubt about its fate throws "trust_write_receipt_required".
   */
  async request(path: string, body: string, readOnly: boolean): Promise<AuthedResponse> {
    let session = await this.authenticate()
    this.assertActive()
    let response = await this.send(path, body, session, readOnly)
    if (response.status === 401) {
      this.dropSession(session)
      if (!readOnly) throw trustError('trust_write_receipt_required')
      session = await this.authenticate()
      this.assertActive()
      response = await this.send(path, body, session, readOnly)
      // A second 401 is not retried; the token it refused is of no further use.
      if (response.status === 401) this.dropSession(session)
    }
    if (response.status === 403 && !readOnly) {
      if (bodyCode(response.body) === 'trust_device_revoked') this.markRevoked()
      throw trustError('trust_write_receipt_required')
    }
    this.check(response)
    return { status: response.status, body: response.body, session }
  }

  /** One post with the session; a write that may have reached the computer never reports its transport code. */
  private async send(path: string, body: string, session: AuthSession, readOnly: boolean): Promise<TrustResponse> {
    let response: TrustResponse
    try {
      response = await this.io.post(path, body, session)
    } catch (error) {
      if (readOnly) throw codeError(error)
      throw trustError('trust_write_receipt_required', error)
    }
    if (!readOnly && (this.closed || this.revoked)) throw trustError('trust_write_receipt_required')
    this.assertActive()
    return response
  }

  /** The held session if fresh; drops it and throws "trust_clock_changed" when wall and monotonic time split. */
  private freshSession(): AuthSession | null {
    if (!this.session) return null
    const mono = this.io.monotonic()
    const elapsed = mono - this.anchorMono
    if (elapsed < 0 || Math.abs(this.io.now() - this.anchorWall - elapsed) > MAX_CLOCK_DRIFT_MS) {
      this.session = null
      this.currentState = 'clock-changed'
      throw trustError('trust_clock_changed')
    }
    return this.deadline - mono > RENEWAL_LEAD_MS ? this.session : null
  }

  private async obtain(waitingApproval: boolean): Promise<AuthSession> {
    try {
      return await this.exchange()
    } catch (error) {
      if (!this.closed && !this.revoked) {
        this.session = null
        this.currentState = waitingApproval ? 'waiting-approval' : 'disconnected'
      }
      throw error
    }
  }

  private async exchange(): Promise<AuthSession> {
    const io = this.io
    const challengeSentWall = io.now()
    const challengeSentMono = io.monotonic()
    const challengeBody = JSON.stringify({ deviceId: this.device })
    const challengeReply = await withCode(() => io.post(AUTH_CHALLENGE_PATH, challengeBody, null))
    const challengeWall = io.now()
    const challengeMono = io.monotonic()
    this.assertActive()
    this.check(challengeReply)
    const challenge = readChallenge(challengeReply.body, this.host, this.device)
    const challengeWindow = checkServerWindow({
      sentWall: challengeSentWall,
      sentMono: challengeSentMono,
      receivedWall: challengeWall,
      receivedMono: challengeMono,
      issuedAt: challenge.issuedAt,
      expiresAt: challenge.expiresAt,
      maxWindow: CHALLENGE_WINDOW_MS,
    })

    this.assertOpen()
    const signature = await withCode(() => io.sign(challenge.payload))
    this.assertOpen()
    if (io.monotonic() >= challengeWindow.deadline) throw trustError('trust_expired')

    const sentWall = io.now()
    const sentMono = io.monotonic()
    const authBody = JSON.stringify({ challengeId: challenge.challengeId, signature })
    const tokenReply = await withCode(() => io.post(AUTH_AUTHENTICATE_PATH, authBody, null))
    const receivedWall = io.now()
    const receivedMono = io.monotonic()
    this.assertActive()
    this.check(tokenReply)
    const token = readTokenReply(tokenReply.body, this.host, this.device, challenge)
    const digest = await withCode(() => io.digest(token.accessToken))
    if (digest !== token.sessionId) throw trustError('trust_invalid_response')
    const tokenWindow = checkServerWindow({
      sentWall,
      sentMono,
      receivedWall,
      receivedMono,
      issuedAt: token.issuedAtMs,
      expiresAt: token.expiresAtMs,
      maxWindow: TOKEN_WINDOW_MS,
    })

    this.assertOpen()
    this.anchorWall = io.now()
    this.anchorMono = io.monotonic()
    this.deadline = tokenWindow.deadline
    const session: AuthSession = {
      token: token.accessToken,
      expiresAt: token.expiresAtMs,
      hostId: this.host,
      deviceId: this.device,
      bootId: challenge.bootId,
      epoch: challenge.epoch,
      sessionId: token.sessionId,
      serverTimeMs: tokenWindow.serverTime,
      receivedMonoMs: tokenWindow.receivedMono,
      roundTripMs: tokenWindow.roundTrip,
      deadlineMono: tokenWindow.deadline,
    }
    this.session = session
    this.currentState = 'authenticated'
    return session
  }

  /** Inside an exchange, a close or revocation meanwhile ends it as closed. */
  private assertOpen(): void {
    if (this.closed || this.revoked) throw trustError('trust_closed')
  }

  private dropSession(used: AuthSession): void {
    if (this.session !== used) return
    this.session = null
    if (this.currentState === 'authenticated') this.currentState = 'disconnected'
  }

  private markRevoked(): void {
    this.revoked = true
    this.session = null
    if (!this.closed) this.currentState = 'revoked'
  }
}
