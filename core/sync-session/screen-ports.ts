/**
 * What the sync session asks of the screens, installed by the app at start: page navigation, a modal dialog
 * and a toast. Core stays free of the kit's Vue parts; before the app installs them, nothing is shown.
 */

export interface ConfirmDialog {
  readonly title: string
  readonly content: string
  readonly confirm: string
  readonly cancel: string
}

export interface ScreenPorts {
  /** Opens the URL as a new page; rejects when the route is unknown. */
  navigate(url: string): Promise<void>
  /** True when the user confirmed; rejects when the dialog cannot be shown. */
  confirm(dialog: ConfirmDialog): Promise<boolean>
  toast(text: string): void
}

let installed: ScreenPorts | null = null

/** The app installs its screens once; tests may install their own or null. */
export function installScreenPorts(ports: ScreenPorts | null): void {
  installed = ports
}

export function screenPorts(): ScreenPorts | null {
  return installed
}
