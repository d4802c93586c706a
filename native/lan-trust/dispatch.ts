import type { LanTrustCallback } from '../../core/trust/native-plugin'

export type LanTrustArgs = Readonly<Record<string, unknown>>
export type LanTrustHandler = (args: LanTrustArgs) => Promise<Record<string, unknown>>
export type LanTrustHandlers = Readonly<Record<string, LanTrustHandler>>

export const TRUST_UNKNOWN_OP = 'trust_unknown_op'
export const TRUST_INVALID_ARGUMENTS = 'trust_invalid_arguments'
export const TRUST_NATIVE_FAILED = 'trust_native_failed'

const CODE = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/

/** The failure code carried by an error: its message when that is a snake_case code, else trust_native_failed. */
export function failureCode(error: unknown): string {
  const message = error instanceof Error ? error.message : ''
  return CODE.test(message) ? message : TRUST_NATIVE_FAILED
}

function parseArgs(argsJson: string): LanTrustArgs | null {
  try {
    const value: unknown = JSON.parse(argsJson)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LanTrustArgs) : null
  } catch {
    return null // not JSON: reported as invalid arguments below
  }
}

/**
 * `lanTrustNative` over a table of handlers: the callback runs exactly once, always after the call returned,
 * with the result's JSON text or a failure code; nothing throws out of it.
 */
export function createLanTrustNative(handlers: LanTrustHandlers) {
  return (op: string, argsJson: string, callback: LanTrustCallback): void => {
    const answer = async (): Promise<[string, string]> => {
      const handler = Object.hasOwn(handlers, op) ? handlers[op] : undefined
      if (!handler) return ['', TRUST_UNKNOWN_OP]
      const args = typeof argsJson === 'string' ? parseArgs(argsJson) : null
      if (!args) return ['', TRUST_INVALID_ARGUMENTS]
      try {
        return [JSON.stringify(await handler(args)), '']
      } catch (error) {
        return ['', failureCode(error)]
      }
    }
    void answer().then(([result, error]) => callback(result, error))
  }
}

/** Reads a required text argument, or fails with trust_invalid_arguments. */
export function textArg(args: LanTrustArgs, key: string): string {
  const value = args[key]
  if (typeof value !== 'string') throw new Error(TRUST_INVALID_ARGUMENTS)
  return value
}
