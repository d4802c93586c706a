/*
 * Runs the shared trust contract on plugins that keep their state in memory and on plugins that
 * keep it in a directory, then checks restarts, separate identities, refusals, network type and
 * clock. Directories come from tempDir, which records them for removal at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { callTrust, trustNativeContract } from '../../testkit'
import { createNodePlugin } from '.'

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesmar-node-plugin-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('node flavour contract (memory)', () => {
  for (const c of trustNativeContract(() => createNodePlugin())) it(c.name, c.run)
})

describe('node flavour contract (directory)', () => {
  // The factory makes a new directory on each call, so no plugin meets a key or credentials left
  // by another case.
  for (const c of trustNativeContract(() => createNodePlugin({ dir: tempDir() }))) it(c.name, c.run)
})

describe('node flavour with a directory', () => {
  const identity = async (plugin: ReturnType<typeof createNodePlugin>) =>
    JSON.parse((await callTrust(plugin, 'identity', '{}')).result) as { deviceId: string }

  it('keeps the identity and the credentials across a restart, in 0600 files', async () => {
    const dir = tempDir()
    const before = createNodePlugin({ dir })
    const { deviceId } = await identity(before)
    expect(before.writePairingCredential('tsr-x', 'secret')).toBe(true)

    // A second plugin on the same directory plays the restart: the two share no key or credential
    // objects, so equal answers must come from the files.
    const after = createNodePlugin({ dir })
    expect((await identity(after)).deviceId).toBe(deviceId)
    expect(after.readPairingCredential('tsr-x')).toBe('secret')
    for (const file of ['device-key.pk8', 'credentials.json']) {
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600)
    }
  })

  it('gives each memory plugin its own identity', async () => {
    const [a, b] = [createNodePlugin(), createNodePlugin()]
    expect((await identity(a)).deviceId).not.toBe((await identity(b)).deviceId)
  })
})

describe('node flavour calls without a stand-in yet', () => {
  it('answer with honest failures', async () => {
    const plugin = createNodePlugin()
    // This false comes from the in-memory notifications: the permission starts as "unknown", and a
    // post needs "granted".
    expect(plugin.postSyncNotification('h', 'i', 'c', 'question', '')).toBe(false)
    expect(plugin.scheduleSyncBackground(true)).toBe(false)
    expect(() => new plugin.TesmarSpinner({})).toThrow('native_unavailable')
  })

  it('reports the network type that a test sets', () => {
    const plugin = createNodePlugin({ networkType: 'cellular' })
    expect(plugin.currentNetworkType()).toBe('cellular')
    plugin.setNetworkType('none')
    expect(plugin.currentNetworkType()).toBe('none')
  })

  it('keeps lanTrustMonotonic moving forward from zero', async () => {
    const plugin = createNodePlugin()
    const a = plugin.lanTrustMonotonic()
    // The clock counts from the plugin's creation; the pause makes the strict comparison below
    // hold even if the timer is coarse.
    await new Promise((r) => setTimeout(r, 5))
    expect(a).toBeGreaterThanOrEqual(0)
    expect(plugin.lanTrustMonotonic()).toBeGreaterThan(a)
  })
})
