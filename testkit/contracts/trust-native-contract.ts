/*
 * Exercises the plugin's callback-based trust operations and its synchronous credential store.
 * `callTrust` turns one callback call into a promise and records how the callback behaved; `ok`
 * builds on it for calls that must succeed, while the bad-call case uses it directly to look at
 * the failure. Digests, device ids and signatures are checked against Web Crypto, so the plugin's
 * answers are compared with a separate implementation and not only with themselves.
 */
import { expect } from 'chai'
import type { TesmarPlugin } from '../../core/trust/native-plugin'
import type { ContractCase } from './contract'

/**
 * `result` and `error` belong to the first callback; `calls` counts the callbacks seen up to 20 ms
 * after it. `synchronous` is true when the first one came before `lanTrustNative` had returned.
 */
export interface TrustAnswer {
  readonly result: string
  readonly error: string
  readonly calls: number
  readonly synchronous: boolean
}

/** Calls lanTrustNative and waits for its callback, counting how often and how soon it came. */
export function callTrust(plugin: TesmarPlugin, op: string, argsJson: string): Promise<TrustAnswer> {
  return new Promise((resolve) => {
    let calls = 0
    let returned = false
    let first: { result: string; error: string; synchronous: boolean } | null = null
    plugin.lanTrustNative(op, argsJson, (result, error) => {
      calls++
      // Only the first answer is kept. `returned` is set after the plugin call, so it is still
      // false if the callback runs inside that call. A later callback raises `calls` and starts a
      // timer too, but resolving again has no effect.
      first ??= { result, error, synchronous: !returned }
      // Give a second, wrong callback a moment to show itself before resolving.
      setTimeout(() => resolve({ ...first!, calls }), 20)
    })
    returned = true
  })
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  // `atob` gets its padding restored to a multiple of four: 86 characters leave a remainder of 2
  // and get two signs. The outer remainder turns 4 into 0 when the length already fits.
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function ok(plugin: TesmarPlugin, op: string, args: object): Promise<Record<string, unknown>> {
  const answer = await callTrust(plugin, op, JSON.stringify(args))
  expect(answer.error, `${op} error`).to.equal('')
  const value: unknown = JSON.parse(answer.result)
  // Chai tells arrays and null apart from objects here, so neither passes as a reply.
  expect(value).to.be.an('object')
  return value as Record<string, unknown>
}

/** The credential store and the identity, sign and digest ops, as every flavour must answer them. */
export function trustNativeContract(make: () => TesmarPlugin | Promise<TesmarPlugin>): ContractCase[] {
  return [
    {
      name: 'digests the UTF-8 bytes as 64 lower-case hex',
      run: async () => {
        const plugin = await make()
        // The fixed value checks the hash without relying on Web Crypto; the non-ASCII text below
        // then shows that the UTF-8 bytes are what is hashed.
        expect((await ok(plugin, 'digest', { payload: 'abc' })).digest).to.equal(
          'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
        )
        expect((await ok(plugin, 'digest', { payload: '对话' })).digest).to.equal(
          await sha256Hex(new TextEncoder().encode('对话')),
        )
      },
    },
    {
      name: 'derives deviceId as the SHA-256 hex of the SPKI DER in publicKey, stable across calls',
      run: async () => {
        const plugin = await make()
        const first = await ok(plugin, 'identity', {})
        const second = await ok(plugin, 'identity', {})
        expect(first.publicKey).to.match(/^[A-Za-z0-9_-]+$/)
        expect(first.deviceId).to.match(/^[0-9a-f]{64}$/)
        // The id is recomputed from the decoded key bytes, not from the base64url text, so both
        // fields must describe the same key.
        expect(first.deviceId).to.equal(await sha256Hex(fromBase64url(String(first.publicKey))))
        expect(second).to.deep.equal(first)
      },
    },
    {
      name: 'signs the exact text so that the key rebuilt from publicKey verifies it',
      run: async () => {
        const plugin = await make()
        const { publicKey } = await ok(plugin, 'identity', {})
        // The line breaks, the non-ASCII characters and the trailing space would each reveal a
        // plugin that alters the text before signing. The check on the trimmed text proves that
        // the last space is covered.
        const payload = 'TesMar-LAN-Auth-v1\nabc\n对话 '
        const { signature } = await ok(plugin, 'sign', { payload })
        // An Ed25519 signature is 64 bytes, or 512 bits, which at 6 bits a character takes 86
        // characters without padding.
        expect(signature).to.match(/^[A-Za-z0-9_-]{86}$/)
        const key = await crypto.subtle.importKey('spki', fromBase64url(String(publicKey)), { name: 'Ed25519' }, false, ['verify'])
        const verify = (text: string) =>
          crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64url(String(signature)), new TextEncoder().encode(text))
        expect(await verify(payload)).to.equal(true)
        expect(await verify(payload.trimEnd())).to.equal(false)
      },
    },
    {
      name: 'answers bad calls with a failure code once, after returning, without throwing',
      run: async () => {
        const plugin = await make()
        // An unknown operation, an inherited property name, text that is not JSON, JSON that is
        // not an object, a payload of the wrong type and a missing payload.
        const cases: Array<[string, string]> = [
          ['nope', '{}'],
          ['toString', '{}'],
          ['digest', 'not json'],
          ['digest', '[1]'],
          ['digest', 'null'],
          ['digest', '{"payload":5}'],
          ['sign', '{}'],
        ]
        for (const [op, args] of cases) {
          const answer = await callTrust(plugin, op, args)
          // Codes are lower-case words joined by underscores, at least two of them, so a raw
          // exception message would not match.
          expect(answer.error, `${op} ${args}`).to.match(/^[a-z]+(_[a-z0-9]+)+$/)
          expect(answer.result, `${op} ${args}`).to.equal('')
          expect(answer.calls).to.equal(1)
          expect(answer.synchronous).to.equal(false)
        }
      },
    },
    {
      name: 'keeps credentials: write, read back, overwrite, remove',
      run: async () => {
        const plugin = await make()
        const key = 'tesmar-lan-trust-contract-v1'
        // The case starts from an absent key and removes it at the end, which lets it run again on
        // a store that persists. Removal reports whether there was something to remove.
        expect(plugin.readPairingCredential(key)).to.equal(null)
        expect(plugin.removePairingCredential(key)).to.equal(false)
        expect(plugin.writePairingCredential(key, '{"a":1}')).to.equal(true)
        expect(plugin.readPairingCredential(key)).to.equal('{"a":1}')
        expect(plugin.writePairingCredential(key, '')).to.equal(true)
        expect(plugin.readPairingCredential(key)).to.equal('')
        expect(plugin.removePairingCredential(key)).to.equal(true)
        expect(plugin.readPairingCredential(key)).to.equal(null)
      },
    },
  ]
}
