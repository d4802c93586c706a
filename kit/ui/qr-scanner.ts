/** The QR scanner: the camera only, QR codes only, shown by the scanner host. */
import { createOverlayQueue } from './overlay-queue'

export type ScanOutcome = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly code: string }

export const scannerQueue = createOverlayQueue<Record<string, never>, ScanOutcome>({ ok: false, code: 'kit_scan_cancelled' })

/**
 * The text of the first QR code seen. Rejects with "kit_scan_cancelled" when the user closed the scanner and
 * "kit_scan_failed" when there is no usable camera.
 */
export async function scanQrCode(): Promise<string> {
  const outcome = await scannerQueue.open({})
  if (!outcome.ok) throw new Error(outcome.code)
  return outcome.text
}
