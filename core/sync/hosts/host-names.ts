/** The name that the host lists and the pairing screen show for a computer that has not told its own. */
const FALLBACK_PREFIX = '电脑 '
const FALLBACK_ID_CHARS = 6

/** The name shown for a computer before it has told its own. */
export function fallbackHostName(hostId: string): string {
  return FALLBACK_PREFIX + hostId.slice(0, FALLBACK_ID_CHARS)
}
