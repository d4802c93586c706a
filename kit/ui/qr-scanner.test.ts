// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanQrCode, scannerQueue } from './qr-scanner'
import QrScannerHost from './qr-scanner-host.vue'

// Both live outside the single test: scannerQueue is one module-level object and the navigator
// stub is global, so leftovers would reach the next test.
afterEach(() => {
  scannerQueue.reset()
  vi.unstubAllGlobals()
})

describe('QR scanner', () => {
  it('fails without a camera and closes', async () => {
    // With no mediaDevices on navigator, there is no camera to ask for.
    vi.stubGlobal('navigator', {})
    const host = mount(QrScannerHost)
    const scan = scanQrCode()
    await expect(scan).rejects.toThrow('kit_scan_failed')
    await flushPromises()
    expect(host.find('.kit-scanner').exists()).toBe(false)
    host.unmount()
  })

  it('stops the camera when the user cancels', async () => {
    const stop = vi.fn()
    const stream = new MediaStream()
    // happy-dom's stream has no tracks of its own
    Object.defineProperty(stream, 'getTracks', { value: () => [{ stop }] })
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.resolve(stream) } })
    HTMLMediaElement.prototype.play = () => Promise.resolve()
    const host = mount(QrScannerHost)
    // Held without awaiting, because it settles only after the click below; awaiting here would
    // hang the test.
    const scan = scanQrCode()
    await flushPromises()
    await host.find('.kit-scanner-cancel').trigger('click')
    await expect(scan).rejects.toThrow('kit_scan_cancelled')
    expect(stop).toHaveBeenCalled()
    host.unmount()
  })
})
