import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinnedTransport, type PinnedTransport, type PinnedTransportOptions } from '../native/transport'
import { apiCallAllowed, hostAllowed, makeServiceSecret, withSecret } from './request-guard'
import { readStaticFile } from './static-files'
import { handleTrustCall, sendJson, TRUST_API_PREFIX } from './trust-api'
import { createUpdateApi, UPDATE_API_PATH, type UpdateApi } from './update-api'
import type { UpdateDownloadOptions } from './update-download'

export const SERVICE_HOST = '127.0.0.1'

export interface ServiceOptions {
  /** The built page (dist/). */
  readonly root: string
  /** 0 picks a free port (tests); the app uses its fixed port so the page's origin never changes. */
  readonly port: number
  /** Extra static trees mounted under a path prefix, for the browser-test harness only. */
  readonly mounts?: readonly { readonly prefix: string; readonly root: string }[]
  /** Settings of the pinned transport that carries the page's trust ops. */
  readonly transport?: PinnedTransportOptions
  /** The self-update download; without it the update call answers service_not_found. */
  readonly update?: UpdateDownloadOptions
}

export interface RunningService {
  /** The page's origin, always http://127.0.0.1:PORT. */
  readonly url: string
  readonly port: number
  /** This launch's secret, as the served page receives it (for tests; never printed). */
  readonly secret: string
  close(): Promise<void>
}

interface Launch {
  readonly options: ServiceOptions
  readonly transport: PinnedTransport
  readonly update: UpdateApi | null
  readonly secret: string
  /** Set once listening: the only Host and Origin the service answers. */
  port: number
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

async function handle(launch: Launch, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { options } = launch
  if (!hostAllowed(req, SERVICE_HOST, launch.port)) {
    send(res, 403, 'text/plain; charset=utf-8', 'forbidden')
    return
  }
  if ((req.url ?? '').startsWith(TRUST_API_PREFIX)) {
    if (apiCallAllowed(req, `http://${SERVICE_HOST}:${launch.port}`, launch.secret)) await handleTrustCall(launch.transport, req, res)
    else sendJson(res, 403, { ok: false, code: 'service_forbidden' })
    return
  }
  if ((req.url ?? '').startsWith(UPDATE_API_PATH)) {
    if (!apiCallAllowed(req, `http://${SERVICE_HOST}:${launch.port}`, launch.secret)) sendJson(res, 403, { ok: false, code: 'service_forbidden' })
    else if (launch.update) await launch.update.handle(req, res)
    else sendJson(res, 404, { ok: false, code: 'service_not_found' })
    return
  }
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
  const body = file.type.startsWith('text/html') ? withSecret(file.body.toString('utf8'), launch.secret) : file.body
  send(res, 200, file.type, req.method === 'HEAD' ? '' : body)
}

/** Starts the local service on 127.0.0.1 only; rejects when the port is taken. */
export function startService(options: ServiceOptions): Promise<RunningService> {
  const launch: Launch = {
    options,
    transport: createPinnedTransport(options.transport),
    update: options.update ? createUpdateApi(options.update) : null,
    secret: makeServiceSecret(),
    port: 0,
  }
  const server: Server = createServer((req, res) => {
    handle(launch, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'internal error')
      else res.destroy()
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, SERVICE_HOST, () => {
      server.off('error', reject)
      const { port } = server.address() as AddressInfo
      launch.port = port
      resolve({
        url: `http://${SERVICE_HOST}:${port}`,
        port,
        secret: launch.secret,
        close: () =>
          new Promise<void>((done) => {
            launch.transport.close()
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
