/** Display names of paired computers, as the host lists and the pairing screen show them. */
import { hasControlChar } from '../../../kit/json'
import { DEFAULT_HOST_NAME } from '../../trust'

export const MAX_HOST_NAME_CHARS = 128
const FALLBACK_PREFIX = '电脑 '
const FALLBACK_ID_CHARS = 6

/**
 * A name that a computer gave itself: not blank, at most 128 characters (counted untrimmed), no control
 * character, and not the placeholder that a computer without a name of its own gets.
 */
export function isValidHostName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.length <= MAX_HOST_NAME_CHARS &&
    value !== DEFAULT_HOST_NAME &&
    !hasControlChar(value)
  )
}

/** The name shown for a computer before it has told its own. */
export function fallbackHostName(hostId: string): string {
  return FALLBACK_PREFIX + hostId.slice(0, FALLBACK_ID_CHARS)
}
