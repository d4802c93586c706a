/** The installed app's identity, the manifest request and the choice of a release this phone can install. */
import { BUILD_SETTINGS } from '../../kit/build-settings'
import { isRecord, own, parseJsonRecord, type JsonRecord } from '../../kit/json'
import { isAllowedPackageUrl as allowedUnder, isPackageSize, isPackageUrl, SHA256_HEX_PATTERN } from '../../kit/update-package'
import { UPDATE_TEXTS } from './update-texts'

/**
 * Channel, component and platform go into the request and are compared again in `isOwnRelease`, so
 * a change here alters both what is asked for and what is accepted.
 */
export const UPDATE_CHANNEL = 'beta'
export const UPDATE_COMPONENT = 'mobile'
export const UPDATE_PLATFORM = 'android'
export const MAX_NOTES_CHARS = 2000

/**
 * Empty text or 0 means the native report gave no usable value. An empty `applicationId` stops the
 * check before any request, and an empty signer rules out the automatic update.
 */
export interface InstalledAppInfo {
  readonly applicationId: string
  readonly versionCode: number
  readonly versionName: string
  readonly signerSha256: string
  /** The phone's Android API level. */
  readonly sdkInt: number
}

/**
 * "manual" means a newer release may exist but cannot be installed automatically; "unsupported"
 * means the phone's API level is too low for it.
 */
export type UpdateState = 'available' | 'manual' | 'unsupported' | 'none' | 'error'

/**
 * The package fields are filled for "available" alone; the other states get empty text and 0 from
 * `updateResult`.
 */
export interface UpdateCheckResult {
  readonly state: UpdateState
  readonly version: string
  readonly versionCode: number
  readonly notes: string
  readonly url: string
  readonly size: number
  readonly sha256: string
  readonly signerSha256: string
  /** The status line to show. */
  readonly text: string
}

export interface PackageFile {
  readonly url: string
  readonly size: number
  readonly sha256: string
}

/**
 * A value of another type reads the same as a missing one.
 */
function textField(record: JsonRecord, key: string): string {
  const value = own(record, key)
  return typeof value === 'string' ? value : ''
}

/**
 * Negative and fractional numbers pass through here; `safeNonNegativeInt` is the stricter reader,
 * used for release fields.
 */
function numberField(record: JsonRecord, key: string): number {
  const value = own(record, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Reads the native report; a missing field is "" or 0, and an unreadable text gives all of them empty. */
export function readInstalledAppInfo(text: string): InstalledAppInfo {
  const record = parseJsonRecord(text) ?? {}
  return {
    applicationId: textField(record, 'applicationId'),
    versionCode: numberField(record, 'versionCode'),
    versionName: textField(record, 'versionName'),
    signerSha256: textField(record, 'signerSha256'),
    sdkInt: numberField(record, 'sdkInt'),
  }
}

/**
 * The id goes into the query as it stands, without encoding. The path starts with a slash, so the
 * endpoint is given without one at its end.
 */
export function updateManifestUrl(info: InstalledAppInfo, endpoint: string = BUILD_SETTINGS.updateManifestEndpoint): string {
  return `${endpoint}/api/updates/?channel=${UPDATE_CHANNEL}&component=${UPDATE_COMPONENT}&platform=${UPDATE_PLATFORM}&applicationId=${info.applicationId}`
}

/** The value when it is a safe whole number ≥ 0, else −1. */
export function safeNonNegativeInt(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : -1
}

/**
 * Does not require the ".apk" ending that `pickPackageFile` asks for through `isPackageUrl`.
 */
export function isAllowedPackageUrl(url: string): boolean {
  return allowedUnder(url, BUILD_SETTINGS.updateDownloadPrefixes)
}

/** The first acceptable package of the release, or null. */
export function pickPackageFile(release: JsonRecord): PackageFile | null {
  const files = own(release, 'files')
  if (!Array.isArray(files)) return null
  for (const file of files) {
    // A malformed entry is skipped and not fatal, so a later file of the same release can still be
    // chosen.
    if (!isRecord(file)) continue
    const url = own(file, 'url')
    const size = own(file, 'size')
    const sha256 = own(file, 'sha256')
    if (typeof url !== 'string' || !isPackageUrl(url, BUILD_SETTINGS.updateDownloadPrefixes)) continue
    if (!isPackageSize(size) || typeof sha256 !== 'string' || !SHA256_HEX_PATTERN.test(sha256)) continue
    return { url, size, sha256 }
  }
  return null
}

/**
 * The type shuts out "available", since a result built here has no package to install.
 */
export function updateResult(state: Exclude<UpdateState, 'available'>, text: string): UpdateCheckResult {
  return { state, version: '', versionCode: 0, notes: '', url: '', size: 0, sha256: '', signerSha256: '', text }
}

function clipNotes(notes: string): string {
  return notes.length > MAX_NOTES_CHARS ? `${notes.slice(0, MAX_NOTES_CHARS)}…` : notes
}

/**
 * The manifest is filtered again although the request already names these four values, so a reply
 * with other releases in it cannot lead to an offer.
 */
function isOwnRelease(release: JsonRecord, info: InstalledAppInfo): boolean {
  return (
    own(release, 'component') === UPDATE_COMPONENT &&
    own(release, 'platform') === UPDATE_PLATFORM &&
    own(release, 'channel') === UPDATE_CHANNEL &&
    own(release, 'applicationId') === info.applicationId
  )
}

/** The newest release this installation can install by itself, or why there is none. Never throws. */
export function selectUpdate(text: string, info: InstalledAppInfo): UpdateCheckResult {
  const manifest = parseJsonRecord(text)
  // Another schema version is an error and not "up to date", because its releases cannot be read
  // by these rules.
  if (!manifest || own(manifest, 'schemaVersion') !== 1) return updateResult('error', UPDATE_TEXTS.checkFailedRetry)
  const releases = own(manifest, 'releases')
  let best: UpdateCheckResult | null = null
  let manual = false
  let unsupported = false
  // A missing or mistyped list counts as empty and ends in "none".
  for (const release of Array.isArray(releases) ? releases : []) {
    if (!isRecord(release) || !isOwnRelease(release, info)) continue
    const version = textField(release, 'version')
    const code = safeNonNegativeInt(own(release, 'versionCode'))
    const minSdk = safeNonNegativeInt(own(release, 'minSdk'))
    const signer = textField(release, 'signerSha256')
    const file = pickPackageFile(release)
    // Old releases must drop out before the checks below. Otherwise a release with code 99 and
    // another signer would ask for a manual update to an older version.
    if (code >= 0 && code <= info.versionCode) continue
    // Without a usable code the name is all that is left to compare; the same name counts as
    // installed.
    if (code < 0 && version === info.versionName) continue
    // Equality alone is not enough: two missing signers are both empty text and would match. The
    // format test rules that out.
    const signerOk = SHA256_HEX_PATTERN.test(signer) && SHA256_HEX_PATTERN.test(info.signerSha256) && signer === info.signerSha256
    // `minSdk` must be tested for −1 here, because −1 is not above `sdkInt` and would pass the
    // next check as supported.
    if (code < 0 || minSdk < 0 || !file || !signerOk) {
      manual = true
      continue
    }
    if (minSdk > info.sdkInt) {
      unsupported = true
      continue
    }
    // ">=" keeps the first of equal codes: after 120, a second 120 is skipped and 121 would
    // replace it.
    if (best && best.versionCode >= code) continue
    best = {
      state: 'available',
      version,
      versionCode: code,
      notes: clipNotes(textField(release, 'notes')),
      url: file.url,
      size: file.size,
      sha256: file.sha256,
      signerSha256: signer,
      text: UPDATE_TEXTS.found + version,
    }
  }
  // The order sets the priority: an installable release hides the flags raised by others, and
  // "manual" goes before "unsupported" because the website may still help the user.
  if (best) return best
  if (manual) return updateResult('manual', UPDATE_TEXTS.manual)
  if (unsupported) return updateResult('unsupported', UPDATE_TEXTS.unsupported)
  return updateResult('none', UPDATE_TEXTS.upToDate)
}
