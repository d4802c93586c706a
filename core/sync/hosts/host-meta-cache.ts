/**
 * Each computer's learned name and platform in key-value storage, so lists can show them before the computer
 * answers. One JSON object from host id to {name, platform}, the most recently learned last, at most 32 hosts.
 */
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../../../kit/json'
import { isHostId, isValidHostName, type HostPlatform } from '../../trust'
import { storagePort } from '../store/storage-port'

export const HOST_META_KEY = 'tesmar:sync:host-meta:v1'
export const MAX_HOST_META_HOSTS = 32
export const HOST_PLATFORMS: readonly HostPlatform[] = ['windows', 'macos', 'linux', 'unknown']

export interface HostMeta {
  readonly name: string
  readonly platform: HostPlatform
}

function readPlatform(value: unknown): HostPlatform {
  return HOST_PLATFORMS.find((platform) => platform === value) ?? 'unknown'
}

function readMetaValue(value: unknown): HostMeta | null {
  if (!isRecord(value)) return null
  const name = own(value, 'name') ?? ''
  if (!isValidHostName(name)) return null
  return { name, platform: readPlatform(own(value, 'platform')) }
}

/** The host's entry in a stored metadata text, normalised; null when absent or unusable. */
export function readHostMeta(text: string, hostId: string): HostMeta | null {
  if (text === '') return null
  const stored = parseJsonRecord(text)
  return stored ? readMetaValue(own(stored, hostId)) : null
}

/** The stored metadata of a host; null when absent, unreadable or unusable. */
export function storedHostMeta(hostId: string): HostMeta | null {
  return readHostMeta(storagePort(HOST_META_KEY).read(), hostId)
}

/**
 * Remembers a host's own name as the most recent entry, keeping the usable entries of the others; does nothing
 * for an invalid host id or name. Storage failures are ignored: the cache only saves a name until the host answers.
 */
export function rememberHostMeta(hostId: string, name: string, platform: string): void {
  if (!isHostId(hostId) || !isValidHostName(name)) return
  const port = storagePort(HOST_META_KEY)
  const text = port.read()
  // An unreadable object is rebuilt from this host alone; its other entries could not be shown anyway.
  const stored = parseJsonRecord(text) ?? {}
  const kept: [string, HostMeta][] = []
  for (const [id, value] of Object.entries(stored)) {
    if (id === hostId || !isHostId(id)) continue
    const meta = readMetaValue(value)
    if (meta) kept.push([id, meta])
  }
  kept.push([hostId, { name, platform: readPlatform(platform) }])
  const next: JsonRecord = {}
  for (const [id, meta] of kept.slice(-MAX_HOST_META_HOSTS)) next[id] = { name: meta.name, platform: meta.platform }
  const nextText = JSON.stringify(next)
  if (nextText !== text) port.write(nextText)
}
