import { currentAttentionBanner } from './attention-banner'
import { resetKeepAliveOffer } from './keep-alive'
import { resetReminderPresence } from './reminder-presence'
import { installScreenPorts } from './screen-ports'
import { resetSharedReminder } from './shared-reminder'

/** Tests only: the reminders, the banner, the keep-alive offer and the screen ports as at load. */
export function resetAttention(): void {
  resetSharedReminder()
  resetReminderPresence()
  resetKeepAliveOffer()
  currentAttentionBanner.set(null)
  installScreenPorts(null)
}
