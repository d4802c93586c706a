/**
 * The 我的 tab's state and operations. The component hands in a reactive state record and the ports of the
 * running app; tests hand in plain records and fakes.
 */
import type { DisplayPreferences } from '../../core/screen'
import { pairedHostsSubtitle } from '../../core/sync'
import {
  parseBackgroundJobHealth,
  type BackgroundCapabilities,
  type BackgroundGuide,
  type BackgroundGuideStep,
  type KeepAliveState,
  type NotificationState,
  type ReminderSoundSettings,
} from '../../core/sync-session'
import type { TesmarPlugin } from '../../core/trust'
import type { ModalOptions } from '../../kit'
import { backgroundGuideFor, detectPhoneVendor, notificationBannerStep, numberedGuideSteps } from './background-guides'
import { isBackgroundCheckStale, keepAliveText, notifierText } from './reminder-info'
import { openFirstSettings } from './settings-actions'
import { aboutDialog, CONNECTION_HELP_DIALOG, installedVersionLabel } from './settings-about'
import { SETTINGS_TEXTS as T } from './settings-texts'

/**
 * Tied to the keys of the sound settings, so a switch can only name a setting that exists there.
 */
export type SoundKey = keyof ReminderSoundSettings

export interface PairedComputerRow {
  readonly hostId: string
  readonly name: string
  readonly text: string
}

/** What the tab reads of a host entry. */
export interface SettingsHost {
  readonly hostId: string
  readonly name: string
  readonly engine: { approvalsAllowed(): boolean }
}

/**
 * One record shared by the component and createSettingsTab, whose methods assign its fields in
 * place. The readonly fields are filled once by initialSettingsTabState; the others change as the
 * user acts or a refresh runs.
 */
export interface SettingsTabState {
  subtitle: string
  computers: readonly PairedComputerRow[]
  approvalIntakePaused: boolean
  reminderOpen: boolean
  notifierText: string
  backgroundStale: boolean
  /** What the platform can do in the background; the tab neither offers nor describes what it cannot. */
  readonly capabilities: BackgroundCapabilities
  keepAlive: KeepAliveState
  keepAliveText: string
  sounds: ReminderSoundSettings
  readonly guide: BackgroundGuide
  readonly bannerStep: BackgroundGuideStep
  /** The banner step and the guide's steps, numbered; the vendor is detected once, so this never changes. */
  readonly shownSteps: readonly BackgroundGuideStep[]
  readonly versionLabel: string
}

export type SettingsNative = Pick<
  TesmarPlugin,
  | 'approvalsPaused'
  | 'setApprovalsPaused'
  | 'setReminderSoundSetting'
  | 'openSystemSettings'
  | 'deviceVendor'
  | 'syncBackgroundHealth'
  | 'appInstalledInfo'
>

export interface SettingsTabPorts {
  /**
   * A getter rather than a held object: each operation asks for the plugin again when it runs.
   */
  readonly native: () => SettingsNative
  /**
   * Only the outcome counts: the resolved value is ignored and the hosts are read through
   * listHosts afterwards, while a rejection ends the load.
   */
  readonly ensureSession: () => Promise<unknown>
  readonly listHosts: () => readonly SettingsHost[]
  readonly notificationState: () => NotificationState
  readonly keepAliveState: () => KeepAliveState
  readonly capabilities: () => BackgroundCapabilities
  /** True when the service was switched. */
  readonly setKeepAlive: (on: boolean) => boolean
  readonly reminderSounds: () => ReminderSoundSettings
  /** False when the storage refused. */
  readonly saveDisplayPreferences: (preferences: DisplayPreferences) => boolean
  readonly now: () => number
  readonly toast: (text: string) => void
  readonly showModal: (options: ModalOptions) => Promise<boolean>
}

export interface SettingsTab {
  loadMineTab(): Promise<void>
  toggleReminderBlock(): void
  refreshReminderInfo(): void
  refreshKeepAliveStatus(): void
  onKeepAliveSwitch(on: boolean): void
  onSoundSwitch(key: SoundKey, on: boolean): void
  onApprovalsPausedSwitch(paused: boolean): void
  /** The saved preferences, or null when the save failed (a toast said so and the old value stands). */
  onSoftNavigationSwitch(current: DisplayPreferences, on: boolean): DisplayPreferences | null
  openSettingsWithFallback(action: string): void
  showConnectionHelp(): void
  showAbout(): void
  /** A load still waiting for the session no longer acts. */
  dispose(): void
}

/**
 * approvalsAllowed is asked once per host while the rows are built, so a later change on a
 * computer shows only after the next loadMineTab.
 */
export function pairedComputerRows(hosts: readonly SettingsHost[]): PairedComputerRow[] {
  return hosts.map((host) => ({
    hostId: host.hostId,
    name: host.name,
    text: host.engine.approvalsAllowed() ? T.approvalsAllowed : T.approvalsNotAllowed,
  }))
}

function vendorReport(native: SettingsNative): string {
  // The catch covers the native call alone, so a failing vendor report cannot stop the tab's state
  // from being built.
  try {
    return native.deviceVendor()
  } catch {
    return '' // no report reads as the generic guide
  }
}

/** The tab's values when the main screen is set up. */
export function initialSettingsTabState(ports: SettingsTabPorts): SettingsTabState {
  const native = ports.native()
  const vendor = detectPhoneVendor(vendorReport(native))
  const guide = backgroundGuideFor(vendor)
  const bannerStep = notificationBannerStep(vendor)
  // The reminder texts and the stale flag start blank because refreshReminderInfo fills them when
  // the block is first opened. The computers wait for loadMineTab in the same way.
  return {
    subtitle: pairedHostsSubtitle(0),
    computers: [],
    approvalIntakePaused: native.approvalsPaused(),
    reminderOpen: false,
    notifierText: '',
    backgroundStale: false,
    capabilities: ports.capabilities(),
    keepAlive: ports.keepAliveState(),
    keepAliveText: '',
    sounds: ports.reminderSounds(),
    guide,
    bannerStep,
    shownSteps: numberedGuideSteps(bannerStep, guide),
    versionLabel: installedVersionLabel(() => native.appInstalledInfo()),
  }
}

export function createSettingsTab(state: SettingsTabState, ports: SettingsTabPorts): SettingsTab {
  // Numbers the loads so that only the newest one writes the list. If load 1 is still waiting when
  // load 2 starts, generation is 2, and load 1 sees 1 !== 2 and stops.
  let generation = 0
  let disposed = false

  function refreshKeepAliveStatus(): void {
    // Must be assigned before the text, which is worked out from state.keepAlive.
    state.keepAlive = ports.keepAliveState()
    state.keepAliveText = keepAliveText(state.keepAlive, ports.notificationState().permission, state.capabilities.backgroundCheck)
  }

  function refreshReminderInfo(): void {
    const notification = ports.notificationState()
    state.notifierText = notifierText(notification, state.capabilities.backgroundCheck)
    // Staleness is judged from the reported job health, the current time, the notification
    // permission and the number of paired hosts, all read afresh on each refresh.
    state.backgroundStale = isBackgroundCheckStale(
      parseBackgroundJobHealth(ports.native().syncBackgroundHealth()),
      ports.now(),
      notification.permission,
      ports.listHosts().length,
    )
    state.sounds = ports.reminderSounds()
    refreshKeepAliveStatus()
  }

  function openSettingsWithFallback(action: string): void {
    const native = ports.native()
    // openFirstSettings tries candidate pages through the callback, and the toast appears only
    // when none opened. For example, when miui-autostart is refused and app-details opens, the
    // user sees no toast.
    if (!openFirstSettings(action, (candidate) => native.openSystemSettings(candidate))) ports.toast(T.settingsUnavailable)
  }

  return {
    async loadMineTab() {
      const current = ++generation
      // Read before the wait, so the approval switch is up to date even when no session can be
      // had.
      state.approvalIntakePaused = ports.native().approvalsPaused()
      try {
        await ports.ensureSession()
      } catch {
        return // no session: the list and the count stay as they were
      }
      // Checked after the await because the tab may have been disposed, or a newer load started,
      // in the meantime. Without it an old load could overwrite newer rows.
      if (disposed || current !== generation) return
      const hosts = ports.listHosts()
      state.subtitle = pairedHostsSubtitle(hosts.length)
      state.computers = pairedComputerRows(hosts)
    },

    toggleReminderBlock() {
      state.reminderOpen = !state.reminderOpen
      // Runs after the flip, so only opening reads the platform; closing leaves the last values in
      // place.
      if (state.reminderOpen) refreshReminderInfo()
    },

    refreshReminderInfo,
    refreshKeepAliveStatus,

    onKeepAliveSwitch(on) {
      // Permission is required only for switching on. Switching off goes through without it, so a
      // user who has since withdrawn the permission can still stop the service.
      if (on && ports.notificationState().permission !== 'granted') {
        ports.toast(T.keepAliveNeedsPermission)
        refreshKeepAliveStatus()
        return
      }
      if (!ports.setKeepAlive(on)) ports.toast(on ? T.keepAliveOnFailed : T.keepAliveOffFailed)
      // Runs after success and failure alike, so the switch shows the state the platform reports
      // and not the one the user asked for.
      refreshKeepAliveStatus()
    },

    onSoundSwitch(key, on) {
      if (!ports.native().setReminderSoundSetting(key, on)) ports.toast(T.soundNotSaved)
      // Read back even after a refused save, which puts the switch back to the stored value.
      state.sounds = ports.reminderSounds()
    },

    onApprovalsPausedSwitch(paused) {
      const native = ports.native()
      if (!native.setApprovalsPaused(paused)) ports.toast(T.approvalsNotSaved)
      // The plugin's own answer decides what is shown; the requested value is never copied into
      // the state.
      state.approvalIntakePaused = native.approvalsPaused()
    },

    // Writes nothing to the state: the caller owns the preferences and must take over the returned
    // record for the change to show.
    onSoftNavigationSwitch(current, on) {
      // Builds a new record and leaves current untouched. With dense true, softNavigation true and
      // summary false, switching off gives true, false, false.
      const next: DisplayPreferences = { dense: current.dense, softNavigation: on, summary: current.summary }
      if (ports.saveDisplayPreferences(next)) return next
      ports.toast(T.displayNotSaved)
      return null
    },

    openSettingsWithFallback,

    showConnectionHelp() {
      // The dialog only informs, so its boolean answer is dropped and nothing waits for it to
      // close.
      void ports.showModal(CONNECTION_HELP_DIALOG)
    },

    showAbout() {
      void ports.showModal(aboutDialog(state.versionLabel))
    },

    dispose() {
      disposed = true
    },
  }
}
