/**
 * Fits a validity window that the computer stated on its own clock onto the phone's monotonic clock.
 * The phone's wall clock is only trusted as far as it agrees with the monotonic clock.
 */

import { trustError } from './trust-auth-error'

/** A window check fails when the monotonic round trip is below 0 or above this. */
export const MAX_ROUND_TRIP_MS = 10_000
/** Largest disagreement between wall and monotonic time over one round trip or one session. */
export const MAX_CLOCK_DRIFT_MS = 1_000
/** Largest skew between the window's start and the phone's wall clock, plus half the round trip. */
export const MAX_SERVER_SKEW_MS = 60_000
/** Taken off every deadline besides the round trip. */
export const SAFETY_MARGIN_MS = 1_000
/** Exact length of a challenge window, and the largest one allowed. */
export const CHALLENGE_WINDOW_MS = 60_000
/** Exact length of a token window, and the largest one allowed. */
export const TOKEN_WINDOW_MS = 900_000
/** A session is reused only while its deadline lies more than this ahead. */
export const RENEWAL_LEAD_MS = 10_000

export interface ClockWindow {
  /** Monotonic milliseconds up to which the window may be used. */
  readonly deadline: number
  /** The window's start on the computer's clock. */
  readonly serverTime: number
  readonly receivedMono: number
  readonly roundTrip: number
}

export interface WindowTimes {
  readonly sentWall: number
  readonly sentMono: number
  readonly receivedWall: number
  readonly receivedMono: number
  /** As the computer sent them; anything but a safe integer fails the check. */
  readonly issuedAt: unknown
  readonly expiresAt: unknown
  readonly maxWindow: number
}

/** The usable window; throws "trust_clock_invalid" or "trust_expired". */
export function checkServerWindow(times: WindowTimes): ClockWindow {
  const { sentWall, sentMono, receivedWall, receivedMono, issuedAt, expiresAt, maxWindow } = times
  // A clock reading that is not a number would make every comparison below false and let the window pass.
  const readings = [sentWall, sentMono, receivedWall, receivedMono, maxWindow]
  if (!readings.every(Number.isFinite)) throw trustError('trust_clock_invalid')
  if (!Number.isSafeInteger(issuedAt) || !Number.isSafeInteger(expiresAt)) throw trustError('trust_clock_invalid')
  const issued = Number(issuedAt)
  const expires = Number(expiresAt)
  const roundTrip = receivedMono - sentMono
  const halfTrip = roundTrip / 2
  const wallPassed = receivedWall - sentWall
  const length = expires - issued
  if (
    roundTrip < 0 ||
    roundTrip > MAX_ROUND_TRIP_MS ||
    Math.abs(wallPassed - roundTrip) > MAX_CLOCK_DRIFT_MS ||
    Math.abs(issued - (sentWall + halfTrip)) > MAX_SERVER_SKEW_MS + halfTrip ||
    length <= 0 ||
    length > maxWindow
  ) {
    throw trustError('trust_clock_invalid')
  }
  const usable = Math.max(0, Math.min(maxWindow, length) - roundTrip - SAFETY_MARGIN_MS)
  if (usable === 0) throw trustError('trust_expired')
  return { deadline: receivedMono + usable, serverTime: issued, receivedMono, roundTrip }
}
