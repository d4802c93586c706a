/*
 * Checks the picked-image helpers one by one: type sniffing, the picked list, file URLs, reading
 * with a deadline and the upload error texts. The reading tests pass in their own reader function
 * and a sync clock laid over a fake one, so the 20000 ms limit is reached by advancing the clock,
 * not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { syncClockOver } from '../../../core/sync'
import { createFakeClock } from '../../../testkit/fake-clock'
import {
  addPickedPaths,
  imageFileUrl,
  imageUploadErrorText,
  pickedImage,
  readImageBase64,
  sniffImageMediaType,
} from './chat-pane-images'

const PNG = 'iVBORw0KGgoAAAANSUhEUg'
const JPEG = '/9j/4AAQSkZJRgABAQ'
const GIF = 'R0lGODlhAQABAIAAAAUEBA'

describe('sniffImageMediaType', () => {
  // Whitespace is dropped only after the first 64 characters are cut off, so a line break inside
  // the PNG prefix still matches, while 64 leading spaces use up the window and leave nothing to
  // compare.
  it.each([
    [JPEG, 'image/jpeg'],
    [`\n${JPEG}`, 'image/jpeg'],
    [`iVBO\r\nRw0KGgoAAAA`, 'image/png'],
    [PNG, 'image/png'],
    [GIF, ''],
    ['', ''],
    [`${' '.repeat(64)}${JPEG}`, ''],
  ])('%j → %j', (data, type) => {
    expect(sniffImageMediaType(data)).toBe(type)
  })
})

describe('picked images', () => {
  it('names a path by its last segment on either separator', () => {
    expect(pickedImage('/a/b/c.png').name).toBe('c.png')
    expect(pickedImage('C:\\x\\y.jpg').name).toBe('y.jpg')
  })

  it('adds each path once and stops at four', () => {
    const two = addPickedPaths([], ['/a', '/b'])
    // "/b" is skipped as a duplicate, "/c" and "/d" bring the list to four, and "/e" is never
    // reached. The list passed in must stay untouched, since the helper works on a copy.
    const next = addPickedPaths(two, ['/b', '/c', '/d', '/e'])
    expect(next.map((image) => image.path)).toEqual(['/a', '/b', '/c', '/d'])
    expect(two.map((image) => image.path)).toEqual(['/a', '/b'])
  })

  it('turns absolute paths into file URLs only', () => {
    expect(imageFileUrl('/data/x.png')).toBe('file:///data/x.png')
    expect(imageFileUrl('blob:http://app/1')).toBe('blob:http://app/1')
  })
})

describe('readImageBase64', () => {
  const setup = () => {
    const fake = createFakeClock()
    return { fake, clock: syncClockOver(() => fake) }
  }
  // Turns a rejection into its message, so both endings can be compared as plain strings.
  const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message)

  it('resolves with the text the reader gives', async () => {
    const { clock } = setup()
    await expect(readImageBase64('/p', () => Promise.resolve(PNG), clock)).resolves.toBe(PNG)
  })

  // Different causes must end in one code. The last reader throws before it returns a promise,
  // which takes the try/catch path and not the rejection handler.
  it.each([
    ['an empty text', () => Promise.resolve('')],
    ['no text', () => Promise.resolve(42)],
    ['a failing reader', () => Promise.reject(new Error('kit_file_read_failed'))],
    [
      'a throwing reader',
      () => {
        throw new Error('boom')
      },
    ],
  ])('rejects image_read_failed for %s', async (_name, read) => {
    const { clock } = setup()
    expect(await codeOf(readImageBase64('/p', read, clock))).toBe('image_read_failed')
  })

  it('gives up after 20000 ms and ignores a late answer', async () => {
    const { fake, clock } = setup()
    let answer!: (text: string) => void
    const reading = readImageBase64('/p', () => new Promise((resolve) => (answer = resolve)), clock)
    // Attached before the clock moves, so the rejection at the deadline already has a handler.
    const outcome = codeOf(reading)
    await fake.advance(19999)
    expect(fake.pending()).toEqual([1])
    await fake.advance(1)
    // The deadline has settled the promise by now, so this valid text must change nothing.
    answer(PNG)
    expect(await outcome).toBe('image_read_failed')
  })
})

describe('imageUploadErrorText', () => {
  // The last two rows, an empty and an unlisted code, share the fallback text.
  it.each([
    ['item_too_large', '图片超过 5 MiB，请缩小后再试'],
    ['image_type_unsupported', '只支持 JPEG 和 PNG 图片'],
    ['transport_failed', '图片上传连接中断，请检查网络后重试'],
    ['agent_sync_unavailable', '电脑连接或授权暂不可用'],
    ['client_invalid_request', '图片数据未被接受，请重新选择'],
    ['', '图片上传未完成，请重试'],
    ['something_else', '图片上传未完成，请重试'],
  ])('%j → %s', (code, text) => {
    expect(imageUploadErrorText(code)).toBe(text)
  })
})
