import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinnedTransport, type PinnedTransport, type PinnedTransportOptions } from '../native/transport'
import { apiCallRefusal, hostAllowed, makeServiceSecret, withSecret } from './request-guard'
import { pageConnectOrigins, responseHeaders, useHeaders, writeHeaders, type ResponseKind } from './response-headers'
import { createEncodedFiles, type EncodedFiles } from './encoded-files'
import { isHashedAsset, readStaticFile } from './static-files'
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
  /** Origins the page may call besides its own; the build's defaults when absent. */
  readonly connectOrigins?: readonly string[]
  /** How long a request may take to arrive, headers and body (tests shorten it). */
  readonly requestTimeoutMs?: number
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
  readonly files: EncodedFiles
  /** Set once listening: the only Host and Origin the service answers. */
  port: number
}

// A request whose body is not in by then, or whose headers take longer, is cut; so is a connection past the cap.
const REQUEST_TIMEOUT_MS = 30_000
const HEADERS_TIMEOUT_MS = 10_000
const MAX_CONNECTIONS = 64

function sendText(res: ServerResponse, status: number, kind: ResponseKind, text: string): void {
  writeHeaders(res, status, kind, 'text/plain; charset=utf-8')
  res.end(text)
}

function refuseHost(req: IncomingMessage, res: ServerResponse, port: number): void {
  // The browser keeps the phone per address: "localhost" would be another phone, so it is pointed to the one address.
  const local = req.headers.host === `localhost:${port}`
  sendText(res, 403, 'refusal', local ? `forbidden: open http://${SERVICE_HOST}:${port}/ instead` : 'forbidden')
}

async function handle(launch: Launch, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { options } = launch
  if (!hostAllowed(req, SERVICE_HOST, launch.port)) {
    refuseHost(req, res, launch.port)
    return
  }
  const origin = `http://${SERVICE_HOST}:${launch.port}`
  if ((req.url ?? '').startsWith(TRUST_API_PREFIX)) {
    const refusal = apiCallRefusal(req, origin, launch.secret)
    if (refusal) sendJson(res, 403, { ok: false, code: refusal })
    else await handleTrustCall(launch.transport, req, res)
    return
  }
  if ((req.url ?? '').startsWith(UPDATE_API_PATH)) {
    const refusal = apiCallRefusal(req, origin, launch.secret)
    if (refusal) sendJson(res, 403, { ok: false, code: refusal })
    else if (launch.update) await launch.update.handle(req, res)
    else sendJson(res, 404, { ok: false, code: 'service_not_found' })
    return
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'refusal', 'method not allowed')
    return
  }
  const url = req.url ?? '/'
  const mount = options.mounts?.find((m) => url.startsWith(m.prefix))
  const file = mount
    ? await readStaticFile(mount.root, url.slice(mount.prefix.length - 1))
    : await readStaticFile(options.root, url)
  if (!file) {
    sendText(res, 404, 'refusal', 'not found')
    return
  }
  if (file.type.startsWith('text/html')) {
    // The page carries this launch's secret: never compressed beside other text, never kept.
    writeHeaders(res, 200, 'page', file.type)
    res.end(req.method === 'HEAD' ? '' : withSecret(file.body.toString('utf8'), launch.secret))
    return
  }
  const kind = !mount && isHashedAsset(url) ? 'asset' : 'file'
  const sent = await launch.files.body(file, req.headers['accept-encoding'])
  if (etagMatches(req.headers['if-none-match'], sent.etag)) {
    writeHeaders(res, 304, kind, file.type, { etag: sent.etag })
    res.end()
    return
  }
  writeHeaders(res, 200, kind, file.type, sent)
  res.end(req.method === 'HEAD' ? '' : sent.body)
}

/** If-None-Match against a validator, by the weak comparison that a GET's check uses. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/** Starts the local service on 127.0.0.1 only; rejects when the port is taken. */
export function startService(options: ServiceOptions): Promise<RunningService> {
  const launch: Launch = {
    options,
    transport: createPinnedTransport(options.transport),
    update: options.update ? createUpdateApi(options.update) : null,
    secret: makeServiceSecret(),
    files: createEncodedFiles(),
    port: 0,
  }
  const timeouts = {
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    headersTimeout: Math.min(options.requestTimeoutMs ?? HEADERS_TIMEOUT_MS, HEADERS_TIMEOUT_MS),
    // Node checks the time-outs at this interval; its default would let a stalled request live twice as long.
    connectionsCheckingInterval: 1000,
  }
  const headers = responseHeaders(options.connectOrigins ?? pageConnectOrigins({}))
  const server: Server = createServer(timeouts, (req, res) => {
    useHeaders(res, headers)
    handle(launch, req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'refusal', 'internal error')
      else res.destroy()
    })
  })
  server.maxConnections = MAX_CONNECTIONS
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
