import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { createServer } from 'node:tls'
import type { TestTlsIdentity } from './test-identities'

export interface TestRequest {
  readonly method: string
  readonly path: string
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>
  readonly body: string
  /** Which TLS connection carried it (1 for the first). */
  readonly connection: number
}

export interface TestReply {
  readonly status: number
  readonly body: string | Buffer
  readonly headers?: Readonly<Record<string, string>>
  /** Sends the body chunked, without a Content-Length. */
  readonly chunked?: boolean
}

export interface TestTlsHostOptions {
  readonly identity: TestTlsIdentity
  /** The reply to a request; "hang" never answers, "close" drops the connection. Default: 200 {"ok":true}. */
  readonly reply?: (request: TestRequest) => TestReply | 'hang' | 'close'
}

export interface TestTlsHost {
  readonly origin: string
  readonly port: number
  readonly requests: readonly TestRequest[]
  /** TLS connections that completed a handshake on the host's side (it may learn of one after the client). */
  connections(): number
  /** TCP connections accepted, handshake or not. */
  tcpConnections(): number
  /** Application bytes received after handshakes, over all connections. */
  receivedBytes(): number
  close(): Promise<void>
}

const REASONS: Readonly<Record<number, string>> = { 200: 'OK', 301: 'Moved Permanently', 302: 'Found', 401: 'Unauthorized', 404: 'Not Found' }

function parseHead(head: string): { method: string; path: string; headers: Record<string, string> } {
  const [line = '', ...rest] = head.split('\r\n')
  const [method = '', path = ''] = line.split(' ')
  const headers: Record<string, string> = {}
  for (const header of rest) {
    const at = header.indexOf(':')
    if (at > 0) headers[header.slice(0, at).trim().toLowerCase()] = header.slice(at + 1).trim()
  }
  return { method, path, headers }
}

/**
 * A loopback HTTPS host for tests: a raw TLS server with a small HTTP/1.1 reader (Content-Length bodies,
 * kept-alive connections), so that it can count every byte a client sends after the handshake.
 */
export function startTestTlsHost(options: TestTlsHostOptions): Promise<TestTlsHost> {
  const requests: TestRequest[] = []
  const sockets = new Set<Socket>()
  let connections = 0
  let tcpConnections = 0
  let received = 0
  const reply = options.reply ?? ((): TestReply => ({ status: 200, body: '{"ok":true}' }))

  const server = createServer({ cert: options.identity.cert, key: options.identity.key }, (socket) => {
    const connection = ++connections
    socket.on('error', () => undefined) // clients that drop mid-request are part of the tests
    let buffer = Buffer.alloc(0)
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length
      buffer = Buffer.concat([buffer, chunk])
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n')
        if (end < 0) return
        const head = parseHead(buffer.subarray(0, end).toString('latin1'))
        const length = Number(head.headers['content-length'] ?? '0')
        if (buffer.length < end + 4 + length) return
        const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8')
        buffer = buffer.subarray(end + 4 + length)
        const request = { ...head, body, connection }
        requests.push(request)
        const answer = reply(request)
        if (answer === 'hang') continue
        if (answer === 'close') {
          socket.destroy()
          return
        }
        const payload = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body
        const framing = answer.chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(payload.length) }
        const headers = { 'content-type': 'application/json', ...framing, ...answer.headers }
        const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
        socket.write(`HTTP/1.1 ${answer.status} ${REASONS[answer.status] ?? 'Status'}\r\n${lines.join('')}\r\n`)
        if (!answer.chunked) socket.write(payload)
        else socket.write(`${payload.length.toString(16)}\r\n${payload.toString('latin1')}\r\n0\r\n\r\n`, 'latin1')
      }
    })
  })

  server.on('connection', (socket: Socket) => {
    tcpConnections++
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('tlsClientError', () => undefined) // clients that drop mid-handshake are part of the tests

  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        origin: `https://127.0.0.1:${port}`,
        port,
        requests,
        connections: () => connections,
        tcpConnections: () => tcpConnections,
        receivedBytes: () => received,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}

/** A loopback port with nothing listening on it (a refused connection). */
export function freeLoopbackPort(): Promise<number> {
  const server = createNetServer((socket: Socket) => socket.destroy())
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}
