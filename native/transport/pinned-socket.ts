import { createHash } from 'node:crypto'
import { connect, type TLSSocket } from 'node:tls'
import { mapSocketError, TransportFailure, TRUST_IDENTITY_MISMATCH, TRUST_TIMEOUT } from './transport-failure'
import type { TransportTarget } from './transport-target'

/** SHA-256 hex of the leaf certificate DER that the socket's peer presented, or empty when it showed none. */
export function peerPin(socket: TLSSocket): string {
  // A resumed session carries no certificate to check, so it counts as none.
  if (socket.isSessionReused()) return ''
  const raw: unknown = socket.getPeerCertificate(true).raw
  return raw instanceof Uint8Array && raw.length > 0 ? createHash('sha256').update(raw).digest('hex') : ''
}

/**
 * Opens a TLS socket to the target and resolves once the peer's leaf certificate has the pin; before
 * that the socket carries no byte of ours. Chain and name checks are off: the pin is the whole trust.
 * Fails with a TransportFailure marked beforeRequest (trust_identity_mismatch, trust_timeout, ...).
 */
export function connectPinned(target: TransportTarget, pin: string, timeoutMs: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: target.connectHost,
      port: target.port,
      ...(target.servername ? { servername: target.servername } : {}),
      rejectUnauthorized: false,
      minVersion: 'TLSv1.2',
      // Never offer a saved session: a resumed handshake hides the certificate.
      session: undefined,
    })
    let settled = false
    const fail = (failure: TransportFailure, graceful = false) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (graceful) closeQuietly(socket)
      else socket.destroy()
      reject(failure)
    }
    const timer = setTimeout(() => fail(new TransportFailure(TRUST_TIMEOUT, true)), timeoutMs)
    const onError = (error: Error) => fail(mapSocketError(error, true))
    const onClose = () => fail(mapSocketError(Object.assign(new Error('closed'), { code: 'ECONNRESET' }), true))
    socket.once('error', onError)
    socket.once('close', onClose)
    socket.once('secureConnect', () => {
      if (settled) return
      if (peerPin(socket) !== pin) {
        // Close cleanly, without a byte of ours, so the peer sees an ended handshake rather than a reset.
        fail(new TransportFailure(TRUST_IDENTITY_MISMATCH, true), true)
        return
      }
      settled = true
      clearTimeout(timer)
      socket.off('error', onError)
      socket.off('close', onClose)
      resolve(socket)
    })
  })
}

/** Ends a socket that was opened only to look at the peer's certificate. */
export function closeQuietly(socket: TLSSocket): void {
  socket.on('error', () => undefined) // the peer may reset while we leave; nothing waits on it
  socket.end()
  setTimeout(() => socket.destroy(), 1000).unref()
}
