/*
 * Checks the values the main screen and the chat pane share: the side panel pair, the one-time
 * handover and the change notices of the split view's target. They live at module level and
 * outlast a test, so a reset follows each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  handedOverChatTarget,
  makeChatTarget,
  resetSyncSessionForTests,
  setSidePanel,
  sidePanelKey,
  sidePanelOpen,
  takeHandedOverChatTarget,
  wideChatTarget,
} from './index'

afterEach(() => resetSyncSessionForTests())

describe('chat target and side panel', () => {
  it('keeps the side panel key only while the panel is open', () => {
    setSidePanel(true, 'item-1')
    expect([sidePanelOpen.get(), sidePanelKey.get()]).toEqual([true, 'item-1'])
    setSidePanel(false, 'item-1')
    expect([sidePanelOpen.get(), sidePanelKey.get()]).toEqual([false, ''])
  })

  it('hands a chat over once', () => {
    const target = makeChatTarget('a'.repeat(32), 'c'.repeat(64), '', '')
    handedOverChatTarget.set(target)
    expect(takeHandedOverChatTarget()).toEqual({ hostId: 'a'.repeat(32), conversationId: 'c'.repeat(64), focus: '', focusItem: '' })
    expect(takeHandedOverChatTarget()).toBeNull()
  })

  it('tells listeners of a new target, not of the same one again, and stops after unsubscribing', () => {
    const seen: (string | null)[] = []
    const stop = wideChatTarget.onChange((target) => seen.push(target?.conversationId ?? null))
    const target = makeChatTarget('a'.repeat(32), 'c'.repeat(64), 'attention', 'm1')
    wideChatTarget.set(target)
    // Setting the same target again adds nothing to `seen`; the later null does, and the set after
    // `stop()` does not, which leaves two entries.
    wideChatTarget.set(target)
    wideChatTarget.set(null)
    stop()
    wideChatTarget.set(target)
    expect(seen).toEqual(['c'.repeat(64), null])
  })
})
