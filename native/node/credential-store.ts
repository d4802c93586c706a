import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CredentialStore } from '../../core/trust/native-plugin'

const CREDENTIALS_FILE = 'credentials.json'

function readFileRecords(path: string): Map<string, string> {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return new Map() // no file yet: nothing stored
  }
  // A damaged file is not taken for an empty one: that would drop every pairing at the next write.
  const damaged = new Error(`the credential file ${path} is damaged (not a JSON object); move it away to pair again`)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw damaged
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw damaged
  const out = new Map<string, string>()
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out.set(key, item)
  return out
}

/** Credentials in memory, or in one file of mode 0600 under dir, rewritten atomically on each change. */
export function createCredentialStore(options: { dir?: string } = {}): CredentialStore {
  const path = options.dir ? join(options.dir, CREDENTIALS_FILE) : null
  if (options.dir) mkdirSync(options.dir, { recursive: true, mode: 0o700 })
  const records = path ? readFileRecords(path) : new Map<string, string>()

  const persist = (): boolean => {
    if (!path) return true
    try {
      const temp = `${path}.${process.pid}.tmp`
      writeFileSync(temp, JSON.stringify(Object.fromEntries(records)), { mode: 0o600 })
      renameSync(temp, path)
      return true
    } catch {
      return false // the caller sees false and keeps its own fallback
    }
  }

  return {
    readPairingCredential: (key) => records.get(key) ?? null,
    writePairingCredential: (key, text) => {
      if (typeof key !== 'string' || typeof text !== 'string') return false
      const before = records.get(key)
      records.set(key, text)
      if (persist()) return true
      if (before === undefined) records.delete(key)
      else records.set(key, before)
      return false
    },
    removePairingCredential: (key) => {
      const before = records.get(key)
      if (before === undefined) return false
      records.delete(key)
      if (persist()) return true
      records.set(key, before)
      return false
    },
  }
}
