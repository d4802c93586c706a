import * as fs from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createCredentialStore } from './credential-store'
import { nodeDeviceKey } from './device-key'

// A write that breaks off half way, as a crash or a full disk leaves it.
const breakWrites = { on: false }
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  return {
    ...real,
    writeFileSync: (...args: Parameters<typeof real.writeFileSync>) => {
      if (!breakWrites.on) return real.writeFileSync(...args)
      const [path, data] = args
      const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data as Uint8Array)
      real.writeFileSync(path, bytes.subarray(0, bytes.length >> 1))
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    },
  }
})

const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(join(tmpdir(), 'tesmar-key-files-'))
  dirs.push(dir)
  return dir
}
afterEach(() => void (breakWrites.on = false))
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

describe('device key file', () => {
  it('leaves no half key behind when the write breaks off, so the next start makes a good key', async () => {
    const dir = tempDir()
    breakWrites.on = true
    await expect(nodeDeviceKey({ dir })()).rejects.toThrow('ENOSPC')
    breakWrites.on = false
    expect(fs.readdirSync(dir)).toEqual([])
    const pair = await nodeDeviceKey({ dir })()
    expect(pair.privateKey.extractable).toBe(false)
    expect(fs.statSync(join(dir, 'device-key.pk8')).mode & 0o777).toBe(0o600)
  })

  it('keeps the key that is already there', async () => {
    const dir = tempDir()
    await nodeDeviceKey({ dir })()
    const before = fs.readFileSync(join(dir, 'device-key.pk8'))
    const again = await nodeDeviceKey({ dir })()
    expect(again.privateKey.type).toBe('private')
    expect(fs.readFileSync(join(dir, 'device-key.pk8'))).toEqual(before)
    expect(fs.readdirSync(dir)).toEqual(['device-key.pk8'])
  })

  it('names a damaged key file instead of failing inside the key import', async () => {
    const dir = tempDir()
    fs.writeFileSync(join(dir, 'device-key.pk8'), 'not a key')
    await expect(nodeDeviceKey({ dir })()).rejects.toThrow(`the device key file ${join(dir, 'device-key.pk8')} is damaged`)
  })
})

describe('credential file', () => {
  it.each([
    ['half a JSON text', '{"tsr-a":"x'],
    ['a JSON list', '["tsr-a"]'],
    ['JSON null', 'null'],
  ])('refuses %s at start with a plain message naming the file', (_name, text) => {
    const dir = tempDir()
    fs.writeFileSync(join(dir, 'credentials.json'), text)
    expect(() => createCredentialStore({ dir })).toThrow(`the credential file ${join(dir, 'credentials.json')} is damaged`)
    expect(fs.readFileSync(join(dir, 'credentials.json'), 'utf8')).toBe(text)
  })

  it('keeps the stored credentials when a rewrite breaks off', () => {
    const dir = tempDir()
    const store = createCredentialStore({ dir })
    expect(store.writePairingCredential('tsr-a', 'one')).toBe(true)
    breakWrites.on = true
    expect(store.writePairingCredential('tsr-b', 'two')).toBe(false)
    breakWrites.on = false
    expect(createCredentialStore({ dir }).readPairingCredential('tsr-a')).toBe('one')
  })
})
