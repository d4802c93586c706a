/** Images picked for the next message: the picked list, reading them as base64 and telling JPEG and PNG apart. */
import type { SyncClock } from '../../../core/sync'

export const MAX_PICKED_IMAGES = 4
export const IMAGE_READ_TIMEOUT_MS = 20000
export const IMAGE_READ_FAILED = 'image_read_failed'
export const IMAGE_TYPE_UNSUPPORTED = 'image_type_unsupported'
export const IMAGE_UPLOAD_CANCELLED = 'image_upload_cancelled'

export interface PickedImage {
  readonly path: string
  readonly name: string
}

export function pickedImage(path: string): PickedImage {
  const parts = path.split(/[/\\]/)
  return { path, name: parts[parts.length - 1] ?? '' }
}

/** The list with the new paths appended, each path once, at most four in all. */
export function addPickedPaths(list: readonly PickedImage[], paths: readonly string[]): PickedImage[] {
  const next = [...list]
  for (const path of paths) {
    if (next.length >= MAX_PICKED_IMAGES) break
    if (next.some((image) => image.path === path)) continue
    next.push(pickedImage(path))
  }
  return next
}

/** The preview address of a picked path: absolute file paths become file URLs, anything else stays. */
export function imageFileUrl(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

/** "image/jpeg" or "image/png" by the first bytes of the base64 text, else "". */
export function sniffImageMediaType(base64: string): '' | 'image/jpeg' | 'image/png' {
  const head = base64.slice(0, 64).replace(/\s/g, '')
  if (head.startsWith('/9j/')) return 'image/jpeg'
  if (head.startsWith('iVBORw0KGgo')) return 'image/png'
  return ''
}

/**
 * Reads a picked image as base64. Rejects with "image_read_failed" when the reader fails, gives anything but a
 * non-empty text, or has not answered within 20000 ms; only the first outcome counts.
 */
export function readImageBase64(
  path: string,
  read: (path: string) => Promise<unknown>,
  clock: Pick<SyncClock, 'setTimeout' | 'clearTimeout'>,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false
    const fail = (cause?: unknown) => {
      if (settled) return
      settled = true
      clock.clearTimeout(timer)
      reject(new Error(IMAGE_READ_FAILED, { cause }))
    }
    const timer = clock.setTimeout(() => fail(), IMAGE_READ_TIMEOUT_MS)
    let reading: Promise<unknown>
    try {
      reading = read(path)
    } catch (error) {
      fail(error)
      return
    }
    reading.then(
      (data) => {
        if (typeof data !== 'string' || data === '') return fail()
        if (settled) return
        settled = true
        clock.clearTimeout(timer)
        resolve(data)
      },
      (error: unknown) => fail(error),
    )
  })
}

const UPLOAD_ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['image_too_large', '图片超过 5 MiB，请缩小后再试'],
  ['item_too_large', '图片超过 5 MiB，请缩小后再试'],
  ['image_type_unsupported', '只支持 JPEG 和 PNG 图片'],
  ['image_read_failed', '无法读取图片，请重新选择'],
  ['transport_unknown', '图片上传连接中断，请检查网络后重试'],
  ['transport_failed', '图片上传连接中断，请检查网络后重试'],
  ['access_lost', '电脑连接或授权暂不可用'],
  ['agent_sync_unavailable', '电脑连接或授权暂不可用'],
  ['invalid_request', '图片数据未被接受，请重新选择'],
  ['client_invalid_request', '图片数据未被接受，请重新选择'],
])
const UPLOAD_ERROR_FALLBACK = '图片上传未完成，请重试'

export function imageUploadErrorText(code: string): string {
  return UPLOAD_ERROR_TEXTS.get(code) ?? UPLOAD_ERROR_FALLBACK
}

/** The code of a failure: its message, empty when it carries none. */
export function failureCode(error: unknown): string {
  return error instanceof Error ? error.message : ''
}
