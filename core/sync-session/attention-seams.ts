/**
 * Where reminders and tapped notifications plug into the foreground switch, the tick and the page events.
 * Seams: reminders are not built yet, so each of these does nothing until they are.
 */

/** Tells the shared reminder whether the app is in front. */
export function setReminderForeground(_on: boolean): void {}

/** The tick's attention check. */
export function checkAttention(): void {}

/** Opens the chat of a tapped notification when one waits; true when one was taken. */
export function openTappedNotification(): boolean {
  return false
}
