/**
 * What reminders know of what the user sees: the conversation on screen and whether foreground sync is on
 * (told by the session on every switch).
 */

let onScreenHost = ''
let onScreenConversation = ''
let foregroundSync = false

/** The chat pane sets it while it is the active page; two empty ids clear it. */
export function setOnScreenConversation(hostId: string, conversationId: string): void {
  onScreenHost = hostId
  onScreenConversation = conversationId
}

export function isOnScreen(hostId: string, conversationId: string): boolean {
  return hostId === onScreenHost && conversationId === onScreenConversation
}

export function noteForegroundSync(on: boolean): void {
  foregroundSync = on
}

export function foregroundSyncOn(): boolean {
  return foregroundSync
}

export function resetReminderPresence(): void {
  onScreenHost = ''
  onScreenConversation = ''
  foregroundSync = false
}
