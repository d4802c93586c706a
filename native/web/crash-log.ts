/**
 * The web flavour's crash log: script errors that the app reports, kept in localStorage under the plugin's
 * name, newest last, bounded in count and size. A page cannot catch its own hard crash, so the log holds what
 * the app root hands it.
 */
import { NATIVE_PLUGIN_NAME, type CrashNative } from '../../core/trust/native-plugin'
import { isInt, isRecord, isText, own, parseJson } from '../../kit/json'

/** Outside the credential prefix ("tesmar-device-secure:"), so no credential key can name it. */
export const CRASH_LOG_KEY = `${NATIVE_PLUGIN_NAME}/crash-log/v1`
export const CRASH_LOG_MAX_RECORDS = 20
export const CRASH_STACK_MAX_CHARS = 4000
const CRASH_FIELD_MAX_CHARS = 200
export const CRASH_FOR_TEST_MESSAGE = 'crash_for_test'

interface CrashRecord {
  /** ms since the epoch. */
  readonly at: number
  readonly name: string
  readonly stack: string
  /** The route of the page on top when the error happened. */
  readonly route: string
  /** The page that last held foreground sync. */
  readonly page: string
}

export interface CrashLogOptions {
  readonly area: Storage
  readonly appVersion?: string
  readonly now?: () => number
  readonly userAgent?: string
  /** Where `crashForTest` throws its uncaught error; a timer so that no caller can catch it. */
  readonly throwUncaught?: (error: Error) => void
  /**
   * Ends the app after the crash test, the nearest a page comes to a native crash; called right after
   * `throwUncaught`, it must let that error reach the crash log first.
   */
  readonly endApp?: () => void
}

function readRecord(value: unknown): CrashRecord | null {
  if (!isRecord(value)) return null
  const at = own(value, 'at')
  const name = own(value, 'name')
  const stack = own(value, 'stack')
  const route = own(value, 'route')
  const page = own(value, 'page')
  if (!isInt(at, 0) || !isText(name) || !isText(stack) || !isText(route) || !isText(page)) return null
  return { at, name, stack, route, page }
}

const clip = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)

function displayText(record: CrashRecord): string {
  const where = record.route || record.page || '-'
  const head = `${new Date(record.at).toISOString()} JS ${record.name} @ ${where}`
  return record.stack ? `${head}\n${record.stack}` : head
}

export function createWebCrashLog(options: CrashLogOptions): CrashNative {
  const { area } = options
  const now = options.now ?? (() => Date.now())
  const throwUncaught =
    options.throwUncaught ??
    ((error: Error) =>
      void setTimeout(() => {
        throw error
      }, 0))
  let page = ''

  const load = (): CrashRecord[] => {
    let text: string | null
    try {
      text = area.getItem(CRASH_LOG_KEY)
    } catch {
      return [] // storage blocked: nothing readable
    }
    const stored = parseJson(text)
    if (!Array.isArray(stored)) return []
    return stored.map(readRecord).filter((record) => record !== null).slice(-CRASH_LOG_MAX_RECORDS)
  }

  const store = (records: readonly CrashRecord[]): void => {
    try {
      area.setItem(CRASH_LOG_KEY, JSON.stringify(records))
    } catch {
      // quota or blocked storage: this record is lost, the app goes on
    }
  }

  return {
    installCrashLog: () => {
      // Drops what cannot be read and trims to the bound, so later appends start from a sound list.
      store(load())
    },
    setCrashPage: (name) => {
      page = typeof name === 'string' ? clip(name, CRASH_FIELD_MAX_CHARS) : ''
    },
    recordJsError: (name, stack, route) => {
      const record: CrashRecord = {
        at: Math.max(0, Math.floor(now())),
        name: clip(String(name), CRASH_FIELD_MAX_CHARS),
        stack: clip(String(stack), CRASH_STACK_MAX_CHARS),
        route: clip(String(route), CRASH_FIELD_MAX_CHARS),
        page,
      }
      store([...load(), record].slice(-CRASH_LOG_MAX_RECORDS))
    },
    crashDiagnostics: (limit) => {
      const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 0
      const crashes = count === 0 ? [] : load().slice(-count).reverse().map(displayText)
      return JSON.stringify({
        appVersion: options.appVersion ?? '',
        os: options.userAgent ?? '',
        // A browser does not tell the phone's model.
        model: '',
        crashes,
      })
    },
    clearCrashLog: () => {
      try {
        area.removeItem(CRASH_LOG_KEY)
      } catch {
        // blocked storage: nothing could be cleared, nothing else to do
      }
    },
    crashForTest: () => {
      throwUncaught(new Error(CRASH_FOR_TEST_MESSAGE))
      options.endApp?.()
    },
  }
}
