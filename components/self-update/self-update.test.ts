/*
 * Drives `createSelfUpdate` through in-memory ports and checks the texts, dialogs, requests and
 * clipboard writes that come out. `rig` builds the state record and ports, logs what passes
 * through them and keeps the progress callbacks, so a test plays the native side by sending
 * reports itself. The usual order is `check`, then `settle` to let the promise chain finish, then
 * `progress`. The defaults describe an installable release and a user who confirms, and a test
 * overrides just the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { createSelfUpdate, type SelfUpdateDialog, type SelfUpdatePorts, type SelfUpdateState } from './self-update'

/**
 * Shared by the installed app and the default release, because a release is offered for automatic
 * update only when both signers are equal.
 */
const SIGNER = 'a'.repeat(64)
/**
 * One byte over 3 × 1048576, so the dialog's "3 MB" shows that the size is rounded to the nearest
 * whole number and not up.
 */
const PACKAGE = { url: 'https://tesmar.app/downloads/valdrin-1.1.0.apk', size: 3 * 1048576 + 1, sha256: 'c'.repeat(64) }
/**
 * Version code 100 is below the release's 110 and API level 34 is above its minimum of 26, so the
 * default release is offered.
 */
const INSTALLED = JSON.stringify({ applicationId: 'app.tesmar.valdrin', versionCode: 100, versionName: '1.0.0', signerSha256: SIGNER, sdkInt: 34 })

/**
 * `over` is spread last, so a given field replaces the default.
 */
function release(over: Record<string, unknown> = {}) {
  return {
    component: 'mobile',
    platform: 'android',
    channel: 'beta',
    applicationId: 'app.tesmar.valdrin',
    version: '1.1.0',
    versionCode: 110,
    minSdk: 26,
    signerSha256: SIGNER,
    files: [PACKAGE],
    ...over,
  }
}

const manifest = (...releases: unknown[]) => JSON.stringify({ schemaVersion: 1, releases })

interface Rig {
  readonly state: SelfUpdateState
  readonly dialogs: SelfUpdateDialog[]
  readonly urls: string[]
  readonly requests: string[]
  readonly copied: string[]
  /** Sends a progress report to the newest runAppUpdate callback. */
  progress(report: unknown): void
  check(): void
  readonly dispose: () => void
}

/**
 * Without options the app info is `INSTALLED`, the reply holds one default release and the user
 * confirms.
 */
function rig(options: { installed?: () => string; reply?: (url: string) => Promise<Response>; confirm?: boolean } = {}): Rig {
  const state: SelfUpdateState = { updateText: '', updateRunning: false }
  const dialogs: SelfUpdateDialog[] = []
  const urls: string[] = []
  const requests: string[] = []
  const copied: string[] = []
  const callbacks: Array<(text: string) => void> = []
  const ports: SelfUpdatePorts = {
    device: () => ({
      appInstalledInfo: options.installed ?? (() => INSTALLED),
      // Stores the callback without calling it, so an update stays at its first line until the
      // test sends a report.
      runAppUpdate: (request, onProgress) => {
        requests.push(request)
        callbacks.push(onProgress)
      },
    }),
    fetch: (url) => {
      urls.push(url)
      // A new Response is built for each request, because a body can be read only once.
      return options.reply ? options.reply(url) : Promise.resolve(new Response(manifest(release())))
    },
    showModal: async (dialog) => {
      dialogs.push(dialog)
      return options.confirm ?? true
    },
    setClipboardText: async (text) => {
      copied.push(text)
      return true
    },
    pageUrl: 'https://tesmar.app/updates',
  }
  const model = createSelfUpdate(state, ports)
  return {
    state,
    dialogs,
    urls,
    requests,
    copied,
    // Reports go out as JSON text, the form the callback takes. Before an update has started there
    // is no callback and the call does nothing.
    progress: (report) => callbacks.at(-1)?.(JSON.stringify(report)),
    check: () => model.checkForUpdate(),
    dispose: () => model.dispose(),
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the request, the body
 * read and the dialog time to resolve.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('checkForUpdate', () => {
  it('offers a newer release and hands the consented one to the native update', async () => {
    const r = rig()
    r.check()
    // Checked before `settle`, since this text is set in the tap itself, ahead of the first await.
    expect(r.state.updateText).toBe('正在检查…')
    await settle()
    expect(r.urls).toEqual(['https://tesmar.app/api/updates/?channel=beta&component=mobile&platform=android&applicationId=app.tesmar.valdrin'])
    expect(r.dialogs).toEqual([
      {
        title: '发现新版本 1.1.0',
        content: '大小约 3 MB。下载后会核对安装包，再由系统安装；手机上的数据保留。',
        confirmText: '下载并安装',
        cancelText: '以后再说',
      },
    ])
    expect(r.state).toEqual({ updateText: '准备下载…', updateRunning: true })
    // The native request carries five fields: the three of the package, the version code and the
    // signer. Notes and version name stay out.
    expect(r.requests.map((text) => JSON.parse(text))).toEqual([{ ...PACKAGE, versionCode: 110, signerSha256: SIGNER }])
  })

  it('puts the notes before the size line', async () => {
    const r = rig({ reply: async () => new Response(manifest(release({ notes: '修复同步' }))) })
    r.check()
    await settle()
    expect(r.dialogs[0]?.content).toBe('修复同步\n\n大小约 3 MB。下载后会核对安装包，再由系统安装；手机上的数据保留。')
  })

  it('does nothing more when the offer is declined', async () => {
    const r = rig({ confirm: false })
    r.check()
    await settle()
    expect(r.requests).toEqual([])
    // The found line is written before the dialog opens, so it remains after a refusal.
    expect(r.state).toEqual({ updateText: '发现新版本 1.1.0', updateRunning: false })
  })

  // Both rows end with an empty application id: the first report lacks it, and the throw is caught
  // and read as an empty report. The check stops there, before any request.
  it.each([
    ['no application id', () => '{"versionCode":1}'],
    ['a plugin that throws', () => { throw new Error('native_unavailable') }],
  ])('cannot check with %s and sends no request', async (_label, installed) => {
    const r = rig({ installed })
    r.check()
    await settle()
    expect(r.urls).toEqual([])
    expect(r.state.updateText).toBe('暂时无法检查更新')
  })

  it('reports a failed request or a time-out', async () => {
    const r = rig({ reply: () => Promise.reject(new DOMException('timed out', 'TimeoutError')) })
    r.check()
    await settle()
    expect(r.state.updateText).toBe('暂时无法检查更新，请稍后再试')
    expect(r.dialogs).toEqual([])
  })

  it('reads the body whatever the status', async () => {
    // A 404 with a readable manifest counts as an answer; its empty release list means nothing
    // newer.
    const r = rig({ reply: async () => new Response(JSON.stringify({ schemaVersion: 1, releases: [] }), { status: 404 }) })
    r.check()
    await settle()
    expect(r.state.updateText).toBe('已是最新版本')
  })

  it('offers the update page for a manual update and copies its address on request', async () => {
    // A well-formed signer that differs from the installed one rules out the automatic update. The
    // rig confirms by default, so the address is copied as well.
    const r = rig({ reply: async () => new Response(manifest(release({ signerSha256: 'b'.repeat(64) }))) })
    r.check()
    await settle()
    expect(r.dialogs).toEqual([
      {
        title: '需要从官网更新',
        content: '这个版本无法自动更新，请从官网下载\nhttps://tesmar.app/updates',
        confirmText: '复制网址',
        cancelText: '关闭',
      },
    ])
    expect(r.copied).toEqual(['https://tesmar.app/updates'])
    expect(r.state.updateText).toBe('这个版本无法自动更新，请从官网下载')
  })
})

describe('update progress', () => {
  async function running(): Promise<Rig> {
    const r = rig()
    r.check()
    await settle()
    return r
  }

  it('shows each progress line and ignores taps until a final state', async () => {
    const r = await running()
    r.progress({ state: 'downloading', total: 100, received: 40 })
    expect(r.state).toEqual({ updateText: '正在下载 40%', updateRunning: true })
    r.progress({ state: 'installing' })
    // "installing" is not a final state, so this tap returns at once and the URL count stays at 1.
    r.check()
    await settle()
    expect(r.urls).toHaveLength(1)
    expect(r.state).toEqual({ updateText: '请在系统安装界面确认', updateRunning: true })
    r.progress({ state: 'done' })
    expect(r.state).toEqual({ updateText: '安装完成', updateRunning: false })
  })

  // `code` matters to "failed" alone; the other states ignore it. The second URL proves that a new
  // check got through.
  it.each(['failed', 'permission', 'confirm', 'done'])('frees the update row on %s', async (state) => {
    const r = await running()
    r.progress({ state, code: 'update_network' })
    expect(r.state.updateRunning).toBe(false)
    r.check()
    await settle()
    expect(r.urls).toHaveLength(2)
  })

  it('keeps the line for a report with nothing to show', async () => {
    const r = await running()
    r.progress({ state: 'downloading', total: 10, received: 5 })
    // An unknown state gives an empty line, which leaves the earlier 50% text in place.
    r.progress({ state: 'later' })
    expect(r.state.updateText).toBe('正在下载 50%')
  })

  // `updateRunning` is still false while both checks wait, so two dialogs open. The first consent
  // sets it, and the second finds it set and starts nothing.
  it('starts one update when two overlapping checks are both confirmed', async () => {
    const r = rig()
    r.check()
    r.check()
    await settle()
    expect(r.dialogs).toHaveLength(2)
    expect(r.requests).toHaveLength(1)
  })

  it('lets no progress act after dispose', async () => {
    const r = await running()
    r.dispose()
    r.progress({ state: 'failed', code: 'update_network' })
    // `dispose` freezes the state as it was and does not reset it, so the row still reads as
    // running.
    expect(r.state).toEqual({ updateText: '准备下载…', updateRunning: true })
  })
})
