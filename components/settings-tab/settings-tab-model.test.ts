/*
 * Drives the settings tab through its ports against a fake phone held in memory. A case adjusts
 * the phone, builds the initial state and the tab from it, calls a handler, and then compares the
 * state with what the phone stored, opened or showed. The phone can refuse to save, which
 * separates a tab that shows the stored value from one that shows the value just tapped. Because
 * the phone can be changed after the tab is built, the cases also pin when each value is read
 * again.
 */
import { describe, expect, it } from 'vitest'
import type { DisplayPreferences } from '../../core/screen'
import type { KeepAliveState, NotificationState, ReminderSoundSettings } from '../../core/sync-session'
import type { NotificationPermission, SystemSettingsAction } from '../../core/trust'
import type { ModalOptions } from '../../kit'
import {
  createSettingsTab,
  initialSettingsTabState,
  type SettingsHost,
  type SettingsNative,
  type SettingsTabPorts,
  type SoundKey,
} from './settings-tab-model'

const HOUR = 3_600_000
/**
 * A hundred hours leaves room to subtract several hours without reaching 0, which the health
 * report uses for "never".
 */
const NOW = 100 * HOUR

/**
 * Approval is a function, as on the real engine, so it is asked for when a row is built.
 */
const host = (hostId: string, name: string, allowed: boolean): SettingsHost => ({ hostId, name, engine: { approvalsAllowed: () => allowed } })

/** A phone whose native settings save unless told otherwise. */
function fakePhone() {
  // The defaults describe a healthy phone: permission granted, a background start one minute ago,
  // and saves that succeed. No system screen opens unless it is added to opens, and no computer is
  // paired.
  const phone = {
    paused: false,
    savesPaused: true,
    sounds: { inAppSound: true, finished: true, vibrate: true } as ReminderSoundSettings,
    savesSound: true,
    keepAlive: { enabled: false, running: false, lastRunAt: 0, lastResult: '' } as KeepAliveState,
    switchesKeepAlive: true,
    keepAliveCalls: [] as boolean[],
    permission: 'granted' as NotificationPermission,
    vendor: JSON.stringify({ manufacturer: 'Xiaomi', brand: 'Redmi' }),
    health: JSON.stringify({ scheduled: true, lastStartAt: NOW - 60_000, firstScheduledAt: NOW - 5 * HOUR }),
    installed: JSON.stringify({ versionName: '0.6.3.18', versionCode: 60318 }),
    opens: new Set<SystemSettingsAction>(),
    opened: [] as SystemSettingsAction[],
    hosts: [] as SettingsHost[],
    session: Promise.resolve() as Promise<unknown>,
    savesDisplay: true,
    saved: [] as DisplayPreferences[],
    toasts: [] as string[],
    modals: [] as ModalOptions[],
  }
  const native: SettingsNative = {
    approvalsPaused: () => phone.paused,
    // A refused save leaves the old value in place and answers false, so reading back afterwards
    // gives the truth.
    setApprovalsPaused: (paused) => {
      if (phone.savesPaused) phone.paused = paused
      return phone.savesPaused
    },
    setReminderSoundSetting: (key, on) => {
      // Stores a new object instead of changing the old one. State that still holds the earlier
      // object stays as it was until the tab reads again, which the reminder block case depends
      // on.
      if (phone.savesSound) phone.sounds = { ...phone.sounds, [key]: on }
      return phone.savesSound
    },
    openSystemSettings: (action) => {
      // The attempt is recorded before the answer, so opened also lists the screens that failed.
      phone.opened.push(action)
      return phone.opens.has(action)
    },
    deviceVendor: () => phone.vendor,
    syncBackgroundHealth: () => phone.health,
    appInstalledInfo: () => phone.installed,
  }
  const notification = (): NotificationState => ({
    permission: phone.permission,
    asked: true,
    inAppOnly: phone.permission !== 'granted',
    reason: '原因',
  })
  const ports: SettingsTabPorts = {
    native: () => native,
    // Gives whichever promise phone.session holds at the moment of the call, so a case can hand a
    // different one to each load.
    ensureSession: () => phone.session,
    // A copy, so a host pushed onto the phone later does not slip into a list the tab already
    // received.
    listHosts: () => [...phone.hosts],
    notificationState: notification,
    keepAliveState: () => phone.keepAlive,
    capabilities: () => ({ keepAlive: true, backgroundCheck: true }),
    setKeepAlive: (on) => {
      phone.keepAliveCalls.push(on)
      // Turning the service on also makes it run, so the status line after a success is the
      // "running" one.
      if (phone.switchesKeepAlive) phone.keepAlive = { ...phone.keepAlive, enabled: on, running: on }
      return phone.switchesKeepAlive
    },
    reminderSounds: () => phone.sounds,
    saveDisplayPreferences: (preferences) => {
      if (phone.savesDisplay) phone.saved.push(preferences)
      return phone.savesDisplay
    },
    now: () => NOW,
    toast: (text) => void phone.toasts.push(text),
    showModal: async (options) => {
      phone.modals.push(options)
      return true
    },
  }
  return { phone, ports }
}

/**
 * The adjustment has to come before the initial state is built, because that is when the stored
 * settings, the vendor and the version are read. Changes a case makes afterwards reach the tab at
 * its next read.
 */
function setUp(adjust: (phone: ReturnType<typeof fakePhone>['phone']) => void = () => undefined) {
  const { phone, ports } = fakePhone()
  adjust(phone)
  const state = initialSettingsTabState(ports)
  const tab = createSettingsTab(state, ports)
  return { phone, state, tab }
}

describe('initial settings tab state', () => {
  it('reads the stored settings, the vendor guide and the version once', () => {
    const { state } = setUp((phone) => {
      phone.paused = true
      phone.sounds = { inAppSound: false, finished: true, vibrate: true }
    })
    expect(state).toMatchObject({
      subtitle: '无需账号 · 还没有配对电脑',
      computers: [],
      approvalIntakePaused: true,
      reminderOpen: false,
      sounds: { inAppSound: false, finished: true, vibrate: true },
      versionLabel: '0.6.3.18 (60318)',
    })
    expect(state.guide.vendor).toBe('miui')
    // The banner step plus the three miui steps.
    expect(state.shownSteps).toHaveLength(4)
    expect(state.shownSteps[0]).toMatchObject({ action: 'notification-channel' })
  })

  // A platform call that throws must not stop the tab from being built. The vendor then counts as
  // generic, whose two steps and the banner step make three.
  it('gives the generic guide when the vendor report throws', () => {
    const { ports } = fakePhone()
    const native = ports.native()
    const state = initialSettingsTabState({
      ...ports,
      // Overrides one native call and keeps the rest working, so the outcome can be put down to
      // the vendor report alone.
      native: () => ({
        ...native,
        deviceVendor: () => {
          throw new Error('native_unavailable')
        },
      }),
    })
    expect(state.guide.vendor).toBe('generic')
    expect(state.shownSteps.map((step) => step.text.slice(0, 2))).toEqual(['1.', '2.', '3.'])
  })
})

describe('loadMineTab', () => {
  it('lists the computers in order with their approval text and counts them', async () => {
    const { phone, state, tab } = setUp((phone) => {
      phone.hosts = [host('h1', '书房', true), host('h2', '公司', false)]
    })
    // Set after the state was built with false, so the true expected below shows that a load reads
    // the pause switch again.
    phone.paused = true
    await tab.loadMineTab()
    expect(state.subtitle).toBe('无需账号 · 已配对 2 台电脑 · 局域网和远程')
    expect(state.computers).toEqual([
      { hostId: 'h1', name: '书房', text: '已允许本机审批' },
      { hostId: 'h2', name: '公司', text: '未允许（在电脑 Client 高级设置里开启）' },
    ])
    expect(state.approvalIntakePaused).toBe(true)
  })

  it('shows a computer paired after start at the next load', async () => {
    const { phone, state, tab } = setUp((phone) => {
      phone.hosts = [host('h1', '书房', true)]
    })
    await tab.loadMineTab()
    // The host is added after the first load, so the second load must ask for the list afresh
    // instead of reusing its rows.
    phone.hosts.push(host('h2', '公司', true))
    await tab.loadMineTab()
    expect(state.computers.map((row) => row.hostId)).toEqual(['h1', 'h2'])
    expect(state.subtitle).toContain('已配对 2 台电脑')
  })

  it('keeps the list and the count when the session fails to start', async () => {
    const { phone, state, tab } = setUp((phone) => {
      phone.hosts = [host('h1', '书房', true)]
    })
    await tab.loadMineTab()
    // The phone's list is emptied as well. If the failed load still read it, the row would vanish,
    // so keeping h1 shows that the old list was left alone.
    phone.hosts = []
    phone.session = Promise.reject(new Error('sync_storage_failed'))
    await tab.loadMineTab()
    expect(state.computers.map((row) => row.hostId)).toEqual(['h1'])
    expect(state.subtitle).toContain('已配对 1 台电脑')
  })

  // Two overlapping loads finish in reverse order. The older one must not overwrite what the newer
  // one showed, and a load still waiting at dispose must change nothing.
  it('lets only the newest load act, and none after dispose', async () => {
    const { phone, state, tab } = setUp()
    let startFirst = () => undefined as void
    // A promise runs its function at once, so startFirst already holds the real resolver when the
    // load begins. The case then decides when that load may go on.
    phone.session = new Promise((resolve) => (startFirst = () => resolve(undefined)))
    const first = tab.loadMineTab()
    // The first load is already waiting on the earlier promise; this one is for the second load,
    // which can finish straight away.
    phone.session = Promise.resolve()
    phone.hosts = [host('h1', '书房', true)]
    await tab.loadMineTab()
    // Emptied before the first load goes on. Were that load to act, the list would drop from one
    // row to none.
    phone.hosts = []
    startFirst()
    await first
    expect(state.computers).toHaveLength(1)

    phone.session = new Promise((resolve) => (startFirst = () => resolve(undefined)))
    const late = tab.loadMineTab()
    // Disposed while the load is still waiting. The phone has no hosts by now, so a late update
    // would show as an empty list.
    tab.dispose()
    startFirst()
    await late
    expect(state.computers).toHaveLength(1)
  })
})

describe('native settings switches', () => {
  // With saving refused, the phone keeps false although true was tapped, so the switch must show
  // false and a toast must explain it. That is why the expected value equals the saves flag.
  it.each([
    [true, []],
    [false, ['设置未保存，请稍后重试']],
  ])('approval intake saved %s: the switch shows the stored value', (saves, toasts) => {
    const { phone, state, tab } = setUp((phone) => {
      phone.savesPaused = saves
    })
    tab.onApprovalsPausedSwitch(true)
    expect(state.approvalIntakePaused).toBe(saves)
    expect(phone.toasts).toEqual(toasts)
  })

  it.each(['inAppSound', 'finished', 'vibrate'] as SoundKey[])('sound %s follows what was stored', (key) => {
    const { phone, state, tab } = setUp()
    tab.onSoundSwitch(key, false)
    expect(state.sounds[key]).toBe(false)
    // The first tap stored false. From here on saving is refused, so tapping true must leave the
    // switch at false and add the one toast.
    phone.savesSound = false
    tab.onSoundSwitch(key, true)
    expect(state.sounds[key]).toBe(false)
    expect(phone.toasts).toEqual(['设置保存失败，请重试'])
  })
})

describe('keep-alive switch', () => {
  it('refuses to turn on without notification permission and changes nothing', () => {
    const { phone, state, tab } = setUp((phone) => {
      phone.permission = 'denied'
    })
    tab.onKeepAliveSwitch(true)
    // No call at all may reach the service: the permission is checked before anything is switched.
    expect(phone.keepAliveCalls).toEqual([])
    expect(phone.toasts).toEqual(['请先允许 Valdrin 发送通知'])
    expect(state.keepAlive.enabled).toBe(false)
    // The plain "off" line without the permission warning, since that warning belongs to a service
    // that is on.
    expect(state.keepAliveText).toBe('未开启：只靠系统的后台检查（约每 15 分钟，可能被省电策略推迟）。')
  })

  it('turns off without permission, as the permission only guards turning on', () => {
    const { phone, state, tab } = setUp((phone) => {
      // On but not running, with the permission no longer granted: the user must still be able to
      // switch the service off.
      phone.keepAlive = { enabled: true, running: false, lastRunAt: 0, lastResult: '' }
      phone.permission = 'unknown'
    })
    tab.onKeepAliveSwitch(false)
    expect(phone.keepAliveCalls).toEqual([false])
    expect(state.keepAlive.enabled).toBe(false)
  })

  it.each([
    [true, '未能开启，请稍后重试'],
    [false, '关闭失败，请稍后重试'],
  ])('a failed switch to %s says so and shows the stored state', (on, toast) => {
    const { phone, state, tab } = setUp((phone) => {
      phone.switchesKeepAlive = false
      // Starts in the opposite of the requested state. A refused switch therefore has to end where
      // it began, at !on, and the toast depends on the direction.
      phone.keepAlive = { enabled: !on, running: !on, lastRunAt: 0, lastResult: '' }
    })
    tab.onKeepAliveSwitch(on)
    expect(phone.toasts).toEqual([toast])
    expect(state.keepAlive.enabled).toBe(!on)
  })

  it('shows the running service after turning it on', () => {
    const { phone, state, tab } = setUp()
    tab.onKeepAliveSwitch(true)
    expect(phone.toasts).toEqual([])
    expect(state.keepAliveText).toBe('已开启 · App 在前台，正在实时同步')
  })
})

describe('reminder block', () => {
  it('reads notification, background, sounds and keep-alive each time it opens, and nothing when it closes', () => {
    const { phone, state, tab } = setUp((phone) => {
      phone.hosts = [host('h1', '书房', true)]
      // The job never started and was first scheduled two hours ago, past the one-hour limit. With
      // the granted permission and one paired computer, this is reported as stale.
      phone.health = JSON.stringify({ scheduled: true, lastStartAt: 0, firstScheduledAt: NOW - 2 * HOUR })
      phone.keepAlive = { enabled: true, running: false, lastRunAt: 0, lastResult: '' }
    })
    tab.toggleReminderBlock()
    expect(state).toMatchObject({
      reminderOpen: true,
      backgroundStale: true,
      notifierText: 'App 内提醒与系统通知都已开启。\n原因\n鸿蒙卓易通等环境不保证后台通知。',
      keepAliveText: '已开启，但系统停止了常驻服务；回到 App 时会重新启动。可按下方设置允许 Valdrin 后台运行。',
    })

    // Both changes are made while the block is open. The next toggle closes it, and the expected
    // finished: true shows that closing does not read the phone again.
    phone.permission = 'denied'
    phone.sounds = { inAppSound: true, finished: false, vibrate: true }
    tab.toggleReminderBlock()
    expect(state.reminderOpen).toBe(false)
    expect(state.sounds.finished).toBe(true)

    tab.toggleReminderBlock()
    // The job is as old as before, but the denied permission now turns the report off. The new
    // sound setting arrives with the same opening.
    expect(state).toMatchObject({ backgroundStale: false, sounds: { finished: false } })
    expect(state.notifierText.startsWith('当前只在 App 内提醒。')).toBe(true)
    expect(state.keepAliveText.endsWith('\n系统通知未允许：能检查，但无法在锁屏时提醒。')).toBe(true)
  })
})

describe('display preference switch', () => {
  const current: DisplayPreferences = { dense: true, softNavigation: true, summary: false }

  it('saves the new look with the other fields as they were', () => {
    const { phone, tab } = setUp()
    // The answer is the full preference object with one field changed, ready for the caller to use
    // as the new look.
    expect(tab.onSoftNavigationSwitch(current, false)).toEqual({ dense: true, softNavigation: false, summary: false })
    expect(phone.saved).toEqual([{ dense: true, softNavigation: false, summary: false }])
  })

  it('answers null with a toast when the storage refuses', () => {
    const { phone, tab } = setUp((phone) => {
      phone.savesDisplay = false
    })
    // Null tells the caller to keep the current look, since nothing was stored.
    expect(tab.onSoftNavigationSwitch(current, false)).toBeNull()
    expect(phone.toasts).toEqual(['显示设置保存失败'])
  })
})

describe('system settings and dialogs', () => {
  it('opens the app details when the autostart screen is missing, and toasts when nothing opens', () => {
    const { phone, tab } = setUp((phone) => {
      phone.opens.add('app-details')
    })
    // The autostart screen is tried and fails, then the app details open. The user lands somewhere
    // useful, so no toast is shown.
    tab.openSettingsWithFallback('miui-autostart')
    expect(phone.opened).toEqual(['miui-autostart', 'app-details'])
    expect(phone.toasts).toEqual([])

    phone.opens.clear()
    tab.openSettingsWithFallback('notification-channel-finished')
    // opened keeps growing over both calls, so the first two entries belong to the earlier one.
    // The three after them are the whole chain, tried in order before the toast.
    expect(phone.opened.slice(2)).toEqual(['notification-channel-finished', 'notification-settings', 'app-details'])
    expect(phone.toasts).toEqual(['无法打开系统设置，请手动前往'])
  })

  it('shows help and about with only a confirm button', () => {
    const { phone, tab } = setUp()
    tab.showConnectionHelp()
    tab.showAbout()
    // The about title repeats the version label from the installed-version report. A false
    // showCancel leaves the confirm button alone, as these dialogs ask for no choice.
    expect(phone.modals.map((modal) => [modal.title, modal.showCancel])).toEqual([
      ['连接与消息', false],
      ['Valdrin 0.6.3.18 (60318)', false],
    ])
  })
})
