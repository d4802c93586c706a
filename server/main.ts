import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startService } from './service'
import { readSettings } from './settings'

function readOrExit(): ReturnType<typeof readSettings> {
  try {
    return readSettings(process.argv.slice(2), process.env, process.cwd())
  } catch (error) {
    // A bad setting is the user's to mend: one line, no stack.
    console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

const settings = readOrExit()
if (!existsSync(join(settings.root, 'index.html'))) {
  console.error(`No built page in ${settings.root}: run "npm run build" first.`)
  process.exit(1)
}
try {
  const service = await startService({
    root: settings.root,
    port: settings.port,
    connectOrigins: settings.connectOrigins,
    update: { folder: settings.updateFolder, prefixes: settings.updatePrefixes },
  })
  console.log(`Valdrin is running. Open ${service.url}/ in Chromium (always this address: the phone's identity is kept per address).`)
  const stop = () => void service.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `Port ${settings.port} is in use; set another with "npm start -- --port N" or TESMAR_PORT.` : String(error))
  process.exit(1)
}
