// a fake camera that shows a QR code
export type { QrVideoOptions } from './qr-video'
export { qrLumaPlane, qrVideo, writeQrVideo } from './qr-video'
export { fakeCameraArgs, findChromium } from './chromium-path'
