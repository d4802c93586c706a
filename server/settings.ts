import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseDownloadPrefixes, UPDATE_SETTING_NAMES } from '../kit/build-settings'
import { pageConnectOrigins } from './response-headers'

/** The fixed default port: the browser keeps the phone's identity per origin, so it must not move. */
export const DEFAULT_PORT = 38611

export interface ServiceSettings {
  readonly port: number
  readonly root: string
  /** The service's own folder for downloaded update packages. */
  readonly updateFolder: string
  /** The download prefixes of the build, read from the same variable as the page's build. */
  readonly updatePrefixes: readonly string[]
  /** The origins besides its own that the page calls (the build's update service among them). */
  readonly connectOrigins: readonly string[]
}

/**
 * Reads --port N / TESMAR_PORT, --root DIR / TESMAR_ROOT and --update-dir DIR / TESMAR_UPDATE_DIR; throws a
 * plain message for a bad port or bad download prefixes.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): ServiceSettings {
  const flag = (name: string): string | undefined => {
    const at = argv.indexOf(name)
    return at >= 0 ? argv[at + 1] : undefined
  }
  const portText = flag('--port') ?? env.TESMAR_PORT ?? String(DEFAULT_PORT)
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid port: ${portText}`)
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache')
  return {
    port,
    root: resolve(cwd, flag('--root') ?? env.TESMAR_ROOT ?? 'dist'),
    updateFolder: resolve(cwd, flag('--update-dir') ?? env.TESMAR_UPDATE_DIR ?? join(cache, 'tesmar', 'updates')),
    updatePrefixes: parseDownloadPrefixes(env[UPDATE_SETTING_NAMES.downloadPrefixes] || undefined),
    connectOrigins: pageConnectOrigins(env),
  }
}
