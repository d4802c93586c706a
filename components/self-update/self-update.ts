/**
 * The update row's check and the update it starts, writing into the main screen's `updateText` and
 * `updateRunning`.
 *
 * States of an update run: idle → running (after consent; "准备下载…", then the native progress lines) → idle
 * again on "failed", "permission", "done" or "confirm". Checks are not guarded against each other: the last
 * to finish sets the line. Only the newest run's progress acts.
 */
import type { DeviceNative } from '../../core/trust'
import { BUILD_SETTINGS } from '../../kit/build-settings'
import { describeUpdateProgress, progressState, UPDATE_FINAL_STATES } from './update-progress'
import { readInstalledAppInfo, selectUpdate, updateManifestUrl, type InstalledAppInfo, type UpdateCheckResult } from './update-release'
import { UPDATE_FAILURE_FALLBACK, UPDATE_TEXTS } from './update-texts'

export const MANIFEST_TIMEOUT_MS = 15_000
const MB_BYTES = 1_048_576

/** The main screen's update state; the page hands in a reactive record. */
export interface SelfUpdateState {
  updateText: string
  updateRunning: boolean
}

export interface SelfUpdateDialog {
  readonly title: string
  readonly content: string
  readonly confirmText: string
  readonly cancelText: string
}

export interface SelfUpdatePorts {
  readonly device: () => Pick<DeviceNative, 'appInstalledInfo' | 'runAppUpdate'>
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>
  /** True when the user confirmed. */
  readonly showModal: (dialog: SelfUpdateDialog) => Promise<boolean>
  readonly setClipboardText: (text: string) => Promise<boolean>
  readonly pageUrl?: string
}

export interface SelfUpdate {
  /** The update row's tap; returns at once. */
  checkForUpdate(): void
  /** Late replies and progress no longer act. */
  dispose(): void
}

export function offerDialog(result: UpdateCheckResult): SelfUpdateDialog {
  const notes = result.notes === '' ? '' : `${result.notes}\n\n`
  return {
    title: UPDATE_TEXTS.found + result.version,
    content: `${notes}${UPDATE_TEXTS.sizePrefix}${Math.round(result.size / MB_BYTES)}${UPDATE_TEXTS.sizeSuffix}`,
    confirmText: UPDATE_TEXTS.install,
    cancelText: UPDATE_TEXTS.later,
  }
}

export function createSelfUpdate(state: SelfUpdateState, ports: SelfUpdatePorts): SelfUpdate {
  const pageUrl = ports.pageUrl ?? BUILD_SETTINGS.updatePageUrl
  let disposed = false
  let run = 0

  function installedInfo(): InstalledAppInfo {
    try {
      return readInstalledAppInfo(ports.device().appInstalledInfo())
    } catch {
      return readInstalledAppInfo('') // the plugin could not answer: every field empty
    }
  }

  function startAppUpdate(result: UpdateCheckResult): void {
    // A second offer confirmed while one update runs must not start a second download.
    if (disposed || state.updateRunning) return
    const current = ++run
    state.updateRunning = true
    state.updateText = UPDATE_TEXTS.preparing
    const request = JSON.stringify({
      url: result.url,
      size: result.size,
      sha256: result.sha256,
      versionCode: result.versionCode,
      signerSha256: result.signerSha256,
    })
    try {
      ports.device().runAppUpdate(request, (progress) => {
        if (disposed || current !== run) return
        const line = describeUpdateProgress(progress)
        if (line !== '') state.updateText = line
        if (UPDATE_FINAL_STATES.has(progressState(progress))) state.updateRunning = false
      })
    } catch {
      state.updateRunning = false // the plugin refused the call: nothing runs
      state.updateText = UPDATE_FAILURE_FALLBACK
    }
  }

  async function presentUpdateResult(result: UpdateCheckResult): Promise<void> {
    state.updateText = result.text
    if (result.state === 'available') {
      if (await ports.showModal(offerDialog(result))) startAppUpdate(result)
    } else if (result.state === 'manual') {
      const copy = await ports.showModal({
        title: UPDATE_TEXTS.manualTitle,
        content: `${result.text}\n${pageUrl}`,
        confirmText: UPDATE_TEXTS.copyUrl,
        cancelText: UPDATE_TEXTS.close,
      })
      if (copy && !disposed) await ports.setClipboardText(pageUrl)
    }
  }

  async function check(): Promise<void> {
    const info = installedInfo()
    if (info.applicationId === '') {
      state.updateText = UPDATE_TEXTS.checkUnavailable
      return
    }
    state.updateText = UPDATE_TEXTS.checking
    let text: string
    try {
      const reply = await ports.fetch(updateManifestUrl(info), {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
      })
      text = await reply.text()
    } catch {
      if (!disposed) state.updateText = UPDATE_TEXTS.checkFailedRetry // no reply or time-out
      return
    }
    if (!disposed) await presentUpdateResult(selectUpdate(text, info))
  }

  return {
    checkForUpdate() {
      if (disposed || state.updateRunning) return
      void check()
    },
    dispose() {
      disposed = true
    },
  }
}
