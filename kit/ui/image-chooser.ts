/** The image chooser: the album or the camera, full-size images only. */
import { keepPickedFile } from './picked-files'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many images (at least 1). */
  readonly count: number
  readonly source: ImageSource
}

/**
 * The addresses of the chosen images, at most `count`, images only; readable with readFileBase64.
 * Rejects with "kit_choose_cancelled" when the user closed the chooser without a choice.
 */
export function chooseImage(options: ChooseImageOptions): Promise<string[]> {
  const count = Math.max(1, Math.floor(options.count))
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (options.source === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  return new Promise<string[]>((resolve, reject) => {
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      finish()
      const picked = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, count)
      if (picked.length === 0) reject(new Error('kit_choose_cancelled'))
      else resolve(picked.map(keepPickedFile))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('kit_choose_cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
