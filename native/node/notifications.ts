/**
 * Notifications in memory, for tests and tools: the permission and its question, posted notifications and
 * their taps, reminder sound settings, approvals paused and played cues are all held and steered here.
 */
import type { NotificationNative, NotificationPermission } from '../../core/trust/native-plugin'

export interface PostedNotification {
  readonly hostId: string
  readonly itemId: string
  readonly conversationId: string
  readonly kind: string
  readonly messageItemId: string
}

export interface NodeNotificationControl {
  /** Test control: the permission reported from now on. */
  setNotificationPermission(permission: NotificationPermission): void
  /** Test control: answers the open permission questions (the permission becomes granted or denied); their count. */
  answerNotificationRequest(granted: boolean): number
  /** Test control: the notifications posted so far, oldest first. */
  postedNotifications(): readonly PostedNotification[]
  /** Test control: the user taps a posted notification; false when there is no such notification. */
  tapNotification(index: number): boolean
  /** Test control: the cue kinds played so far. */
  playedCues(): readonly string[]
}

type SoundKey = 'inAppSound' | 'finished' | 'vibrate'

export function createNodeNotifications(): NotificationNative & NodeNotificationControl {
  let permission: NotificationPermission = 'unknown'
  let questions: ((granted: boolean) => void)[] = []
  const posted: PostedNotification[] = []
  const tapListeners: (() => void)[] = []
  let tappedTarget = ''
  const sounds: Record<SoundKey, boolean> = { inAppSound: true, finished: true, vibrate: true }
  let paused = false
  const cues: string[] = []

  return {
    syncNotificationPermission: () => permission,
    requestSyncNotificationPermission: (callback) => {
      // A decided permission answers at once, as a platform that asks no second time does.
      if (permission !== 'unknown') queueMicrotask(() => callback(permission === 'granted'))
      else questions.push(callback)
    },
    postSyncNotification: (hostId, itemId, conversationId, kind, messageItemId) => {
      if (permission !== 'granted') return false
      posted.push({ hostId, itemId, conversationId, kind, messageItemId })
      return true
    },
    onSyncNotificationTarget: (callback) => void tapListeners.push(callback),
    consumeSyncNotificationTarget: () => {
      const target = tappedTarget
      tappedTarget = ''
      return target
    },
    reminderSoundSettings: () => JSON.stringify(sounds),
    setReminderSoundSetting: (key, on) => {
      if (!Object.hasOwn(sounds, key) || typeof on !== 'boolean') return false
      sounds[key] = on
      return true
    },
    playReminderCue: (kind) => void cues.push(kind),
    approvalsPaused: () => paused,
    setApprovalsPaused: (next) => {
      if (typeof next !== 'boolean') return false
      paused = next
      return true
    },

    setNotificationPermission: (next) => {
      permission = next
    },
    answerNotificationRequest: (granted) => {
      permission = granted ? 'granted' : 'denied'
      const waiting = questions
      questions = []
      for (const callback of waiting) callback(granted)
      return waiting.length
    },
    postedNotifications: () => [...posted],
    tapNotification: (index) => {
      const notification = posted[index]
      if (!notification) return false
      tappedTarget = JSON.stringify({
        host: notification.hostId,
        conversation: notification.conversationId,
        item: notification.messageItemId,
      })
      for (const listener of [...tapListeners]) listener()
      return true
    },
    playedCues: () => [...cues],
  }
}
