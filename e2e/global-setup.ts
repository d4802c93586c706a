/*
 * Prepares the browser tests once: it requires an already built app, builds the harness pages,
 * then serves both from one origin and hands the address to the tests through
 * inject('serviceUrl').
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { startService } from '../server/service'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
const dist = `${rootDir}dist`
const distHarness = `${rootDir}dist-harness`

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run "npm run build" before the browser tests')
  await build({ configFile: `${rootDir}e2e/harness/vite.config.ts` })
  // Port 0 lets the system choose a free port, so the address is known only once the service has
  // started.
  const service = await startService({ root: dist, port: 0, mounts: [{ prefix: '/__harness/', root: distHarness }] })
  project.provide('serviceUrl', service.url)
  return () => service.close()
}
