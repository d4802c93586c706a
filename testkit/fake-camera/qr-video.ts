/**
 * A video for Chromium's fake camera (--use-file-for-fake-video-capture) that shows one QR code: a Y4M file,
 * a text header and raw 4:2:0 frames, black modules on white with the quiet zone the standard asks for.
 */

import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface QrVideoOptions {
  readonly width?: number
  readonly height?: number
  /** Chromium loops the file; a few frames are enough for a still picture. */
  readonly frames?: number
}

const QUIET_MODULES = 4
const BLACK = 16
const WHITE = 235
const NEUTRAL_CHROMA = 128

/** The luma plane of one frame: the code centred, each module a square of whole pixels. */
export function qrLumaPlane(text: string, width: number, height: number): Uint8Array {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = code.modules.size
  const scale = Math.floor(Math.min(width, height) / (size + 2 * QUIET_MODULES))
  if (scale < 2) throw new Error(`the QR code needs ${(size + 2 * QUIET_MODULES) * 2} px; the frame has ${Math.min(width, height)}`)
  const luma = new Uint8Array(width * height).fill(WHITE)
  const left = Math.floor((width - size * scale) / 2)
  const top = Math.floor((height - size * scale) / 2)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!code.modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) luma.fill(BLACK, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale)
    }
  }
  return luma
}

/** The whole Y4M file for the QR text. */
export function qrVideo(text: string, options: QrVideoOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 2 } = options
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need an even width and height')
  const luma = qrLumaPlane(text, width, height)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/** Writes the video to a file (Chromium reads a file by its ".y4m" name). */
export function writeQrVideo(path: string, text: string, options?: QrVideoOptions): void {
  if (!path.endsWith('.y4m')) throw new Error('the fake camera reads Y4M only from a file named *.y4m')
  writeFileSync(path, qrVideo(text, options))
}
