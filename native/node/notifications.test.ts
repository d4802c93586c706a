/*
 * Drives the in-memory notifications from both sides: as the app, which asks, posts and consumes,
 * and as the user, whose answers and taps come through the test controls. Each test creates its
 * own instance, since permission, posts and settings live in its closure.
 */
import { describe, expect, it } from 'vitest'
import { createNodeNotifications } from './notifications'

const HOST = 'a'.repeat(32)
const CONVERSATION = 'c'.repeat(64)

describe('node notifications', () => {
  it('holds the permission question open until the test answers it', async () => {
    const native = createNodeNotifications()
    const answers: boolean[] = []
    native.requestSyncNotificationPermission((granted) => void answers.push(granted))
    // Lets queued microtasks run, so that an answer given too early would show up in the list.
    await Promise.resolve()
    expect([native.syncNotificationPermission(), answers]).toEqual(['unknown', []])
    // Returns the number of questions answered, here 1; the callbacks run before it returns, so
    // answers can be read at once.
    expect(native.answerNotificationRequest(false)).toBe(1)
    expect([native.syncNotificationPermission(), answers]).toEqual(['denied', [false]])

    native.requestSyncNotificationPermission((granted) => void answers.push(granted))
    // The permission is now decided, so the answer was queued as a microtask by the request and
    // arrives during this await.
    await Promise.resolve()
    expect(answers).toEqual([false, false])
  })

  it('posts only with permission, and a tap names the target once and tells every listener', () => {
    const native = createNodeNotifications()
    const taps: string[] = []
    native.onSyncNotificationTarget(() => void taps.push('a'))
    native.onSyncNotificationTarget(() => void taps.push('b'))
    expect(native.postSyncNotification(HOST, 'i1', CONVERSATION, 'question', 'm1')).toBe(false)
    native.setNotificationPermission('granted')
    expect(native.postSyncNotification(HOST, 'i2', CONVERSATION, 'question', 'm2')).toBe(true)
    // The refused post left no trace: only i2 is held, at index 0, which is why a tap on index 1
    // fails below.
    expect(native.postedNotifications().map((posted) => posted.itemId)).toEqual(['i2'])

    expect(native.tapNotification(1)).toBe(false)
    expect(native.tapNotification(0)).toBe(true)
    expect(taps).toEqual(['a', 'b'])
    // The target's item is the message item id m2, not the notification's own item id i2. Reading
    // it clears it, so the next call gives an empty string.
    expect(JSON.parse(native.consumeSyncNotificationTarget())).toEqual({ host: HOST, conversation: CONVERSATION, item: 'm2' })
    expect(native.consumeSyncNotificationTarget()).toBe('')
  })

  it('keeps sound settings and approvals paused, refusing unknown keys', () => {
    const native = createNodeNotifications()
    // Bridge callers are untyped: feed it what the declared type rules out.
    const setting = (key: string, on: unknown): boolean => Reflect.apply(native.setReminderSoundSetting, undefined, [key, on])
    // "loud" fails the check for known keys and "no" the check for a boolean; the settings read
    // back below show that neither changed anything.
    expect([setting('vibrate', false), setting('loud', true), setting('finished', 'no')]).toEqual([true, false, false])
    expect(JSON.parse(native.reminderSoundSettings())).toEqual({ inAppSound: true, finished: true, vibrate: false })
    expect([native.setApprovalsPaused(true), native.approvalsPaused()]).toEqual([true, true])
    native.playReminderCue('needs')
    expect(native.playedCues()).toEqual(['needs'])
  })
})
