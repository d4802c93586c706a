import { resolve } from 'node:path'

/** The fixed default port: the browser keeps the phone's identity per origin, so it must not move. */
export const DEFAULT_PORT = 38611

export interface ServiceSettings {
  readonly port: number
  readonly root: string
}

/** Reads --port N / TESMAR_PORT and --root DIR / TESMAR_ROOT; throws a plain message for a bad port. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): ServiceSettings {
  const flag = (name: string): string | undefined => {
    const at = argv.indexOf(name)
    return at >= 0 ? argv[at + 1] : undefined
  }
  const portText = flag('--port') ?? env.TESMAR_PORT ?? String(DEFAULT_PORT)
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid port: ${portText}`)
  return { port, root: resolve(cwd, flag('--root') ?? env.TESMAR_ROOT ?? 'dist') }
}
