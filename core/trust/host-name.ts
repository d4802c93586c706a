/** The name a computer gives itself, as the phone accepts it. */
import { hasControlChar } from '../../kit/json'

/** The placeholder for a computer without a usable name of its own. */
export const DEFAULT_HOST_NAME = '已授权电脑'
export const MAX_HOST_NAME_CHARS = 128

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
