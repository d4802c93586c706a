/**
 * App hooks: launch, error, show and hide, registered by the app root in its setup.
 * Error hooks get every uncaught error and unhandled rejection with the route of the top page.
 */

export interface AppHookMap {
  launch: () => void
  /** `route` is the top page's route without its leading "/", or "" when there is no page. */
  error: (error: unknown, route: string) => void
  show: () => void
  hide: () => void
}

export type AppHookKind = keyof AppHookMap

type HookSets = { [K in AppHookKind]: Set<AppHookMap[K]> }

const hooks: HookSets = { launch: new Set(), show: new Set(), hide: new Set(), error: new Set() }

function register<K extends AppHookKind>(kind: K, fn: AppHookMap[K]): () => void {
  const set: Set<AppHookMap[K]> = hooks[kind]
  set.add(fn)
  return () => void set.delete(fn)
}

export const onLaunch = (fn: AppHookMap['launch']) => register('launch', fn)
export const onAppError = (fn: AppHookMap['error']) => register('error', fn)
export const onAppShow = (fn: AppHookMap['show']) => register('show', fn)
export const onAppHide = (fn: AppHookMap['hide']) => register('hide', fn)

let reporting = false

/** Hands an error to the error hooks. A hook that throws is ignored; an error raised while reporting is dropped. */
export function runAppErrorHooks(error: unknown, route: string): void {
  if (reporting) return
  reporting = true
  try {
    for (const fn of [...hooks.error]) {
      try {
        fn(error, route)
      } catch {
        // the error hook must never raise a second report
      }
    }
  } finally {
    reporting = false
  }
}

/** Runs the launch, show or hide hooks; a hook that throws goes to the error hooks and the rest still run. */
export function runAppHooks(kind: 'launch' | 'show' | 'hide', route: () => string): void {
  for (const fn of [...hooks[kind]]) {
    try {
      fn()
    } catch (error) {
      runAppErrorHooks(error, route())
    }
  }
}

/** For tests: no hooks. */
export function resetAppHooks(): void {
  for (const set of Object.values(hooks)) set.clear()
}
