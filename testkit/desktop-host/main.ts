/**
 * Runs the fake computer by hand: prints its QR texts (which carry its pin) and takes knobs on stdin.
 *   npx tsx testkit/desktop-host/main.ts
 * Commands: approve, reject, cancel, expire (the latest pairing request), revoke <deviceId>, qr, quit.
 */

import { createInterface } from 'node:readline'
import { startDesktopHost } from './desktop-host'

const host = await startDesktopHost()
await host.startRelay()

function printQr(): void {
  console.log(`pin ${host.pin}`)
  console.log(`qr v1 ${host.pairingQr(1).text}`)
  console.log(`qr v2 ${host.pairingQr(2).text}`)
}

console.log(`desktop host ${host.origin} (relay ${host.relayHostname} on port ${host.relayPort})`)
printQr()

const knobs: Record<string, (arg: string) => void> = {
  approve: () => host.trust.approve(),
  reject: () => host.trust.reject(),
  cancel: () => host.trust.cancel(),
  expire: () => host.trust.expire(),
  revoke: (deviceId) => host.trust.revoke(deviceId),
  qr: printQr,
}

const lines = createInterface({ input: process.stdin })
for await (const line of lines) {
  const [command = '', arg = ''] = line.trim().split(/\s+/)
  if (command === 'quit') break
  const knob = Object.hasOwn(knobs, command) ? knobs[command] : undefined
  try {
    if (knob) knob(arg)
    else console.log('commands: approve, reject, cancel, expire, revoke <deviceId>, qr, quit')
    const latest = command === 'approve' ? host.trust.pairing() : null
    if (latest) console.log(`approved ${latest.deviceId} (comparison ${latest.comparison})`)
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error))
  }
}
await host.close()
