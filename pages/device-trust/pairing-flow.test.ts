/*
 * Runs PairingFlow against a fake session, in-memory ports and a fake clock, and checks the view
 * it writes, the calls it makes and the times at which it makes them. Each test builds its own
 * flow with setup and usually brings it to "waiting-approval" with paired. It then swaps session
 * or port functions, which works because the flow looks them up at each call. Advancing the clock
 * fires the poll timers, while flushPromises settles work that needs no time to pass. Tests about
 * late answers hold a call open with deferred, reset the flow meanwhile and then release the call.
 */
import { describe, expect, it } from 'vitest'
import type { LanTrustState, TrustedHostEntry } from '../../core/trust'
import { createFakeClock, flushPromises } from '../../testkit/fake-clock'
import { COMPARISON, FakePairingSession as FakeSession, PAIRED_ENTRY as ENTRY } from '../../testkit/fake-pairing-session'
import { initialPairingView, PairingFlow, type PairingPorts, type PairingSession } from './pairing-flow'

/**
 * A promise settled from outside, which lets a test keep a port or session call in flight while it
 * does something else. The executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds one flow with its own clock, session and call log. Without a resume option there is no
 * pending pairing, so the first show leaves the start block as it is.
 */
function setup(options: { resume?: () => Promise<PairingSession | null> } = {}) {
  const clock = createFakeClock()
  const session = new FakeSession(clock)
  // Stats holds the clock time of each read instead of a count, so tests can check the spacing as
  // well as the number.
  const log = { scans: 0, reconciles: 0, backs: 0, resumes: 0, stats: [] as number[] }
  let statsAnswer: () => Promise<number> = async () => 0
  const ports: PairingPorts = {
    createSession: (text) => {
      // Follows the port's contract of throwing for a text that is no pairing code; "QR" is the
      // one text accepted here.
      if (text !== 'QR') throw new Error('trust_invalid_qr')
      return session
    },
    resumePending: () => {
      log.resumes += 1
      return options.resume ? options.resume() : Promise.resolve(null)
    },
    renew: async () => session,
    listTrustedHosts: () => [ENTRY],
    takeLostPairingsNotice: () => false,
    scanQrCode: async () => {
      log.scans += 1
      return 'QR'
    },
    reconcileHosts: () => void (log.reconciles += 1),
    syncedConversations: () => {
      log.stats.push(clock.now())
      return statsAnswer()
    },
    hideKeyboard: () => {},
    navigateBack: () => void (log.backs += 1),
    clock,
  }
  // The view is a plain object that the flow changes in place, so t.view shows the current state
  // without Vue.
  const flow = new PairingFlow(initialPairingView('我的手机'), ports)
  return {
    clock,
    session,
    log,
    ports,
    flow,
    view: flow.view,
    setStats: (answer: () => Promise<number>) => void (statsAnswer = answer),
    /** Shows the page once (no pending pairing) and scans to "waiting-approval". */
    async paired() {
      // Showing first uses up the first-show resume, so a later show goes on with the poll instead
      // of looking for a pending pairing. When this returns, the first poll is armed for 2500 ms
      // later.
      flow.show()
      await flow.scanAndPair()
      await flushPromises()
    },
  }
}

describe('PairingFlow scanning', () => {
  it('refuses a blank phone name without opening the scanner', async () => {
    const t = setup()
    t.view.phoneName = '   '
    await t.flow.scanAndPair()
    expect(t.view.errorText).toBe('请填写手机名称。')
    expect(t.log.scans).toBe(0)
  })

  it.each([
    ['a cancelled scan', 'cancel', '没能打开相机扫码。请在系统设置里允许 Valdrin 使用相机权限，然后重试。'],
    ['a text that is no pairing code', 'not-a-code', '这不是 Valdrin 电脑的配对二维码。请扫描电脑 Valdrin 窗口里「显示配对二维码」后出现的二维码。'],
  ])('shows the start block again after %s', async (_name, outcome, text) => {
    const t = setup()
    // The cast drops the readonly modifier so that one port can be replaced after the flow was
    // built. The tests below do the same.
    const ports = t.ports as { scanQrCode: () => Promise<string> }
    ports.scanQrCode = async () => {
      if (outcome === 'cancel') throw new Error('kit_scan_cancelled')
      return outcome
    }
    await t.flow.scanAndPair()
    // Both failures come before a session is stored: a cancelled scan never reaches createSession,
    // and a bad text makes it throw. The state therefore stays empty instead of "failed".
    expect(t.view).toMatchObject({ errorText: text, hasSession: false, busy: false, state: '' })
  })

  it('leaves a session whose pairing exchange failed in "failed" with the failure text', async () => {
    const t = setup()
    // Here the session already exists when the exchange fails, so the view keeps it and copies its
    // "failed" state.
    t.session.begin = async () => {
      t.session.state = 'failed'
      throw new Error('trust_connection_refused')
    }
    await t.paired()
    expect(t.view).toMatchObject({ state: 'failed', hasSession: true, busy: false })
    expect(t.view.errorText).toMatch(/^连不上电脑上的 Valdrin。/)
    // Ten seconds would hold four polls at the base delay; none is armed because only
    // "waiting-approval" is polled.
    await t.clock.advance(10_000)
    expect(t.session.statusCalls).toEqual([])
  })

  it('opens the scanner 300 ms after the first show of a scan=1 opening, without resuming', async () => {
    const t = setup()
    t.flow.load('1')
    t.flow.show()
    await t.clock.advance(299)
    expect(t.log.scans).toBe(0)
    await t.clock.advance(1)
    expect(t.log.scans).toBe(1)
    // The delayed scan takes the place of the resume on this first show, so a stored pairing is
    // not looked up.
    expect(t.log.resumes).toBe(0)
  })

  it('leaves a pairing the user started by hand before the delayed scan alone', async () => {
    const t = setup()
    t.flow.load('1')
    t.flow.show()
    await t.flow.scanAndPair()
    await flushPromises()
    expect(t.view.state).toBe('waiting-approval')
    // The timer still fires, but its callback finds a session and does nothing. A second scan
    // would have reset the flow and closed the pairing in progress.
    await t.clock.advance(300)
    expect(t.log.scans).toBe(1)
    expect(t.view).toMatchObject({ state: 'waiting-approval', hasSession: true })
  })

  it('does not open the scanner once the page was unloaded before the delayed scan', async () => {
    const t = setup()
    t.flow.load('1')
    t.flow.show()
    // Unloading does not cancel the scan timer. Its callback still calls scanAndPair, which
    // returns at once because the flow is disposed.
    t.flow.unload()
    await t.clock.advance(1000)
    expect(t.log.scans).toBe(0)
  })
})

describe('PairingFlow approval', () => {
  it('pairs, polls, saves on the tick and waits for the first conversations', async () => {
    const t = setup()
    await t.paired()
    expect(t.view).toMatchObject({ state: 'waiting-approval', comparison: '0123 4567 89ab cdef 0123 4567', busy: false })

    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    expect(t.view.state).toBe('approval-confirmed')
    expect(t.view.saved).toBe(false) // the adopt answered false: waits for the tick

    // One answer per read: two zeros keep the poll going and the 4 ends it, so three reads are
    // expected although five seconds pass.
    const counts = [0, 0, 4]
    t.setStats(async () => counts.shift() ?? 4)
    t.flow.toggleTick()
    await flushPromises()
    expect(t.session.checks).toEqual([true])
    expect(t.view).toMatchObject({ state: 'business-ready', saved: true, busy: false })
    expect(t.log.reconciles).toBe(1)

    await t.clock.advance(5000)
    expect(t.view.syncedCount).toBe(4)
    // The save happened 5000 ms before the present clock time, so the reads fall 1000, 2000 and
    // 3000 ms after it.
    expect(t.log.stats).toEqual([1000, 2000, 3000].map((ms) => t.clock.now() - 5000 + ms))

    t.flow.leavePairing()
    expect(t.session.closed).toBe(0) // the saved session stays with the sync session
    expect(t.log.backs).toBe(1)
  })

  it('polls at once when ticked while waiting', async () => {
    const t = setup()
    await t.paired()
    const before = t.session.statusCalls.length
    // Ticking drops the armed timer and polls straight away, so the extra status call appears
    // without the clock moving.
    t.flow.toggleTick()
    await flushPromises()
    expect(t.session.statusCalls.length).toBe(before + 1)
  })

  it('backs off failing polls and returns to the base delay after a success', async () => {
    const t = setup()
    await t.paired()
    const start = t.clock.now()
    // Four failures followed by two good answers. The delays after the failures are 5000, 10000,
    // 15000 and 15000 ms: the third would double to 20000 but is capped.
    const answers: Array<LanTrustState | Error> = [1, 2, 3, 4].map(() => new Error('trust_timeout'))
    answers.push('waiting-approval', 'waiting-approval')
    t.session.status = () => answers.shift() ?? 'waiting-approval'
    // These delays add up to 32500 ms, the moment of the fourth failed poll, so the error text is
    // still showing.
    await t.clock.advance(2500 + 5000 + 10_000 + 15_000)
    expect(t.view.errorText).toBe('暂时无法完成安全连接，请检查电脑和网络后重试。')
    // The fifth poll, at 47500 ms, succeeds. That clears the text and sets the error count back to
    // zero, so the sixth follows after only 2500 ms, at 50000.
    await t.clock.advance(15_000 + 2500)
    expect(t.session.statusCalls.map((at) => at - start)).toEqual([2500, 7500, 17_500, 32_500, 47_500, 50_000])
    expect(t.view.errorText).toBe('')
  })

  it('arms no poll once the pairing window has passed', async () => {
    const t = setup()
    await t.paired()
    const start = t.clock.now()
    // With the 60000 ms grace, polling is allowed up to and including 65000 ms after the start. At
    // one poll per 2500 ms that makes 65000 / 2500 = 26 calls.
    t.session.expiresAt = start + 5000
    await t.clock.advance(120_000)
    const offsets = t.session.statusCalls.map((at) => at - start)
    expect(offsets.length).toBe(26)
    expect(offsets.at(-1)).toBe(65_000)
    // The poll at 65000 is still inside the window and arms one more timer. When that fires at
    // 67500, it returns before asking the session and arms nothing further.
    expect(t.clock.pending()).toEqual([])
  })

  it('stops polling while hidden and polls at once on the next show', async () => {
    const t = setup()
    await t.paired()
    t.flow.hide()
    await t.clock.advance(10_000)
    expect(t.session.statusCalls).toEqual([])
    t.flow.show()
    await flushPromises()
    // Exactly one call, at the present time: hiding cleared the timer, so nothing was caught up
    // for the ten hidden seconds.
    expect(t.session.statusCalls).toEqual([t.clock.now()])
  })

  it('saves at once when ticked at "approval-confirmed"', async () => {
    const t = setup()
    await t.paired()
    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    // The unticked approval was already offered for adoption and declined, so the session is
    // unsaved and no adopt is running that would block this save.
    t.flow.setTicked(true)
    await flushPromises()
    expect(t.view).toMatchObject({ state: 'business-ready', saved: true })
  })

  it('says once, after the save, that earlier pairings could not be read', async () => {
    const t = setup()
    await t.paired()
    // The save itself finds the damaged registry, so the notice is only there once it ran.
    let pending = false
    const ports = t.ports as { takeLostPairingsNotice: () => boolean }
    // Answers true once and then false, as the port promises.
    ports.takeLostPairingsNotice = () => {
      const told = pending
      pending = false
      return told
    }
    // Wraps the fake's own save so that the notice turns up only after it succeeded. The flow has
    // to ask for the notice when it reloads the hosts after the save; asking earlier would find
    // nothing.
    const confirm = t.session.confirm
    t.session.confirm = async () => {
      await confirm()
      pending = true
    }
    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    t.flow.setTicked(true)
    await flushPromises()
    expect(t.view).toMatchObject({ saved: true, errorText: '手机上之前的配对记录已损坏，没能读出；那些电脑需要重新扫码配对。' })
    t.flow.hide()
    // This show reloads the hosts and asks again. The notice was already taken, so the text is not
    // appended a second time.
    t.flow.show()
    expect(t.view.errorText).toBe('手机上之前的配对记录已损坏，没能读出；那些电脑需要重新扫码配对。')
  })

  it('refuses to save without the tick', async () => {
    const t = setup()
    await t.paired()
    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    // The missing tick is checked before the view turns busy or the session is called, so the
    // state stays as it was and the user can tick and save.
    await t.flow.confirmAndSave()
    expect(t.view).toMatchObject({ errorText: '请先确认两端校验串一致。', state: 'approval-confirmed', saved: false })
  })

  it('resumes polling after a failed save that fell back to waiting', async () => {
    const t = setup()
    await t.paired()
    let listed = 0
    const ports = t.ports as { listTrustedHosts: () => TrustedHostEntry[] }
    // The port is replaced after paired has shown the page, so the earlier load is not counted.
    // The single call expected below is the reload after the failed save.
    ports.listTrustedHosts = () => (listed += 1, [ENTRY])
    t.session.status = () => 'approval-confirmed'
    // The session falls back to waiting before it throws. The flow copies that state in its error
    // path, and only because it reads "waiting-approval" is a new poll armed.
    t.session.confirm = async () => {
      t.session.state = 'waiting-approval'
      throw new Error('trust_pair_confirmation_required')
    }
    // Ticking while waiting polls at once, the poll finds the approval, and the tick turns it into
    // a save, all within the next flush.
    t.flow.setTicked(true)
    await flushPromises()
    expect(t.view).toMatchObject({ state: 'waiting-approval', errorText: '请先核对两端校验串，并等待电脑批准。', saved: false })
    expect(listed).toBe(1)
    const calls = t.session.statusCalls.length
    // Without this the next poll would find the approval again and start another save, because the
    // tick is still set.
    t.session.status = () => 'waiting-approval'
    // A failed save does not count as a failed poll, so the wait is the base 2500 ms: nothing at
    // 2499, one call a millisecond later.
    await t.clock.advance(2499)
    expect(t.session.statusCalls.length).toBe(calls)
    await t.clock.advance(1)
    expect(t.session.statusCalls.length).toBe(calls + 1)
  })

  it('adopts an approval of a known computer and keeps it open on leaving', async () => {
    const t = setup()
    await t.paired()
    // Adoption without a tick: the session turns ready by itself and answers true, which the flow
    // treats like a save, so leaving does not close it.
    t.session.adopt = async () => {
      t.session.state = 'business-ready'
      return true
    }
    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    expect(t.view).toMatchObject({ state: 'business-ready', saved: true })
    expect(t.log.reconciles).toBe(1)
    t.flow.leavePairing()
    expect(t.session.closed).toBe(0)
  })

  // The last two columns are the expected numbers of closed sessions and of host reconciles. An
  // adoption gives 0 and 1; a refusal or an error gives 1 and 0.
  it.each([
    ['not adopted', async () => false, 1, 0],
    ['adopted', async () => true, 0, 1],
    ['failing', async () => Promise.reject(new Error('trust_timeout')), 1, 0],
  ])('a back press at "approval-confirmed" closes the session only when %s', async (_name, answer, closed, reconciles) => {
    const t = setup()
    // The adopt started by the poll has to finish with false first, leaving an approved but
    // unsaved session. Only then can the back press start an adopt of its own, which the gate
    // below holds open.
    t.session.adopt = async () => false
    await t.paired()
    t.session.status = () => 'approval-confirmed'
    await t.clock.advance(2500)
    const gate = deferred<void>()
    t.session.adopt = async () => {
      await gate.promise
      return answer()
    }
    // Leaving starts the adopt and then resets the flow. The reset sees the adopt running and does
    // not close the session; the adopt does that later, when it finds the generation changed and
    // nothing adopted.
    expect(t.flow.backPress(false)).toBe(true)
    expect(t.session.closed).toBe(0) // the adopt in flight decides
    gate.resolve()
    await flushPromises()
    expect(t.session.closed).toBe(closed)
    expect(t.log.reconciles).toBe(reconciles)
    expect(t.flow.backPress(true)).toBe(false)
  })
})

describe('PairingFlow synced-count poll', () => {
  it('shows the no-projects note after 25 s and gives up after 180 s', async () => {
    const t = setup()
    await t.paired()
    t.session.status = () => 'approval-confirmed'
    t.flow.setTicked(true)
    await flushPromises()
    expect(t.view.state).toBe('business-ready')
    // The read at exactly 25000 ms still leaves the note off, because the elapsed time must be
    // greater than the limit. The read at 26000 turns it on.
    await t.clock.advance(25_000)
    expect(t.view).toMatchObject({ syncedCount: 0, noProjects: false })
    await t.clock.advance(1000)
    expect(t.view.noProjects).toBe(true)
    await t.clock.advance(200_000)
    // Reads come once a second from 1000 ms on. The one at 179000 still asks for another, while
    // the one at 180000 is no longer below the limit, so it is the 180th and last.
    expect(t.log.stats.length).toBe(180)
    expect(t.clock.pending()).toEqual([])
    expect(t.view.noProjects).toBe(true)
  })

  it('keeps -1 and retries every second while the store fails', async () => {
    const t = setup()
    // Set before pairing so that the first read already fails. A failed read leaves the count
    // alone, so -1 goes on meaning unknown instead of turning into "no conversations".
    t.setStats(async () => Promise.reject(new Error('sync_storage_failed')))
    await t.paired()
    t.session.status = () => 'approval-confirmed'
    t.flow.setTicked(true)
    await flushPromises()
    await t.clock.advance(10_000)
    expect(t.view.syncedCount).toBe(-1)
    expect(t.log.stats.length).toBe(10)
  })
})

describe('PairingFlow resume and recovery', () => {
  it('resumes a pending pairing on the first show with its tick and polls it at once', async () => {
    const clock = createFakeClock()
    const pending = new FakeSession(clock)
    pending.state = 'waiting-approval'
    pending.comparison = COMPARISON
    pending.pendingChecked = true
    const t = setup({ resume: async () => pending })
    t.flow.show()
    await flushPromises()
    expect(t.view).toMatchObject({ state: 'waiting-approval', ticked: true, hasSession: true })
    // A resumed pairing is polled without the usual 2500 ms wait, since the approval may have been
    // given while the page was closed.
    expect(pending.statusCalls.length).toBe(1)
    expect(pending.checks).toEqual([]) // taking the stored tick rewrites nothing
  })

  it('shows the pending expiry text when the stored pairing expired', async () => {
    const t = setup({ resume: async () => Promise.reject(new Error('trust_expired')) })
    t.flow.show()
    await flushPromises()
    expect(t.view).toMatchObject({ errorText: '本次配对已过期，请扫描电脑新生成的二维码。', hasSession: false })
    // The resume is tried on the first show alone, even when it failed, so the count stays at 1.
    t.flow.show()
    expect(t.log.resumes).toBe(1)
  })

  it('recovers a saved connection and reconciles the hosts', async () => {
    const t = setup()
    t.session.state = 'disconnected'
    t.flow.show()
    // Deliberately not awaited: everything up to the renew call runs synchronously, so
    // "recovering" and busy can be checked before any session exists.
    const run = t.flow.recoverSavedHost(ENTRY.key)
    expect(t.view).toMatchObject({ state: 'recovering', busy: true })
    await run
    expect(t.view).toMatchObject({ state: 'business-ready', busy: false, saved: true })
    expect(t.log.reconciles).toBe(1)
  })

  it('shows the recovering status while the renewed session recovers', async () => {
    const t = setup()
    const recovered = deferred<void>()
    t.session.state = 'disconnected'
    // Holds the recovery open after the renew has succeeded. The session itself still says
    // "disconnected" here, so the test proves that the view keeps "recovering" and does not copy
    // that state too early.
    t.session.recoverWith = () => recovered.promise
    const run = t.flow.recoverSavedHost(ENTRY.key)
    await flushPromises()
    expect(t.view).toMatchObject({ hasSession: true, state: 'recovering', busy: true })
    // The state must change before the promise resolves, because the flow copies it as soon as
    // recover returns.
    t.session.state = 'business-ready'
    recovered.resolve()
    await run
    expect(t.view).toMatchObject({ hasSession: true, state: 'business-ready', busy: false })
  })

  // The last column is the state left in the view. A failed renew never yields a session, so the
  // state goes back to empty; a failed recover keeps the session and shows its "revoked".
  it.each([
    ['renew', 'trust_not_approved', ''],
    ['recover', 'trust_device_revoked', 'revoked'],
  ])('shows the text of a failed %s', async (step, code, state) => {
    const t = setup()
    const ports = t.ports as { renew: (key: string) => Promise<PairingSession> }
    if (step === 'renew') ports.renew = async () => Promise.reject(new Error(code))
    t.session.recoverWith = async () => {
      t.session.state = 'revoked'
      throw new Error(code)
    }
    await t.flow.recoverSavedHost(ENTRY.key)
    expect(t.view).toMatchObject({ state, busy: false })
    expect(t.view.errorText).toBe(code === 'trust_device_revoked' ? '电脑已撤销此手机授权，请重新扫码。' : '暂时无法完成安全连接，请检查电脑和网络后重试。')
    expect(t.log.reconciles).toBe(0)
  })

  it('never closes a renewed session that arrives after the page left', async () => {
    const t = setup()
    const renewed = deferred<PairingSession>()
    const ports = t.ports as { renew: (key: string) => Promise<PairingSession> }
    ports.renew = () => renewed.promise
    const run = t.flow.recoverSavedHost(ENTRY.key)
    // Leaving raises the generation while the renew is pending. The session that then arrives is
    // neither stored nor closed, since it may be in use outside this page.
    t.flow.leavePairing()
    renewed.resolve(t.session)
    await run
    expect(t.session.closed).toBe(0)
    expect(t.view.hasSession).toBe(false)
  })

  it('keeps the old saved list and shows the text when the registry is unreadable', () => {
    const t = setup()
    t.flow.show()
    const ports = t.ports as { listTrustedHosts: () => TrustedHostEntry[] }
    ports.listTrustedHosts = () => {
      throw new Error('trust_storage_failed')
    }
    // The second load throws before the list is assigned, so the hosts of the first show stay on
    // screen next to the error text.
    t.flow.show()
    expect(t.view.savedHosts).toEqual([ENTRY])
    expect(t.view.errorText).toBe('授权未能完整保存，请重试；原有数据未清除。')
  })
})

describe('PairingFlow resets', () => {
  it('closes the unsaved session on a new scan and drops late answers of the old one', async () => {
    const t = setup()
    const gate = deferred<void>()
    const first = t.session
    // Keeps the exchange open after the session was stored, so the reset meets a session that is
    // still pairing.
    first.begin = async () => {
      await gate.promise
      first.state = 'waiting-approval'
    }
    t.flow.show()
    const scan = t.flow.scanAndPair()
    await flushPromises()
    // The reset comes from leaving here; a new scan begins with the same resetPairing. Nothing is
    // saved and neither an adopt nor a save is running, so it closes the session at once.
    t.flow.leavePairing()
    expect(first.closed).toBe(1)
    // The old exchange now succeeds and its session says "waiting-approval". The changed
    // generation keeps that out of the view and arms no poll, which the ten seconds below confirm.
    gate.resolve()
    await scan
    expect(t.view).toMatchObject({ hasSession: false, busy: false })
    await t.clock.advance(10_000)
    expect(first.statusCalls).toEqual([])
  })

  // The last two columns are the expected numbers of closed sessions and of reconciles once the
  // save has settled.
  it.each([
    ['registers the computer keeps it open and reconciles the hosts', async () => {}, 0, 1],
    ['fails closes it', async () => Promise.reject(new Error('trust_timeout')), 1, 0],
  ])('leaving while a save runs leaves the session to the save: one that %s', async (_name, answer, closed, reconciles) => {
    const t = setup()
    await t.paired()
    const gate = deferred<void>()
    t.session.confirm = async () => {
      await gate.promise
      await answer()
      t.session.state = 'business-ready'
    }
    t.session.status = () => 'approval-confirmed'
    t.flow.setTicked(true)
    await flushPromises()
    expect(t.view.busy).toBe(true)
    // Leaving tries no adopt while a save runs, and the reset does not close the session. Closing
    // it now could cut off a save that is about to register the computer.
    t.flow.leavePairing()
    expect(t.session.closed).toBe(0) // the save in flight decides
    gate.resolve()
    await flushPromises()
    expect(t.session.closed).toBe(closed)
    // Hosts are reconciled even though the page has gone, because the computer was registered; the
    // view stays reset either way.
    expect(t.log.reconciles).toBe(reconciles)
    expect(t.view).toMatchObject({ hasSession: false, saved: false })
  })

  // The last column tells whether the view still holds a session at the end: the scanned one in
  // the first row, none after leaving.
  it.each([
    ['the page holds another session', async (t: ReturnType<typeof setup>) => {
      await t.flow.scanAndPair()
      await flushPromises()
    }, true],
    ['the page was left', async (t: ReturnType<typeof setup>) => t.flow.leavePairing(), false],
  ])('closes a resumed pending session that arrives once %s', async (_name, meanwhile, holdsScanned) => {
    const clock = createFakeClock()
    const pending = new FakeSession(clock)
    pending.state = 'waiting-approval'
    const resumed = deferred<PairingSession | null>()
    const t = setup({ resume: () => resumed.promise })
    t.flow.show()
    await meanwhile(t)
    // Released after the scan or the leave has raised the generation, so this session arrives too
    // late: it is closed without a single poll.
    resumed.resolve(pending)
    await flushPromises()
    expect(pending.closed).toBe(1)
    expect(pending.statusCalls).toEqual([])
    expect(t.view.hasSession).toBe(holdsScanned)
    // Only the late session is closed. In the first row the scanned one goes on undisturbed.
    expect(t.session.closed).toBe(0)
  })
})
