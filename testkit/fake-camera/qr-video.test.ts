/*
 * Checks the fake camera's QR frames by decoding them with the app's own reader, then the Y4M byte
 * layout and the refused sizes.
 */
import { describe, expect, it } from 'vitest'
import { decodeQrFrame } from '../../kit/ui/qr-frame'
import { qrLumaPlane, qrVideo } from './qr-video'

/**
 * Luma 16 at index 3 fills bytes 12 to 15 with 16, 16, 16, 255: opaque grey.
 */
function toRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4)
  luma.forEach((value, index) => rgba.set([value, value, value, 255], index * 4))
  return rgba
}

const PAIRING_TEXT = JSON.stringify({
  endpoint: 'https://127.0.0.1:40123',
  expiresAt: 1_798_761_600_000,
  fingerprint: 'a'.repeat(64),
  hostId: 'b'.repeat(32),
  protocol: 'tesmar-phone-trust-v2',
  ticket: 'c'.repeat(43),
  remote: { hostname: 'h-abcdefghijklmnop.relay.test' },
})

describe('the fake camera video', () => {
  // The shorter side is 480 both times, so the module scale is equal and only the margins swap.
  it.each([
    [640, 480],
    [480, 640],
  ])('draws a code the app reads back at %ix%i', (width, height) => {
    expect(decodeQrFrame(toRgba(qrLumaPlane(PAIRING_TEXT, width, height)), width, height)).toBe(PAIRING_TEXT)
  })

  it('writes a Y4M header and whole 4:2:0 frames', () => {
    const video = qrVideo('hello', { width: 64, height: 60, frames: 3 })
    const header = 'YUV4MPEG2 W64 H60 F10:1 Ip A1:1 C420jpeg\n'
    expect(video.subarray(0, header.length).toString()).toBe(header)
    // 6 + 3840 luma + 1920 chroma = 5766 bytes.
    const frameBytes = 'FRAME\n'.length + 64 * 60 * 1.5
    expect(video.length).toBe(header.length + 3 * frameBytes)
    expect(video.subarray(header.length + frameBytes, header.length + frameBytes + 6).toString()).toBe('FRAME\n')
  })

  it('refuses a frame too small for the code or of odd size', () => {
    expect(() => qrVideo(PAIRING_TEXT, { width: 64, height: 48 })).toThrow(/needs/)
    // A height of 48 is too small for 'hi' as well; /even/ matches because qrVideo checks parity
    // before drawing.
    expect(() => qrVideo('hi', { width: 65, height: 48 })).toThrow(/even/)
  })
})
