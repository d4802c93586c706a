/** A scripted trust session for the pairing screen's tests: each step's answer is a replaceable function. */
import type { LanTrustState, TrustedHostEntry, TrustRoute } from '../core/trust'
import type { PairingSession } from '../pages/device-trust/pairing-flow'
import type { FakeClock } from './fake-clock'

export const COMPARISON = '0123456789abcdef01234567'
export const HOST_ID = 'a'.repeat(32)
export const PAIRED_ENTRY: TrustedHostEntry = { key: `tsr-${'b'.repeat(56)}`, hostId: HOST_ID, endpoint: 'https://192.168.1.5:8443' }

export class FakePairingSession implements PairingSession {
  state: LanTrustState = 'new'
  route: TrustRoute = 'lan'
  comparison = ''
  pendingChecked = false
  closed = 0
  checks: boolean[] = []
  statusCalls: number[] = []
  /**
   * Set once from the fake wall clock, so with the default start it is 1_700_000_300_000; advance
   * and jumpWall bring now closer to it, and begin does not renew it.
   */
  expiresAt: number
  /** Next status answer: a state, or an error code to reject with. */
  status: () => LanTrustState | Error = () => this.state
  begin = async (_name: string, onRoute?: () => void): Promise<void> => {
    this.state = 'pairing'
    // Runs while state is still 'pairing' and before comparison is set, so a callback reading the
    // session sees the step before approval.
    onRoute?.()
    this.state = 'waiting-approval'
    this.comparison = COMPARISON
  }
  confirm: () => Promise<void> = async () => {
    this.state = 'business-ready'
  }
  /**
   * Answers false and leaves state alone; a replacement that adopts has to set state itself.
   */
  adopt: () => Promise<boolean> = async () => false
  recoverWith: () => Promise<void> = async () => {
    this.state = 'business-ready'
  }

  constructor(private readonly clock: FakeClock) {
    this.expiresAt = clock.now() + 300_000
  }

  async pairingStatus(): Promise<LanTrustState> {
    // Logged before the answer is known, so rejected polls count too.
    this.statusCalls.push(this.clock.now())
    const next = this.status()
    // Throwing before the assignment keeps the last good state, which the default status answers
    // with on the next poll.
    if (next instanceof Error) throw next
    this.state = next
    return next
  }
  markChecked(checked: boolean): void {
    this.checks.push(checked)
    this.pendingChecked = checked
  }
  confirmApproval(): Promise<void> {
    // Looks the field up on each call, so a test can swap confirm after the screen already holds
    // the session.
    return this.confirm()
  }
  adoptApproval(): Promise<boolean> {
    return this.adopt()
  }
  recover(): Promise<void> {
    return this.recoverWith()
  }
  pairingExpiresAt(): number {
    return this.expiresAt
  }
  pairingHostId(): string {
    return HOST_ID
  }
  close(): void {
    // A count rather than a flag, so a test can tell a repeated close from a single one.
    this.closed += 1
    this.state = 'closed'
  }
}
