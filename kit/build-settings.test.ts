/*
 * Pins the default update addresses and the rules of the two parsers that read build variables:
 * how text is split and trimmed, and which values throw instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest'
import { BUILD_SETTINGS, parseDownloadPrefixes, parseHttpsSetting } from './build-settings'

describe('update settings of the build', () => {
  it('defaults to the maker site and its delivery host, in that order', () => {
    // BUILD_SETTINGS is computed when its module loads, so these defaults hold as long as the run
    // sets no update variables.
    expect(BUILD_SETTINGS.updateDownloadPrefixes).toEqual(['https://tesmar.app/downloads/', 'https://cdn.tesmar.app/upload/app/'])
    expect(BUILD_SETTINGS.updateManifestEndpoint).toBe('https://tesmar.app')
    expect(BUILD_SETTINGS.updatePageUrl).toBe('https://tesmar.app/updates')
  })

  it('reads two prefixes separated by white space or commas', () => {
    // The run ' ,' counts as one separator, and the empty parts left by the leading space and the
    // final newline are dropped, so two prefixes remain.
    expect(parseDownloadPrefixes(' https://a.example/x/downloads/ ,https://b.example/upload/app/\n')).toEqual([
      'https://a.example/x/downloads/',
      'https://b.example/upload/app/',
    ])
  })

  it.each([
    ['one prefix', 'https://a.example/downloads/'],
    ['the order swapped', 'https://b.example/upload/app/ https://a.example/downloads/'],
    ['plain http', 'http://a.example/downloads/ https://b.example/upload/app/'],
    ['a query', 'https://a.example/downloads/?x= https://b.example/upload/app/'],
    ['user info', 'https://u@a.example/downloads/ https://b.example/upload/app/'],
  ])('refuses prefixes with %s', (_label, text) => {
    expect(() => parseDownloadPrefixes(text)).toThrow('VITE_TESMAR_UPDATE_DOWNLOAD_PREFIXES')
  })

  it('strips a trailing slash from a base URL and refuses one that is not https', () => {
    expect(parseHttpsSetting('X', 'https://u.example/', 'https://d.example')).toBe('https://u.example')
    expect(() => parseHttpsSetting('X', 'ftp://u.example', 'https://d.example')).toThrow('X')
  })
})
