/**
 * The pairing screen's flow over one trust session at a time.
 *
 *   start block ──scan──▶ new ─begin─▶ pairing ─▶ waiting-approval ──poll──▶ approval-confirmed
 *        ▲                                              │  (tick: poll now)        │ ticked: save; else adopt
 *        │                                         failure states               ▼
 *        └──── reset (scan again, recovery, leave) ◀────────────────── business-ready ─▶ synced-count poll
 *
 * Recovery: saved connection ─renew─▶ recovering ─recover─▶ business-ready | business-not-ready | revoked | disconnected.
 * Every reset raises the generation; a late answer of an older generation changes nothing, except that an adopt
 * or a save that succeeded still reconciles the hosts and one that did not closes its session.
 */
import type { LanTrustState, TrustedHostEntry, TrustRoute } from '../../core/trust'
import type { Clock, TimerHandle } from '../../kit/clock'
import { comparisonDisplay, describePairingFailure, describeTrustError, PAIRING_TEXTS } from './pairing-texts'

export const PAIRING_POLL_BASE_MS = 2500
export const PAIRING_POLL_CAP_MS = 15_000
/** Polls go on this long past the code's expiry, for an approval given at the last moment. */
export const PAIRING_WINDOW_GRACE_MS = 60_000
export const SYNCED_POLL_MS = 1000
export const NO_PROJECTS_AFTER_MS = 25_000
export const SYNCED_POLL_LIMIT_MS = 180_000
export const SCAN_ON_OPEN_DELAY_MS = 300

/** What the flow needs of a trust session; `LanTrustSession` provides it. */
export interface PairingSession {
  readonly state: LanTrustState
  readonly route: TrustRoute
  readonly comparison: string
  readonly pendingChecked: boolean
  begin(name: string, onRoute?: () => void): Promise<void>
  pairingStatus(): Promise<LanTrustState>
  markChecked(checked: boolean): void
  confirmApproval(confirmed: boolean): Promise<void>
  adoptApproval(): Promise<boolean>
  recover(): Promise<void>
  pairingExpiresAt(): number
  pairingHostId(): string
  close(): void
}

export interface PairingPorts {
  /** Throws "trust_invalid_qr" for a text that is no pairing code. */
  readonly createSession: (qrText: string) => PairingSession
  readonly resumePending: () => Promise<PairingSession | null>
  readonly renew: (pairKey: string) => Promise<PairingSession>
  /** Throws a trust code when the registry cannot be read. */
  readonly listTrustedHosts: () => TrustedHostEntry[]
  /** True once after a damaged registry lost earlier pairings. */
  readonly takeLostPairingsNotice: () => boolean
  /** Rejects on failure or cancel. */
  readonly scanQrCode: () => Promise<string>
  /** Starts `reconcileHosts(true)` without waiting for it. */
  readonly reconcileHosts: () => void
  /** Conversations of that computer in the local store; rejects on a store failure. */
  readonly syncedConversations: (hostId: string) => Promise<number>
  readonly hideKeyboard: () => void
  readonly navigateBack: () => void
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>
}

/** The flow's state that the page draws; hand in a reactive object to have it drawn. */
export interface PairingView {
  phoneName: string
  hasSession: boolean
  /** Copy of the session's state; "recovering" before a renewed session exists, empty without a session. */
  state: LanTrustState | ''
  route: TrustRoute
  /** Display form of the comparison. */
  comparison: string
  ticked: boolean
  busy: boolean
  errorText: string
  savedHosts: TrustedHostEntry[]
  /** -1 until known. */
  syncedCount: number
  noProjects: boolean
  saved: boolean
}

export function initialPairingView(phoneName: string): PairingView {
  return {
    phoneName,
    hasSession: false,
    state: '',
    route: 'lan',
    comparison: '',
    ticked: false,
    busy: false,
    errorText: '',
    savedHosts: [],
    syncedCount: -1,
    noProjects: false,
    saved: false,
  }
}

/** Delay after the given number of consecutive failed polls: 2500 ms, then 5000, 10000 and 15000 from then on. */
export function pollDelayMs(errors: number): number {
  return Math.min(PAIRING_POLL_BASE_MS * 2 ** errors, PAIRING_POLL_CAP_MS)
}

export class PairingFlow {
  readonly view: PairingView
  private readonly ports: PairingPorts
  private session: PairingSession | null = null
  private generation = 0
  private shown = false
  private disposed = false
  private pollTimer: TimerHandle | null = null
  private pollInFlight = false
  private pollErrors = 0
  private adopting = false
  /** A save is in flight: it may still register the computer, so a reset leaves the session to it. */
  private saving = false
  private statsTimer: TimerHandle | null = null
  /** A stats read is under way; with the timer it keeps one synced-count chain at a time. */
  private statsReading = false
  private statsStart = 0
  private firstShowDone = false
  private scanRequested = false

  constructor(view: PairingView, ports: PairingPorts) {
    this.view = view
    this.ports = ports
  }

  // page hooks

  load(scan: string | undefined): void {
    if (scan === '1') this.scanRequested = true
  }

  show(): void {
    this.shown = true
    this.reloadSavedHosts()
    if (this.scanRequested && !this.session && !this.view.busy) {
      this.scanRequested = false
      this.firstShowDone = true
      // A scan the user started by hand meanwhile is theirs: the delayed one would throw its pairing away.
      this.ports.clock.setTimeout(() => {
        if (!this.session && !this.view.busy) void this.scanAndPair()
      }, SCAN_ON_OPEN_DELAY_MS)
    } else if (this.firstShowDone || this.session || this.view.busy) {
      this.resumePairingPoll()
    } else {
      this.firstShowDone = true
      void this.resumePendingPairing()
    }
  }

  hide(): void {
    this.shown = false
    this.clearPollTimer()
    void this.adoptIfApproved()
  }

  unload(): void {
    this.shown = false
    void this.adoptIfApproved()
    this.resetPairing()
    this.disposed = true
  }

  /** Back press from outside the page: leaves through `leavePairing` and consumes the press. */
  backPress(fromOwnNavigation: boolean): boolean {
    if (fromOwnNavigation) return false
    this.leavePairing()
    return true
  }

  // user actions

  async scanAndPair(): Promise<void> {
    if (this.view.busy || this.disposed) return
    const name = this.view.phoneName.trim()
    if (name === '') {
      this.view.errorText = PAIRING_TEXTS.emptyName
      return
    }
    this.resetPairing()
    const generation = this.generation
    this.view.busy = true
    this.view.errorText = ''
    this.ports.hideKeyboard()
    let text: string
    try {
      text = await this.ports.scanQrCode()
    } catch {
      // cancel and camera failure read the same to the user
      if (generation !== this.generation) return
      this.view.busy = false
      this.view.errorText = describePairingFailure('scan_failed')
      return
    }
    if (generation !== this.generation) return
    this.shown = true
    try {
      const session = this.ports.createSession(text)
      this.session = session
      this.syncSessionView()
      await session.begin(name, () => {
        if (generation === this.generation) this.syncSessionView()
      })
      if (generation === this.generation) this.syncSessionView()
    } catch (error) {
      if (generation === this.generation) {
        this.view.errorText = describePairingFailure(error)
        this.syncSessionView()
      }
    }
    if (generation !== this.generation) return
    this.view.busy = false
    this.schedulePairingPoll()
  }

  toggleTick(): void {
    this.setTicked(!this.view.ticked)
  }

  setTicked(ticked: boolean): void {
    if (ticked === this.view.ticked) return
    this.view.ticked = ticked
    const session = this.session
    if (!session) return
    session.markChecked(ticked)
    if (!ticked) return
    if (this.view.state === 'waiting-approval') this.resumePairingPoll()
    else this.actOnApproval()
  }

  async confirmAndSave(): Promise<void> {
    const session = this.session
    if (this.view.busy || this.pollInFlight || this.adopting || !session) return
    if (!this.view.ticked) {
      this.view.errorText = PAIRING_TEXTS.untickedSave
      return
    }
    this.view.busy = true
    this.view.errorText = ''
    this.clearPollTimer()
    const generation = this.generation
    this.saving = true
    try {
      await session.confirmApproval(true)
      this.saving = false
      if (generation === this.generation) {
        this.view.saved = true
        this.syncSessionView()
        this.reloadSavedHosts()
      }
      this.ports.reconcileHosts()
    } catch (error) {
      this.saving = false
      if (generation === this.generation) {
        this.syncSessionView()
        this.view.errorText = describeTrustError(error)
        this.reloadSavedHosts()
      } else {
        session.close()
      }
    }
    if (generation !== this.generation) return
    this.view.busy = false
    this.schedulePairingPoll()
  }

  async recoverSavedHost(pairKey: string): Promise<void> {
    if (this.view.busy || this.disposed) return
    this.resetPairing()
    const generation = this.generation
    this.view.busy = true
    this.view.state = 'recovering'
    this.view.errorText = ''
    try {
      const session = await this.ports.renew(pairKey)
      // a renewed session may be the sync session's own: it is never closed here, even when superseded
      if (generation !== this.generation) return
      this.view.saved = true
      this.session = session
      // the status block shows "recovering" while the renewed session recovers; its state is copied after
      this.view.hasSession = true
      await session.recover()
      if (generation === this.generation) {
        this.syncSessionView()
        this.ports.reconcileHosts()
      }
    } catch (error) {
      if (generation === this.generation) {
        this.syncSessionView()
        this.view.errorText = describeTrustError(error)
      }
    }
    if (generation === this.generation) this.view.busy = false
  }

  finishPairing(): void {
    if (this.view.busy) return
    this.ports.reconcileHosts()
    this.ports.navigateBack()
  }

  leavePairing(): void {
    try {
      void this.adoptIfApproved()
    } catch {
      // leaving goes on whatever the adopt did
    }
    try {
      this.resetPairing()
    } catch {
      // a session that fails to close still leaves with the page
    }
    this.ports.navigateBack()
  }

  // approval poll

  private inPairingWindow(): boolean {
    const session = this.session
    return session !== null && this.ports.clock.now() <= session.pairingExpiresAt() + PAIRING_WINDOW_GRACE_MS
  }

  private async pollPairingStatus(): Promise<void> {
    const session = this.session
    if (!this.shown || !session || this.pollInFlight || this.view.busy || !this.inPairingWindow()) return
    const generation = this.generation
    this.pollInFlight = true
    let next = PAIRING_POLL_BASE_MS
    try {
      await session.pairingStatus()
      if (generation !== this.generation) return
      this.pollErrors = 0
      this.syncSessionView()
      this.view.errorText = ''
      this.pollInFlight = false
      this.actOnApproval()
    } catch (error) {
      if (generation !== this.generation) return
      this.view.errorText = describeTrustError(error)
      this.pollErrors += 1
      next = pollDelayMs(this.pollErrors)
    }
    if (generation !== this.generation) return
    this.pollInFlight = false
    this.schedulePairingPoll(next)
  }

  private schedulePairingPoll(delay = PAIRING_POLL_BASE_MS): void {
    this.clearPollTimer()
    const armed =
      this.shown && this.view.state === 'waiting-approval' && !this.view.busy && !this.pollInFlight && this.inPairingWindow()
    if (!armed) return
    this.pollTimer = this.ports.clock.setTimeout(() => {
      this.pollTimer = null
      void this.pollPairingStatus()
    }, delay)
  }

  private resumePairingPoll(): void {
    this.shown = true
    this.clearPollTimer()
    if (this.view.state === 'waiting-approval') void this.pollPairingStatus()
  }

  private clearPollTimer(): void {
    if (this.pollTimer === null) return
    this.ports.clock.clearTimeout(this.pollTimer)
    this.pollTimer = null
  }

  // approval

  private actOnApproval(): void {
    if (this.view.state !== 'approval-confirmed') return
    if (this.view.ticked) void this.confirmAndSave()
    else void this.adoptIfApproved()
  }

  private async adoptIfApproved(): Promise<void> {
    const session = this.session
    // A save in flight settles the approval itself.
    if (!session || this.view.saved || this.adopting || this.saving || this.view.state !== 'approval-confirmed') return
    this.adopting = true
    const generation = this.generation
    try {
      const adopted = await session.adoptApproval()
      this.adopting = false
      if (adopted) {
        if (generation === this.generation) {
          this.view.saved = true
          this.syncSessionView()
          this.reloadSavedHosts()
        }
        this.ports.reconcileHosts()
      } else if (generation !== this.generation) {
        session.close()
      }
    } catch (error) {
      this.adopting = false
      if (generation === this.generation) {
        this.syncSessionView()
        this.view.errorText = describeTrustError(error)
      } else {
        session.close()
      }
    }
  }

  // resume, saved list and synced count

  private async resumePendingPairing(): Promise<void> {
    const generation = this.generation
    try {
      const session = await this.ports.resumePending()
      if (!session) return
      // Too late for this page: the pending pairing stays stored for the next visit.
      if (generation !== this.generation || this.session) {
        session.close()
        return
      }
      this.session = session
      this.view.ticked = session.pendingChecked
      this.syncSessionView()
      void this.pollPairingStatus()
    } catch (error) {
      if (generation === this.generation) this.view.errorText = describeTrustError(error, true)
    }
  }

  private reloadSavedHosts(): void {
    try {
      this.view.savedHosts = this.ports.listTrustedHosts()
    } catch (error) {
      this.view.errorText = describeTrustError(error)
      return
    }
    // Said after whatever the line already says, since a failure of the same step may stand there.
    if (this.ports.takeLostPairingsNotice()) this.view.errorText += PAIRING_TEXTS.lostPairings
  }

  private pollSyncedConversations(): void {
    if (!this.session || this.statsTimer !== null || this.statsReading || this.view.syncedCount > 0) return
    if (this.statsStart === 0) this.statsStart = this.ports.clock.now()
    const generation = this.generation
    this.statsTimer = this.ports.clock.setTimeout(() => {
      this.statsTimer = null
      void this.readSyncedCount(generation)
    }, SYNCED_POLL_MS)
  }

  private async readSyncedCount(generation: number): Promise<void> {
    const session = this.session
    if (!session || generation !== this.generation) return
    this.statsReading = true
    let again: boolean
    try {
      const count = await this.ports.syncedConversations(session.pairingHostId())
      if (generation !== this.generation) return
      const elapsed = this.ports.clock.now() - this.statsStart
      this.view.syncedCount = count
      this.view.noProjects = count === 0 && elapsed > NO_PROJECTS_AFTER_MS
      again = count === 0 && elapsed < SYNCED_POLL_LIMIT_MS
    } catch {
      // the store may not hold the computer yet; the next read tells
      if (generation !== this.generation) return
      again = this.ports.clock.now() - this.statsStart < SYNCED_POLL_LIMIT_MS
    } finally {
      if (generation === this.generation) this.statsReading = false
    }
    if (again) this.pollSyncedConversations()
  }

  // session copy and reset

  private syncSessionView(): void {
    const session = this.session
    this.view.hasSession = session !== null
    this.view.state = session?.state ?? ''
    this.view.route = session?.route ?? 'lan'
    this.view.comparison = comparisonDisplay(session?.comparison ?? '')
    if (this.view.state === 'business-ready') this.pollSyncedConversations()
  }

  private resetPairing(): void {
    this.generation += 1
    this.clearPollTimer()
    if (this.statsTimer !== null) this.ports.clock.clearTimeout(this.statsTimer)
    this.statsTimer = null
    this.statsReading = false
    this.view.syncedCount = -1
    this.view.noProjects = false
    this.statsStart = 0
    this.pollErrors = 0
    const session = this.session
    if (session && !this.view.saved && !this.adopting && !this.saving) session.close()
    this.session = null
    this.view.hasSession = false
    this.view.comparison = ''
    this.view.ticked = false
    this.view.busy = false
    this.pollInFlight = false
    this.view.saved = false
  }
}
