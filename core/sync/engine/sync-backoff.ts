import { RETRY_BASE_MS, RETRY_CAP_MS } from './sync-engine-constants'

/** Offline retry delay after the given count of failures (1 → 1 s, doubling, at most 60 s). */
export function retryDelayMs(failures: number): number {
  const exponent = Math.max(0, failures - 1)
  return Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(exponent, 30))
}
