/*
 * Covers path shortening for a text that is one path, for paths inside free text, and the
 * invisible break hints for long paths. The free-text function finds tokens by its own stricter
 * pattern and hands each one to shortenPath, so the first group of cases also underlies the
 * second.
 */
import { describe, expect, it } from 'vitest'
import { insertPathBreaks, shortenPath, shortenPathsInText } from './path-text'

describe('shortenPath', () => {
  // Empty parts are dropped before counting, so "/a//b/" has two parts and keeps its double slash.
  // A drive counts as a part: "C:\app.ts" is already short enough.
  it.each([
    // the five ways of starting like a path
    ['C:/Users/ana/src/app.ts', 'src/app.ts'],
    ['c:\\Users\\ana\\src\\app.ts', 'src\\app.ts'],
    ['\\\\server\\share\\dir\\file.txt', 'dir\\file.txt'],
    ['/home/ana/project/main.ts', 'project/main.ts'],
    ['~/work/repo/readme.md', 'repo/readme.md'],
    ['~\\work\\repo\\readme.md', 'repo\\readme.md'],
    ['./src/lib/util.ts', 'lib/util.ts'],
    ['../up/src/lib/util.ts', 'lib/util.ts'],
    // starting like a path, it is shortened even with spaces
    ['/Users/ana/My Documents/notes.txt', 'My Documents/notes.txt'],
    ['C:\\Program Files\\Tool\\bin\\tool.exe', 'bin\\tool.exe'],
    // not starting like a path, but a separator after the first character and no white space
    ['src/lib/util.ts', 'lib/util.ts'],
    ['a\\b\\c', 'b\\c'],
    // mixed separators join by the last one met
    ['C:\\repo/src\\lib/util.ts', 'lib/util.ts'],
    ['/repo/src\\util.ts', 'src\\util.ts'],
    // two parts or fewer come back trimmed
    ['  /home/ana  ', '/home/ana'],
    ['src/app.ts', 'src/app.ts'],
    ['C:\\app.ts', 'C:\\app.ts'],
    ['/a//b/', '/a//b/'],
    ['~/x', '~/x'],
  ])('%j → %j', (text, short) => {
    expect(shortenPath(text)).toBe(short)
  })

  it.each([
    ['plain words', 'hello world'],
    ['spaces, no path start', 'see src/lib/util.ts now'],
    ['a leading separator only', '/'],
    ['a double slash start', '//cdn/lib/x.js'],
    ['slash followed by white space', '/ a/b/c'],
    ['a line feed', '/a/b/c\n/d/e/f'],
    ['blank', '   '],
    ['a letter and colon without separator', 'C:file'],
  ])('leaves %s unchanged (untrimmed)', (_, text) => {
    // The added space tells an untouched text from a trimmed one: a non-path must come back with
    // it, while a path of two parts loses its outer spaces.
    expect(shortenPath(` ${text}`)).toBe(` ${text}`)
  })
})

describe('shortenPathsInText', () => {
  it('shortens each path token after the allowed openers and keeps the rest', () => {
    expect(shortenPathsInText('修改了 /repo/src/app.ts 和 C:\\w\\a\\b.ts')).toBe('修改了 src/app.ts 和 a\\b.ts')
    expect(shortenPathsInText('打开（/repo/src/app.ts）')).toBe('打开（src/app.ts）')
    // "e:/" looks like a drive prefix, but the "l" before it is no opener, so the token starts at
    // the slash after the colon.
    expect(shortenPathsInText('file:/repo/src/app.ts')).toBe('file:src/app.ts')
    expect(shortenPathsInText('文件：~/repo/src/app.ts')).toBe('文件：src/app.ts')
    expect(shortenPathsInText('“/repo/src/app.ts”')).toBe('“src/app.ts”')
    expect(shortenPathsInText('"/repo/src/app.ts"')).toBe('"src/app.ts"')
  })

  it('keeps trailing sentence punctuation outside the token', () => {
    // The token pattern does take in the final period. It is cut off before shortening and put
    // back after, or it would count as part of the file name.
    expect(shortenPathsInText('see /repo/src/app.ts.')).toBe('see src/app.ts.')
    expect(shortenPathsInText('see /repo/src/app.ts?!')).toBe('see src/app.ts?!')
    expect(shortenPathsInText('/a/b/c.ts, /d/e/f.ts;')).toBe('b/c.ts, e/f.ts;')
  })

  it('ends a token at CJK punctuation, brackets and pipes', () => {
    // "，" ends a token but does not open one
    expect(shortenPathsInText('/a/b/c.ts，/d/e/f.ts。')).toBe('b/c.ts，/d/e/f.ts。')
    expect(shortenPathsInText('/a/b/c.ts， /d/e/f.ts。')).toBe('b/c.ts， e/f.ts。')
    expect(shortenPathsInText('/a/b/c.ts|/d/e/f.ts')).toBe('b/c.ts|/d/e/f.ts')
    expect(shortenPathsInText('/a/b/c.ts·x')).toBe('b/c.ts·x')
  })

  it('takes no token that does not follow an opener or has no path prefix', () => {
    // Given alone, "a/b/c/d" would become "c/d". Inside a sentence a token needs a path prefix, so
    // ordinary words joined by slashes survive.
    expect(shortenPathsInText('x/a/b/c and a/b/c/d')).toBe('x/a/b/c and a/b/c/d')
    expect(shortenPathsInText('see //cdn/a/b')).toBe('see //cdn/a/b')
  })

  it('shortens only the first 32 paths', () => {
    // Each path has three parts, so shortening shows: "/r/p0/f0.ts" turns into "p0/f0.ts". Indexes
    // 0 to 31 use up the limit, and the last 8 paths are copied as they stand.
    const paths = Array.from({ length: 40 }, (_, i) => `/r/p${i}/f${i}.ts`)
    const expected = paths.map((path, i) => (i < 32 ? `p${i}/f${i}.ts` : path))
    expect(shortenPathsInText(paths.join(' '))).toBe(expected.join(' '))
  })

  it('leaves a text without paths as it is', () => {
    expect(shortenPathsInText('  没有路径  ')).toBe('  没有路径  ')
  })
})

describe('insertPathBreaks', () => {
  // The word joiner needs a letter before the colon and a separator after it, which "1:/x" and
  // "x:y/z" each miss. In a run such as "a//b" only the last separator gets a break, and a
  // separator ending the text gets none.
  it.each([
    ['no separators', 'no separators'],
    ['C:\\a\\b', 'C:\u2060\\\u200ba\\\u200bb'],
    ['/usr/bin/', '/\u200busr/\u200bbin/'],
    ['a//b', 'a//\u200bb'],
    ['1:/x', '1:/\u200bx'],
    ['x:y/z', 'x:y/\u200bz'],
  ])('%j', (text, broken) => {
    expect(insertPathBreaks(text)).toBe(broken)
  })
})
