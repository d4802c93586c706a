/**
 * The web flavour's self-update. The page reports the installed app from what the build hands it; the
 * download itself runs in the local service, which checks the URL, size and SHA-256 and keeps the verified
 * package. A page cannot hand a package to a system installer, and the service has no way to read an Android
 * package's signer: the signer is only compared between the request and this build's settings. So a
 * verified download ends as "failed" with update_install_aborted: the system did not install it.
 */
import type { DeviceNative } from '../../core/trust/native-plugin'
import { BUILD_SETTINGS } from '../../kit/build-settings'
import { hasOnlyKeys, isInt, isRecord, own, parseJson, parseJsonRecord } from '../../kit/json'
import { isPackageSize, isPackageUrl, SHA256_HEX_PATTERN } from '../../kit/update-package'
import { readServiceSecret } from './service-transport'

export const UPDATE_API_PATH = '/api/update/download'
// Must match the service's header name.
const SECRET_HEADER = 'X-Tesmar-Service-Secret'
const UPDATE_CODE = /^update_[a-z0-9_]{1,60}$/
const REQUEST_KEYS = ['url', 'size', 'sha256', 'versionCode', 'signerSha256'] as const

/** The running build's version, as the app's configuration gives it. */
export interface WebInstalledApp {
  readonly versionName: string
  readonly versionCode: number
  /** The Android level this page stands in for. */
  readonly sdkInt: number
}

export interface WebAppUpdateOptions {
  /** This launch's secret; the page's own meta element when absent. */
  readonly secret?: string
  /** Without it the installed app is unknown and no check runs. */
  readonly installed?: WebInstalledApp
  readonly applicationId?: string
  readonly signerSha256?: string
  readonly prefixes?: readonly string[]
  /** The service's origin; the page's own origin when absent. */
  readonly base?: string
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>
}

type Progress = (progress: Record<string, unknown>) => void

interface UpdateRequest {
  readonly url: string
  readonly size: number
  readonly sha256: string
}

/** The checked request, or the failure code that refuses it. */
function readRequest(text: string, options: WebAppUpdateOptions, prefixes: readonly string[]): UpdateRequest | string {
  const request = parseJsonRecord(text)
  if (!request || !hasOnlyKeys(request, REQUEST_KEYS)) return 'update_package_mismatch'
  const url = own(request, 'url')
  const size = own(request, 'size')
  const sha256 = own(request, 'sha256')
  const versionCode = own(request, 'versionCode')
  const signer = own(request, 'signerSha256')
  if (typeof url !== 'string' || !isPackageUrl(url, prefixes)) return 'update_url_rejected'
  if (!isPackageSize(size) || typeof sha256 !== 'string' || !SHA256_HEX_PATTERN.test(sha256)) return 'update_package_mismatch'
  const installedSigner = options.signerSha256 ?? BUILD_SETTINGS.appSignerSha256
  if (installedSigner === '' || signer !== installedSigner) return 'update_signer_mismatch'
  if (!options.installed || !isInt(versionCode, 0)) return 'update_version_mismatch'
  if (versionCode <= options.installed.versionCode) return 'update_version_not_newer'
  return { url, size, sha256 }
}

function numberOr(record: Record<string, unknown>, key: string, fallback: number): number {
  const value = own(record, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** Turns one event of the service into a progress report; true once the run has ended. */
function relay(event: unknown, progress: Progress): boolean {
  if (!isRecord(event)) return false
  const state = own(event, 'state')
  if (state === 'downloading') {
    progress({
      state,
      total: numberOr(event, 'total', 0),
      received: numberOr(event, 'received', 0),
      speed: numberOr(event, 'speed', -1),
      eta: numberOr(event, 'eta', -1),
      resumed: own(event, 'resumed') === true,
    })
    return false
  }
  if (state === 'verifying') {
    progress({ state })
    return false
  }
  if (state === 'verified') {
    progress({ state: 'failed', code: 'update_install_aborted' })
    return true
  }
  if (state === 'failed') {
    const code = own(event, 'code')
    progress({ state, code: typeof code === 'string' && UPDATE_CODE.test(code) ? code : 'update_network' })
    return true
  }
  return false
}

async function failedReplyCode(reply: Response): Promise<string> {
  const code = own(parseJsonRecord(await reply.text()) ?? {}, 'code')
  return typeof code === 'string' && UPDATE_CODE.test(code) ? code : 'update_network'
}

async function download(options: WebAppUpdateOptions, secret: string, request: UpdateRequest, progress: Progress): Promise<void> {
  const send = options.fetch ?? ((url, init) => fetch(url, init))
  const reply = await send(`${options.base ?? ''}${UPDATE_API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: secret },
    body: JSON.stringify(request),
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
  })
  if (!reply.ok || !reply.body) {
    progress({ state: 'failed', code: await failedReplyCode(reply) })
    return
  }
  const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader()
  let pending = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    pending += value
    const lines = pending.split('\n')
    pending = lines.pop() ?? ''
    for (const line of lines) {
      if (relay(parseJson(line), progress)) {
        await reader.cancel().catch(() => undefined) // the outcome is known; a failed cancel changes nothing
        return
      }
    }
  }
  // The stream ended without an outcome: the service or the connection broke off.
  progress({ state: 'failed', code: 'update_network' })
}

export function createWebAppUpdate(options: WebAppUpdateOptions = {}): Pick<DeviceNative, 'appInstalledInfo' | 'runAppUpdate'> {
  const prefixes = options.prefixes ?? BUILD_SETTINGS.updateDownloadPrefixes
  return {
    appInstalledInfo() {
      const installed = options.installed
      if (!installed) return ''
      return JSON.stringify({
        applicationId: options.applicationId ?? BUILD_SETTINGS.applicationId,
        versionCode: installed.versionCode,
        versionName: installed.versionName,
        signerSha256: options.signerSha256 ?? BUILD_SETTINGS.appSignerSha256,
        sdkInt: installed.sdkInt,
      })
    },
    runAppUpdate(requestJson, onProgress) {
      const progress: Progress = (report) => {
        try {
          onProgress(JSON.stringify(report))
        } catch {
          // a throwing listener must not end the download's reporting
        }
      }
      const checked = readRequest(requestJson, options, prefixes)
      const secret = options.secret ?? readServiceSecret(document)
      queueMicrotask(() => {
        if (typeof checked === 'string') progress({ state: 'failed', code: checked })
        else if (secret === '') progress({ state: 'failed', code: 'update_network' })
        else
          download(options, secret, checked, progress).catch(() => progress({ state: 'failed', code: 'update_network' }))
      })
    },
  }
}
