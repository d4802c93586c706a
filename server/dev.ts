/**
 * `npm run dev`: builds the page, rebuilds it whenever a source file changes, and serves it through the local
 * service as `npm start` does, with the same settings. The service reads files on each request, so a reload
 * shows the latest build.
 */
import { build } from 'vite'

const watcher = await build({ build: { watch: {} } })
if (!('on' in watcher)) throw new Error('the page build did not start watching')
await new Promise<void>((resolve, reject) => {
  watcher.on('event', (event) => {
    if (event.code === 'END') resolve()
    else if (event.code === 'ERROR') reject(event.error)
  })
})
// The service starts once, over the first build; later builds replace the files under it.
await import('./main')
