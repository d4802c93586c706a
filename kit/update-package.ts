/**
 * What makes an update package acceptable: its URL under one of the build's download prefixes, its size
 * and its digest. Vue-free and flavour-free: the page checks a release with it, the local service checks
 * again before it downloads.
 */

export const SHA256_HEX_PATTERN = /^[0-9a-f]{64}$/
export const PACKAGE_URL_PRINTABLE = /^[\x21-\x7e]+$/
export const PACKAGE_URL_FORBIDDEN = /[\\@#?%]/
export const MAX_PACKAGE_URL_CHARS = 2048
/** 300 MiB. */
export const MAX_PACKAGE_BYTES = 314_572_800
export const PACKAGE_SUFFIX = '.apk'

/** True when url lies under the first matching prefix with a non-empty rest free of empty and "." parts. */
export function isAllowedPackageUrl(url: string, prefixes: readonly string[]): boolean {
  if (url === '' || url.length > MAX_PACKAGE_URL_CHARS || url.includes('..')) return false
  if (!PACKAGE_URL_PRINTABLE.test(url) || PACKAGE_URL_FORBIDDEN.test(url)) return false
  const prefix = prefixes.find((candidate) => url.startsWith(candidate))
  if (prefix === undefined) return false
  const rest = url.slice(prefix.length)
  return rest !== '' && rest.split('/').every((part) => part !== '' && part !== '.')
}

/** An allowed URL that names a package file. */
export function isPackageUrl(url: string, prefixes: readonly string[]): boolean {
  return isAllowedPackageUrl(url, prefixes) && url.endsWith(PACKAGE_SUFFIX)
}

export function isPackageSize(size: unknown): size is number {
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 1 && size <= MAX_PACKAGE_BYTES
}
