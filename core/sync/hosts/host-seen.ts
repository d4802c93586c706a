/**
 * When each computer last finished a full sync, kept across runs so the engine can show a last-sync time before
 * its first sync. One JSON object from host id to clock ms, rewritten at most once a minute per host.
 */
import { isInt, own, parseJsonRecord } from '../../../kit/json'
import { isHostId } from '../../trust'
import { storagePort } from '../store/storage-port'

export const HOST_SEEN_KEY = 'tesmar:sync:host-seen:v1'
export const HOST_SEEN_INTERVAL_MS = 60_000
export const MAX_HOST_SEEN_HOSTS = 32

/** The host's stamp in ms; 0 when there is none or the stored object is unreadable. */
export function hostSeenStamp(hostId: string): number {
  const stored = parseJsonRecord(storagePort(HOST_SEEN_KEY).read())
  const stamp = stored ? own(stored, hostId) : undefined
  return isInt(stamp, 1) ? stamp : 0
}

/**
 * Records that the host synced at `now`. A host without a stamp is added only while fewer than 32 are kept.
 * An unreadable object or a failed write is left as it is: the stamp is a display hint only.
 */
export function stampHostSeen(hostId: string, now: number): void {
  if (!isHostId(hostId)) return
  const port = storagePort(HOST_SEEN_KEY)
  const text = port.read()
  const stored = text === '' ? {} : parseJsonRecord(text)
  if (!stored) return
  if (Object.hasOwn(stored, hostId)) {
    const stamp = own(stored, hostId)
    // A stamp ahead of now (the phone's clock was set back) is replaced, or it would hold for as long.
    if (typeof stamp === 'number' && stamp <= now && now - stamp < HOST_SEEN_INTERVAL_MS) return
  } else if (Object.keys(stored).length >= MAX_HOST_SEEN_HOSTS) {
    return
  }
  stored[hostId] = now
  port.write(JSON.stringify(stored))
}
