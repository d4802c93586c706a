/*
 * Tests the web app update against a fake fetch that records each call and answers with a prepared
 * reply. The run helper starts one update, collects its parsed progress reports and returns them
 * with the recorded calls once the last report is a failure. The cases cover the relayed progress,
 * the mapping of service failures to update codes, and the requests refused before any call goes
 * out.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebAppUpdate, type WebAppUpdateOptions } from './app-update'

const SIGNER = 'a'.repeat(64)
const PREFIXES = ['https://tesmar.app/downloads/', 'https://cdn.tesmar.app/upload/app/']
/**
 * Passes each check as it stands: the URL starts with the second prefix, the signer matches, and
 * version code 110 is above the installed 100. Refusal cases change one thing at a time from here.
 */
const REQUEST = { url: 'https://cdn.tesmar.app/upload/app/v.apk', size: 1000, sha256: 'c'.repeat(64), versionCode: 110, signerSha256: SIGNER }
const INSTALLED = { versionName: '1.0.0', versionCode: 100, sdkInt: 34 }

interface Sent {
  readonly url: string
  readonly init: RequestInit
}

/** A service reply whose body arrives in the given pieces. */
function streamed(pieces: readonly string[], status = 200): Response {
  const encoder = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each piece is enqueued as its own chunk, so a test decides where the reader sees a line
      // cut.
      for (const piece of pieces) controller.enqueue(encoder.encode(piece))
      controller.close()
    },
  })
  return new Response(body, { status })
}

/**
 * Every run must end in a failed state, or the wait below times out; over replaces single options,
 * such as the signer.
 */
async function run(reply: () => Promise<Response>, request: unknown = REQUEST, over: Partial<WebAppUpdateOptions> = {}) {
  const sent: Sent[] = []
  const update = createWebAppUpdate({
    secret: 's3cret',
    installed: INSTALLED,
    applicationId: 'app.tesmar.valdrin',
    signerSha256: SIGNER,
    prefixes: PREFIXES,
    fetch: (url, init) => {
      sent.push({ url, init })
      return reply()
    },
    ...over,
  })
  const reports: unknown[] = []
  // A string goes in untouched, so a case can send text that is not JSON; anything else is
  // serialised first.
  update.runAppUpdate(typeof request === 'string' ? request : JSON.stringify(request), (text) => reports.push(JSON.parse(text)))
  expect(reports).toEqual([]) // returns at once
  // Before the first report at(-1) is undefined, hence the optional access; waitFor retries until
  // the expectation holds.
  await vi.waitFor(() => expect((reports.at(-1) as { state?: string } | undefined)?.state).toBe('failed'))
  return { sent, reports }
}

describe('web app update', () => {
  it('reports the installed app from the build', () => {
    expect(JSON.parse(createWebAppUpdate({ installed: INSTALLED, applicationId: 'x.y', signerSha256: SIGNER }).appInstalledInfo())).toEqual({
      applicationId: 'x.y',
      versionCode: 100,
      versionName: '1.0.0',
      signerSha256: SIGNER,
      sdkInt: 34,
    })
    expect(createWebAppUpdate({}).appInstalledInfo()).toBe('')
  })

  it('relays the service progress and ends a verified package as not installed', async () => {
    // The second object is cut inside the word "downloading" and finished by the next piece, so
    // the reader has to hold back an incomplete line until its newline arrives.
    const lines = [
      '{"state":"downloading","total":1000,"received":0,"speed":-1,"eta":-1,"resumed":true}\n{"state":"down',
      'loading","total":1000,"received":1000,"speed":500,"eta":0,"resumed":true}\n',
      '{"state":"verifying"}\n{"state":"verified"}\n',
    ]
    const { sent, reports } = await run(async () => streamed(lines))
    // Four reports for four lines: the progress lines pass through unchanged, while "verified"
    // becomes a failure because the package is not installed.
    expect(reports).toEqual([
      { state: 'downloading', total: 1000, received: 0, speed: -1, eta: -1, resumed: true },
      { state: 'downloading', total: 1000, received: 1000, speed: 500, eta: 0, resumed: true },
      { state: 'verifying' },
      { state: 'failed', code: 'update_install_aborted' },
    ])
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe('/api/update/download')
    expect(sent[0]?.init).toMatchObject({ method: 'POST', headers: { 'X-Tesmar-Service-Secret': 's3cret' }, redirect: 'error' })
    // The version code and signer stay out of the body; the service gets only what it needs to
    // fetch and check the package.
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ url: REQUEST.url, size: 1000, sha256: REQUEST.sha256 })
  })

  // Known update codes survive, whether streamed or in the 409 body. Codes such as trust_x or
  // service_forbidden, a missing outcome and a rejected fetch all fall back to update_network.
  it.each([
    ['a service failure', async () => streamed(['{"state":"failed","code":"update_hash_mismatch"}\n']), 'update_hash_mismatch'],
    ['a foreign code', async () => streamed(['{"state":"failed","code":"trust_x"}\n']), 'update_network'],
    ['a stream that ends without an outcome', async () => streamed(['{"state":"verifying"}\n']), 'update_network'],
    ['a busy service', async () => new Response('{"ok":false,"code":"update_busy"}', { status: 409 }), 'update_busy'],
    ['a refused call', async () => new Response('{"ok":false,"code":"service_forbidden"}', { status: 403 }), 'update_network'],
    ['an unreachable service', () => Promise.reject(new TypeError('failed to fetch')), 'update_network'],
  ])('reports %s as failed', async (_label, reply, code) => {
    const { reports } = await run(reply)
    expect(reports.at(-1)).toEqual({ state: 'failed', code })
  })

  // The limits are tested at their edge: version 100 equals the installed one and is refused, and
  // 314,572,801 is one byte more than 300 × 1024 × 1024.
  it.each([
    ['a URL outside the prefixes', { ...REQUEST, url: 'https://evil.test/downloads/v.apk' }, 'update_url_rejected'],
    ['another signer', { ...REQUEST, signerSha256: 'b'.repeat(64) }, 'update_signer_mismatch'],
    ['the installed version', { ...REQUEST, versionCode: 100 }, 'update_version_not_newer'],
    ['a size above 300 MiB', { ...REQUEST, size: 314_572_801 }, 'update_package_mismatch'],
    ['an unknown key', { ...REQUEST, install: true }, 'update_package_mismatch'],
    ['text that is no request', 'nope', 'update_package_mismatch'],
  ])('refuses %s without calling the service', async (_label, request, code) => {
    // The reply would be an empty stream, which has no outcome; the specific code and the empty
    // call list together show that the refusal came first.
    const { sent, reports } = await run(async () => streamed([]), request)
    expect(reports).toEqual([{ state: 'failed', code }])
    expect(sent).toEqual([])
  })

  it('refuses every request while the build names no signer', async () => {
    const { sent, reports } = await run(async () => streamed([]), REQUEST, { signerSha256: '' })
    expect(reports).toEqual([{ state: 'failed', code: 'update_signer_mismatch' }])
    expect(sent).toEqual([])
  })
})
