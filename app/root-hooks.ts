/** What the app root does on the platform's four app hooks. */
import { setAppShown } from '../core/sync-session'
import { nativePlugin } from '../core/trust'
import { onAppError, onAppHide, onAppShow, onLaunch } from '../kit'

export interface ReportedError {
  readonly name: string
  readonly stack: string
}

/** Name and stack of an uncaught value: only an error object has them; anything else is a plain "Error". */
export function describeUncaught(value: unknown): ReportedError {
  if (!(value instanceof Error)) return { name: 'Error', stack: '' }
  return { name: typeof value.name === 'string' ? value.name : 'Error', stack: typeof value.stack === 'string' ? value.stack : '' }
}

export function launchApp(): void {
  const native = nativePlugin()
  native.installCrashLog()
  native.enableUserRotation()
}

/** Passes an uncaught error to the native crash log; never throws and never tells the user. */
export function recordUncaught(error: unknown, route: string): void {
  try {
    const { name, stack } = describeUncaught(error)
    nativePlugin().recordJsError(name, stack, typeof route === 'string' ? route : '')
  } catch {
    // the crash log could not take it; the app goes on
  }
}

/** Registers the four hooks; returns the unregistering, which the root calls when it unmounts. */
export function registerRootHooks(): () => void {
  const stops = [
    onLaunch(launchApp),
    onAppError(recordUncaught),
    onAppShow(() => setAppShown(true)),
    onAppHide(() => setAppShown(false)),
  ]
  return () => {
    for (const stop of stops) stop()
  }
}
