/** Reads a QR code out of one camera frame. */
import jsQR from 'jsqr'

/** The decoded text, or null when the frame shows no readable QR code. */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' })
  return code && code.data !== '' ? code.data : null
}
