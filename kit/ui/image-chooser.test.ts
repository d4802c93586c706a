// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './image-chooser'
import { readFileBase64, releasePickedFile } from './picked-files'

/** Answers the next chooser like a user would: with these files, or by closing it. */
function userPicks(files: File[] | 'cancel'): { input: () => HTMLInputElement | null } {
  // Stays null until chooseImage clicks its input, which is why the helper returns a getter and
  // not the element.
  let seen: HTMLInputElement | null = null
  // The events fire inside click itself, so chooseImage must add its listeners before clicking or
  // its promise would never settle.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the clicked input is what the test inspects
    seen = this
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // A plain array is enough as the file list, since the chooser only spreads it.
    Object.defineProperty(this, 'files', { configurable: true, value: files })
    this.dispatchEvent(new Event('change'))
  })
  return { input: () => seen }
}

/**
 * The chooser filters by the MIME type given here, not by the bytes.
 */
const png = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

// Puts the real click back, so one test's answer does not reach the next.
afterEach(() => vi.restoreAllMocks())

describe('image chooser', () => {
  it('hands out at most count images, skips other files, and reads them back as base64', async () => {
    const picked = userPicks([new File(['x'], 'notes.txt', { type: 'text/plain' }), png('a.png'), png('b.png'), png('c.png')])
    const paths = await chooseImage({ count: 2, source: 'album' })
    // Filtering comes before cutting to count: the text file drops out, three images remain and
    // the first two are kept. Cutting first would leave only a.png.
    expect(paths).toHaveLength(2)
    expect(picked.input()?.multiple).toBe(true)
    expect(picked.input()?.accept).toBe('image/*')
    expect(picked.input()?.hasAttribute('capture')).toBe(false)
    // The four bytes from png() as base64: eight characters, two of them padding.
    expect(await readFileBase64(paths[0] ?? '')).toBe('iVBORw==')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks the camera for one image when the source is the camera', async () => {
    const picked = userPicks([png('shot.png')])
    await chooseImage({ count: 1, source: 'camera' })
    expect(picked.input()?.getAttribute('capture')).toBe('environment')
    expect(picked.input()?.multiple).toBe(false)
  })

  it.each([
    ['closed without a choice', 'cancel' as const],
    ['only files that are not images', [new File(['x'], 'a.pdf', { type: 'application/pdf' })]],
  ])('rejects as cancelled when %s', async (_name, files) => {
    // The first case arrives as a cancel event, the second as a change event whose filtered list
    // is empty; both end in the same error.
    userPicks(files)
    await expect(chooseImage({ count: 4, source: 'album' })).rejects.toThrow('kit_choose_cancelled')
  })
})

describe('readFileBase64', () => {
  it('reads only addresses the chooser handed out, until they are released', async () => {
    await expect(readFileBase64('/etc/passwd')).rejects.toThrow('kit_file_read_failed')
    userPicks([png('a.png')])
    const [path = ''] = await chooseImage({ count: 1, source: 'album' })
    // The address worked as a key only while the file was kept, so the same string now fails like
    // an unknown one.
    releasePickedFile(path)
    await expect(readFileBase64(path)).rejects.toThrow('kit_file_read_failed')
  })
})
