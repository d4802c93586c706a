/**
 * Settings of the build: fixed when the page is built (Vite's VITE_TESMAR_* variables), with defaults for
 * builds, tests and tools that set none. Vue-free: core imports it.
 */

function buildVariable(name: string): string | undefined {
  // import.meta.env exists under Vite and Vitest; tools run through tsx have none.
  const env: Record<string, unknown> | undefined = import.meta.env
  const value = env?.[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Names of the self-update settings; the local service reads the same names from its environment. */
export const UPDATE_SETTING_NAMES = {
  manifestEndpoint: 'VITE_TESMAR_UPDATE_MANIFEST_ENDPOINT',
  downloadPrefixes: 'VITE_TESMAR_UPDATE_DOWNLOAD_PREFIXES',
  pageUrl: 'VITE_TESMAR_UPDATE_PAGE_URL',
  applicationId: 'VITE_TESMAR_APP_ID',
  signerSha256: 'VITE_TESMAR_APP_SIGNER_SHA256',
} as const

/** The maker's update service when the build names none; the local service allows the page to reach it. */
export const DEFAULT_UPDATE_MANIFEST_ENDPOINT = 'https://tesmar.app'

const DEFAULT_DOWNLOAD_PREFIXES = ['https://tesmar.app/downloads/', 'https://cdn.tesmar.app/upload/app/'] as const
const PREFIX_ENDINGS = ['/downloads/', '/upload/app/'] as const

function isPlainHttpsUrl(text: string): boolean {
  if (!URL.canParse(text)) return false
  const url = new URL(text)
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.search === '' && url.hash === ''
}

/**
 * The two download prefixes, tried in order: the web site's ".../downloads/" and the delivery host's
 * ".../upload/app/", separated by white space or commas. A malformed value is a broken build and throws.
 */
export function parseDownloadPrefixes(text: string | undefined): readonly string[] {
  if (text === undefined) return DEFAULT_DOWNLOAD_PREFIXES
  const prefixes = text.split(/[\s,]+/).filter((part) => part !== '')
  const valid =
    prefixes.length === PREFIX_ENDINGS.length &&
    prefixes.every((prefix, at) => isPlainHttpsUrl(prefix) && prefix.endsWith(PREFIX_ENDINGS[at] ?? '') && !prefix.includes('..'))
  if (!valid) throw new Error(`${UPDATE_SETTING_NAMES.downloadPrefixes} must hold two https prefixes ending in /downloads/ and /upload/app/`)
  return prefixes
}

/** A base https URL without a trailing "/", so that paths join with one slash; a malformed value throws. */
export function parseHttpsSetting(name: string, text: string | undefined, fallback: string): string {
  const value = (text ?? fallback).replace(/\/+$/, '')
  if (!isPlainHttpsUrl(value)) throw new Error(`${name} must be a plain https URL`)
  return value
}

const SIGNER_PATTERN = /^[0-9a-f]{64}$/

function parseSigner(text: string | undefined): string {
  if (text === undefined) return ''
  if (!SIGNER_PATTERN.test(text)) throw new Error(`${UPDATE_SETTING_NAMES.signerSha256} must be 64 lower-case hex digits`)
  return text
}

export const BUILD_SETTINGS = {
  /** The domain under which relay host names live. */
  relayDomain: buildVariable('VITE_TESMAR_RELAY_DOMAIN') ?? 'relay.tesmar.app',
  /** Base URL of the maker's update service; the manifest lives under /api/updates/. */
  updateManifestEndpoint: parseHttpsSetting(
    UPDATE_SETTING_NAMES.manifestEndpoint,
    buildVariable(UPDATE_SETTING_NAMES.manifestEndpoint),
    DEFAULT_UPDATE_MANIFEST_ENDPOINT,
  ),
  /** Where update packages may be downloaded from, in the order they are tried. */
  updateDownloadPrefixes: parseDownloadPrefixes(buildVariable(UPDATE_SETTING_NAMES.downloadPrefixes)),
  /** The maker's page for manual updates. */
  updatePageUrl: parseHttpsSetting(UPDATE_SETTING_NAMES.pageUrl, buildVariable(UPDATE_SETTING_NAMES.pageUrl), 'https://tesmar.app/updates'),
  /** The application id that this build's releases carry in the update manifest. */
  applicationId: buildVariable(UPDATE_SETTING_NAMES.applicationId) ?? 'app.tesmar.valdrin',
  /**
   * The signer digest that this build's releases carry in the manifest. Empty by default: a page has no
   * package signer of its own, so without one set every release is left to a manual update.
   */
  appSignerSha256: parseSigner(buildVariable(UPDATE_SETTING_NAMES.signerSha256)),
} as const
