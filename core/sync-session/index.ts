// Public surface of the sync session, in blocks per area.

// session start and hosts
export { ensureSession, reconcileHosts, syncAllHosts, onHostsChange } from './session-start'
export { removeHost } from './remove-host'
export {
  engineFor,
  hostPlatform,
  hostRemoteConfigured,
  hostRoute,
  listHosts,
  setSyntheticHost,
  SYNTHETIC_HOST_NAME,
  SYNTHETIC_HOST_PREFIX,
} from './session-hosts'

// shared services
export { sessionClock } from './session-clock'
export { sessionLog, SYNC_LOG_TAG } from './session-log'
export { newRequestId } from './request-id'
export { idleQueue, preparseItems, preparseStats, setRenderMotion, sharedResponseCache, syncStore } from './shared-services'

// foreground sync
export type { ForegroundLeaseOptions, TimerPort } from './foreground-lease'
export { ForegroundLease, FOREGROUND_LINGER_MS } from './foreground-lease'
export { FOREGROUND_TICK_MS, isForegroundOn, setAppShown, setPageForeground } from './foreground-sync'
export type { BackgroundJobHealth } from './background-health'
export { parseBackgroundJobHealth } from './background-health'

// chat target and side panel
export type { ChatOpener, ChatTarget } from './chat-target'
export {
  FOCUS_ITEM_MAX_CHARS,
  handedOverChatTarget,
  inPlaceChatOpener,
  keptFocusItem,
  makeChatTarget,
  setInPlaceChatOpener,
  setSidePanel,
  sidePanelKey,
  sidePanelOpen,
  takeHandedOverChatTarget,
  wideChatTarget,
} from './chat-target'
export { SharedValue } from './shared-value'

// reminders, notifications and keep-alive
export type { AttentionBanner } from './attention-banner'
export { currentAttentionBanner } from './attention-banner'
export type {
  AttentionNotice,
  AttentionReminderOptions,
  CueKind,
  NotificationPlatform,
  NotificationState,
} from './attention-reminder'
export { AttentionReminder, FINISHED_KINDS, NEEDS_KINDS } from './attention-reminder'
export { attentionChatUrl, attentionKindLabel, consumeNotificationTarget, queryParam } from './attention-links'
export { currentNotificationState, sharedAttentionReminder, NOTIFY_KEY } from './shared-reminder'
export { setOnScreenConversation } from './reminder-presence'
export type { ReminderSoundSettings } from './reminder-sounds'
export { defaultSoundSettings, parseSoundSettings, reminderSounds } from './reminder-sounds'
export type { BackgroundCapabilities, KeepAliveOfferText, KeepAliveState } from './keep-alive'
export { backgroundCapabilities, KEEP_ALIVE_KEY, KEEP_ALIVE_OFFERED, readKeepAliveState, setKeepAlive } from './keep-alive'
export type { BackgroundGuide, BackgroundGuideStep, BackgroundGuideVendor } from './background-guide'
export { BACKGROUND_GUIDE_INTRO_TAIL, BACKGROUND_GUIDE_LOCK_STEP, padTwoDigits } from './background-guide'

// opening chats and the app's screen ports
export { openChat, openTappedNotification } from './chat-opener'
export type { ConfirmDialog, ScreenPorts } from './screen-ports'
export { installScreenPorts } from './screen-ports'

// for tests and tools
export type { RandomBytes } from './request-id'
export { installRandomBytes } from './request-id'
export { resetSyncSessionForTests } from './session-reset'
