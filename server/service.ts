import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readStaticFile } from './static-files'

export const SERVICE_HOST = '127.0.0.1'

export interface ServiceOptions {
  /** The built page (dist/). */
  readonly root: string
  /** 0 picks a free port (tests); the app uses its fixed port so the page's origin never changes. */
  readonly port: number
  /** Extra static trees mounted under a path prefix, for the browser-test harness only. */
  readonly mounts?: readonly { readonly prefix: string; readonly root: string }[]
}

export interface RunningService {
  /** The page's origin, always http://127.0.0.1:PORT. */
  readonly url: string
  readonly port: number
  close(): Promise<void>
}

const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': type })
  res.end(body)
}

async function handle(options: ServiceOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'method not allowed')
    return
  }
  const url = req.url ?? '/'
  const mount = options.mounts?.find((m) => url.startsWith(m.prefix))
  const file = mount
    ? await readStaticFile(mount.root, url.slice(mount.prefix.length - 1))
    : await readStaticFile(options.root, url)
  if (!file) {
    send(res, 404, 'text/plain; charset=utf-8', 'not found')
    return
  }
  send(res, 200, file.type, req.method === 'HEAD' ? '' : file.body)
}

/** Starts the local service on 127.0.0.1 only; rejects when the port is taken. */
export function startService(options: ServiceOptions): Promise<RunningService> {
  const server: Server = createServer((req, res) => {
    handle(options, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error')
      else res.destroy()
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, SERVICE_HOST, () => {
      server.off('error', reject)
      const { port } = server.address() as AddressInfo
      resolve({
        url: `http://${SERVICE_HOST}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
