/**
 * Try the app without an agent computer: starts the fake computer, writes its pairing QR as a fake-camera video
 * and prints the Chromium command line that opens the app with that camera. Start the app first (`npm start`).
 *   npm run try-camera            (TESMAR_PORT=N when the app runs on another port)
 * Commands on stdin: approve, reject (the pending pairing request), qr (a fresh QR video), quit.
 */

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { DEFAULT_PORT } from '../../server/settings'
import { seedWaitingAndSteering, startDesktopHost, type PairingRequest } from '../desktop-host'
import { fakeCameraArgs, findChromium } from './chromium-path'
import { writeQrVideo } from './qr-video'

const port = Number(process.env.TESMAR_PORT || DEFAULT_PORT)
const dir = mkdtempSync(join(tmpdir(), 'tesmar-try-'))
const video = join(dir, 'pairing-qr.y4m')
const host = await startDesktopHost()
if (host.seed) seedWaitingAndSteering(host.model, host.seed)

// A QR ticket is good for one scan: each new pairing needs a new video.
const writeQr = () => writeQrVideo(video, host.pairingQr(1).text)
writeQr()

let chromium = 'chromium'
try {
  chromium = findChromium()
} catch {
  // print the usual name; the person knows where theirs is
}
const quote = (arg: string) => (/^[\w./:=@-]+$/.test(arg) ? arg : `'${arg.replaceAll("'", "'\\''")}'`)
const command = [chromium, ...fakeCameraArgs(video), `--user-data-dir=${join(dir, 'profile')}`, `http://127.0.0.1:${port}/`]

console.log(`fake computer "${host.name}" at ${host.origin}`)
console.log('open the app with its QR code in front of the camera:\n')
console.log(`  ${command.map(quote).join(' ')}\n`)
console.log('then tap 「扫码连接电脑」; the check string shows here too. Commands: approve, reject, qr, quit')

let announced: PairingRequest | null = null
const watch = setInterval(() => {
  let latest: PairingRequest
  try {
    latest = host.trust.pairing()
  } catch {
    return // no pairing request yet
  }
  if (latest === announced || latest.state !== 'pending') return
  announced = latest
  console.log(`pairing request from "${latest.name}", check string ${latest.comparison}: type approve or reject`)
}, 300)

const knobs: Record<string, () => void> = {
  approve: () => host.trust.approve(),
  reject: () => host.trust.reject(),
  qr: () => {
    writeQr()
    console.log('a fresh QR video is in place: scan again')
  },
}

for await (const line of createInterface({ input: process.stdin })) {
  const command = line.trim()
  if (command === 'quit') break
  const knob = Object.hasOwn(knobs, command) ? knobs[command] : undefined
  try {
    if (knob) knob()
    else console.log('commands: approve, reject, qr, quit')
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error))
  }
}
clearInterval(watch)
await host.close()
rmSync(dir, { recursive: true, force: true })
