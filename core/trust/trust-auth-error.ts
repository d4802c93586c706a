/** An error whose message is the failure code; the original failure, if any, stays as its cause. */
export function trustError(code: string, cause?: unknown): Error {
  return cause === undefined ? new Error(code) : new Error(code, { cause })
}
