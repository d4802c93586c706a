/** The address line of a saved connection: host and port of its best route, or empty. */
import { own, parseJsonRecord, type JsonRecord } from '../../kit/json'

export interface SavedEndpointPorts {
  /** The stored credential text under a pair key, or null. */
  readonly readCredential: (key: string) => string | null
  /** Route candidates of that identity, best first. */
  readonly candidates: (key: string, hostId: string, pin: string, endpoint: string) => ReadonlyArray<{ readonly url: string }>
}

const textField = (record: JsonRecord, name: string): string => {
  const value = own(record, name)
  return typeof value === 'string' ? value : ''
}

/** Host and port of the saved connection's first route; the empty text on any failure, never throwing. */
export function savedEndpointLabel(key: string, ports: SavedEndpointPorts): string {
  try {
    const text = ports.readCredential(key)
    const credential = text === null ? null : parseJsonRecord(text)
    if (!credential) return ''
    const endpoint = textField(credential, 'endpoint')
    if (endpoint === '') return ''
    const first = ports.candidates(key, textField(credential, 'hostId'), textField(credential, 'pin'), endpoint)[0]
    const url = first?.url ?? endpoint
    const withoutScheme = url.includes('://') ? url.slice(url.indexOf('://') + 3) : url
    return withoutScheme.endsWith('/') ? withoutScheme.slice(0, -1) : withoutScheme
  } catch {
    // an unreadable credential or route list only loses the address line
    return ''
  }
}
