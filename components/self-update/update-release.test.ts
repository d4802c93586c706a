/*
 * Checks how a manifest and the installed app's report turn into one update decision, from the
 * small readers up to `selectUpdate`. The builders `file`, `release` and `manifest` nest into a
 * valid default that `info` can install, and each case spoils one or two fields. A case therefore
 * shows which rule decides, and where two are spoiled, which rule comes first.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedPackageUrl, pickPackageFile, readInstalledAppInfo, safeNonNegativeInt, selectUpdate, updateManifestUrl, type InstalledAppInfo } from './update-release'

const SIGNER = 'a'.repeat(64)
/**
 * Well formed like `SIGNER`, so a refusal comes from the comparison and not from the format.
 */
const OTHER_SIGNER = 'b'.repeat(64)
const SITE = 'https://tesmar.app/downloads/'
const CDN = 'https://cdn.tesmar.app/upload/app/'

/**
 * Version code 100 and API level 30 are the thresholds for the cases below: a code must be above
 * 100, and a `minSdk` above 30 is too high.
 */
const info: InstalledAppInfo = { applicationId: 'app.tesmar.valdrin', versionCode: 100, versionName: '1.0.0', signerSha256: SIGNER, sdkInt: 30 }

function file(over: Record<string, unknown> = {}) {
  return { url: `${SITE}valdrin-1.1.0.apk`, size: 2_097_152, sha256: 'c'.repeat(64), ...over }
}

function release(over: Record<string, unknown> = {}) {
  return {
    component: 'mobile',
    platform: 'android',
    channel: 'beta',
    applicationId: info.applicationId,
    version: '1.1.0',
    versionCode: 110,
    minSdk: 26,
    signerSha256: SIGNER,
    notes: '修复',
    files: [file()],
    ...over,
  }
}

const manifest = (...releases: unknown[]) => JSON.stringify({ schemaVersion: 1, releases })

describe('readInstalledAppInfo', () => {
  // The version code "7" is text and is not converted; it reads as 0.
  it('reads the native fields and leaves missing or mistyped ones empty or 0', () => {
    expect(readInstalledAppInfo('{"applicationId":"x","versionCode":"7","sdkInt":34}')).toEqual({
      applicationId: 'x',
      versionCode: 0,
      versionName: '',
      signerSha256: '',
      sdkInt: 34,
    })
  })

  // "[1]" and "null" parse as JSON but are not objects, so they count as unreadable.
  it.each(['', 'not json', '[1]', 'null'])('gives all fields empty for %j', (text) => {
    expect(readInstalledAppInfo(text)).toEqual({ applicationId: '', versionCode: 0, versionName: '', signerSha256: '', sdkInt: 0 })
  })
})

describe('updateManifestUrl', () => {
  it('asks for the beta mobile android releases of the installed id, not encoded', () => {
    // The "+" arrives unchanged in the query, and the second argument replaces the endpoint from
    // the build settings.
    expect(updateManifestUrl({ ...info, applicationId: 'a.b+c' }, 'https://u.example')).toBe(
      'https://u.example/api/updates/?channel=beta&component=mobile&platform=android&applicationId=a.b+c',
    )
  })
})

describe('safeNonNegativeInt', () => {
  // −1 stands for an unusable value. Text is not converted, and the first integer past the safe
  // range is refused because it can no longer be told apart from its neighbours.
  it.each([
    [0, 0],
    [42, 42],
    [-1, -1],
    [1.5, -1],
    ['3', -1],
    [Number.MAX_SAFE_INTEGER + 1, -1],
    [null, -1],
  ])('%j gives %j', (value, expected) => {
    expect(safeNonNegativeInt(value)).toBe(expected)
  })
})

describe('isAllowedPackageUrl', () => {
  // "notes.txt" passes because this check does not look at the file ending; `pickPackageFile` is
  // the one that requires ".apk".
  it.each([
    `${SITE}valdrin.apk`,
    `${SITE}beta/1.1/valdrin.apk`,
    `${CDN}valdrin.apk`,
    `${SITE}notes.txt`,
  ])('accepts %s', (url) => {
    expect(isAllowedPackageUrl(url)).toBe(true)
  })

  // The other-host row starts with the right host name but goes on with more letters where the
  // allowed prefix has a slash. The length row is built to 2049 characters, the prefix and ".apk"
  // included.
  it.each([
    ['a question mark', `${SITE}v.apk?x=1`],
    ['a percent sign', `${SITE}v%2e.apk`],
    ['an at sign', `${SITE}v@x.apk`],
    ['a number sign', `${SITE}v.apk#x`],
    ['a backslash', `${SITE}a\\v.apk`],
    ['a space', `${SITE}a v.apk`],
    ['a non-ASCII character', `${SITE}版本.apk`],
    ['".."', `${SITE}a/../v.apk`],
    ['a trailing "/"', `${SITE}beta/`],
    ['an empty part', `${SITE}beta//v.apk`],
    ['a "." part', `${SITE}./v.apk`],
    ['the prefix itself', SITE],
    ['another host', 'https://tesmar.app.evil.test/downloads/v.apk'],
    ['plain http', 'http://tesmar.app/downloads/v.apk'],
    ['more than 2048 characters', `${SITE}${'a'.repeat(2049 - SITE.length - 4)}.apk`],
    ['empty text', ''],
  ])('refuses a URL with %s', (_label, url) => {
    expect(isAllowedPackageUrl(url)).toBe(false)
  })

  it('accepts 2048 characters exactly', () => {
    // The prefix has 29 characters and ".apk" has 4, so 2015 letters fill the URL to exactly 2048.
    expect(isAllowedPackageUrl(`${SITE}${'a'.repeat(2048 - SITE.length - 4)}.apk`)).toBe(true)
  })
})

describe('pickPackageFile', () => {
  it('takes the first acceptable file', () => {
    const bad = file({ url: `${SITE}v.zip` })
    const good = file({ url: `${CDN}v.apk` })
    // The ".zip" file and the bare text are passed over, the third entry is taken, and the valid
    // fourth is not reached.
    expect(pickPackageFile({ files: [bad, 'x', good, file()] })).toEqual(good)
  })

  // Each row spoils one field of an otherwise valid file. The size 314572801 is one byte above the
  // largest accepted size, which the next test uses.
  it.each([
    ['a size of 0 bytes', { size: 0 }],
    ['a size of 314572801 bytes', { size: 314_572_801 }],
    ['a fractional size', { size: 1.5 }],
    ['an upper-case digest', { sha256: 'C'.repeat(64) }],
    ['a short digest', { sha256: 'c'.repeat(63) }],
    ['a URL not ending in .apk', { url: `${SITE}v.apk.txt` }],
    ['a URL that is no text', { url: 7 }],
  ])('refuses %s', (_label, over) => {
    expect(pickPackageFile({ files: [file(over)] })).toBeNull()
  })

  it('keeps a file of 314572800 bytes and none without files', () => {
    expect(pickPackageFile({ files: [file({ size: 314_572_800 })] })?.size).toBe(314_572_800)
    expect(pickPackageFile({})).toBeNull()
  })
})

describe('selectUpdate', () => {
  it('offers a newer release with its file, signer and notes', () => {
    expect(selectUpdate(manifest(release()), info)).toEqual({
      state: 'available',
      version: '1.1.0',
      versionCode: 110,
      notes: '修复',
      url: `${SITE}valdrin-1.1.0.apk`,
      size: 2_097_152,
      sha256: 'c'.repeat(64),
      signerSha256: SIGNER,
      text: '发现新版本 1.1.0',
    })
  })

  // The version must be the number 1; the text "1" is refused as well.
  it.each([
    ['not JSON', 'oops'],
    ['an array', '[]'],
    ['schemaVersion 2', JSON.stringify({ schemaVersion: 2, releases: [release()] })],
    ['schemaVersion as text', JSON.stringify({ schemaVersion: '1', releases: [release()] })],
  ])('reports an error for %s', (_label, text) => {
    expect(selectUpdate(text, info)).toMatchObject({ state: 'error', text: '暂时无法检查更新，请稍后再试', url: '' })
  })

  // Several rows carry a second flaw, such as a foreign signer, no files or `minSdk` 99, that
  // would end in "manual" or "unsupported". They show that foreign and old releases are dropped
  // before those checks. With a null code the version name decides.
  it.each([
    ['no releases', JSON.stringify({ schemaVersion: 1 })],
    ['the installed version code, with another signer', manifest(release({ versionCode: 100, signerSha256: OTHER_SIGNER }))],
    ['a lower version code', manifest(release({ versionCode: 99 }))],
    ['no code but the installed version name', manifest(release({ versionCode: null, version: '1.0.0' }))],
    ['another channel', manifest(release({ channel: 'stable', signerSha256: OTHER_SIGNER }))],
    ['another platform', manifest(release({ platform: 'ios', files: [] }))],
    ['another component', manifest(release({ component: 'desktop', minSdk: 99 }))],
    ['another application id', manifest(release({ applicationId: 'x', versionCode: -3 }))],
  ])('finds nothing newer with %s', (_label, text) => {
    expect(selectUpdate(text, info)).toMatchObject({ state: 'none', text: '已是最新版本' })
  })

  // JSON leaves out an undefined version code, so that row tests a missing field. The upper-case
  // signer fails the lower-case format, and the "?" in the URL leaves the release without a usable
  // file.
  it.each([
    ['no version code and another name', { versionCode: undefined, version: '1.0.1' }],
    ['an unknown minimum level', { minSdk: -1 }],
    ['another signer', { signerSha256: OTHER_SIGNER }],
    ['a malformed signer', { signerSha256: SIGNER.toUpperCase() }],
    ['no acceptable file', { files: [file({ url: `${SITE}v.apk?x` })] }],
  ])('leaves a release with %s to a manual update', (_label, over) => {
    expect(selectUpdate(manifest(release(over)), info)).toMatchObject({ state: 'manual', text: '这个版本无法自动更新，请从官网下载' })
  })

  it('leaves every release to a manual update when the installed signer is unknown', () => {
    // An empty installed signer can match no release, so even a perfect one is not offered.
    expect(selectUpdate(manifest(release()), { ...info, signerSha256: '' }).state).toBe('manual')
  })

  it('reports manual before unsupported', () => {
    // The first release needs level 33 on a phone with 30, the second has a foreign signer. Both
    // flags are set, and "manual" wins.
    const text = manifest(release({ minSdk: 33 }), release({ versionCode: 120, signerSha256: OTHER_SIGNER }))
    expect(selectUpdate(text, info).state).toBe('manual')
  })

  it('reports a release that needs a higher Android level as unsupported', () => {
    expect(selectUpdate(manifest(release({ minSdk: 31 })), info)).toMatchObject({
      state: 'unsupported',
      text: '新版本需要更高的 Android 系统版本，暂时无法更新',
    })
  })

  // "b" beats "a" with 120 over 110, "c" has the same code and does not replace it, and "d" needs
  // level 34. An available release hides the unsupported flag that "d" sets.
  it('offers the highest code, the first of equal codes, and skips unsupported ones beside it', () => {
    const text = manifest(
      release({ version: 'a', versionCode: 110 }),
      release({ version: 'b', versionCode: 120 }),
      release({ version: 'c', versionCode: 120 }),
      release({ version: 'd', versionCode: 130, minSdk: 34 }),
    )
    expect(selectUpdate(text, info)).toMatchObject({ state: 'available', version: 'b', versionCode: 120 })
  })

  // The limit applies to the notes without the ellipsis, so a cut text is 2001 units long. Notes
  // that are not text become empty.
  it('cuts notes longer than 2000 code units to 2000 and an ellipsis', () => {
    const long = selectUpdate(manifest(release({ notes: 'x'.repeat(2001) })), info)
    expect(long.notes).toBe(`${'x'.repeat(2000)}…`)
    expect(selectUpdate(manifest(release({ notes: 'y'.repeat(2000) })), info).notes).toBe('y'.repeat(2000))
    expect(selectUpdate(manifest(release({ notes: 5 })), info).notes).toBe('')
  })
})
