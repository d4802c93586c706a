/** Where reminders and tapped notifications plug into the foreground switch, the tick and the page events. */
export { checkAttention, setReminderForeground } from './shared-reminder'
export { openTappedNotification } from './chat-opener'
