/**
 * Files the user picked, by the local address handed out for them. Only these can be read back, so a page
 * never reads an address that came from elsewhere.
 */

const files = new Map<string, Blob>()

/** Registers a picked file and returns its address (an object URL, usable as an image source). */
export function keepPickedFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function pickedFile(path: string): Blob | null {
  return files.get(path) ?? null
}

/** Forgets a picked file and frees its address. */
export function releasePickedFile(path: string): void {
  if (!files.delete(path)) return
  URL.revokeObjectURL(path)
}

/**
 * Reads a picked file as base64 (without the "data:" prefix). Rejects with "kit_file_read_failed" for an
 * address that was not handed out or a read that fails.
 */
export function readFileBase64(path: string): Promise<string> {
  const file = pickedFile(path)
  if (!file) return Promise.reject(new Error('kit_file_read_failed'))
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const result = reader.result
      const comma = typeof result === 'string' ? result.indexOf(',') : -1
      if (typeof result === 'string' && comma >= 0) resolve(result.slice(comma + 1))
      else reject(new Error('kit_file_read_failed'))
    }
    reader.onerror = () => reject(new Error('kit_file_read_failed', { cause: reader.error }))
    reader.readAsDataURL(file)
  })
}
