/** The list's measures: when a position counts as near the top or at the bottom, and the values built from them. */
import type { ConversationInfo, RowsChange } from '../../../core/conversation'
import { CHAT_LIST_TEXTS } from './chat-pane-list-texts'

/** A scroll top below this counts as near the top. */
export const NEAR_TOP_PX = 240
/** A list end this close still counts as the bottom. */
export const BOTTOM_SLACK_PX = 48
/** Quiet time after the last scroll event. */
export const SETTLE_MS = 160
/** Lets the rows render before a row target is set. */
export const ROW_TARGET_DELAY_MS = 50
/** Lets the layout follow the keyboard before the list refollows its end. */
export const KEYBOARD_REFOLLOW_MS = 60
/** Composer height the list already leaves free. */
export const COMPOSER_BASE_HEIGHT = 96
/** Gap between a floating button and the float base plus keyboard cover. */
export const FLOAT_GAP = 12
/** Alternating scroll-top values that scroll to the end when the list element is not at hand. */
export const END_TOP_A = 99999998
export const END_TOP_B = 99999999

export function nearTop(scrollTop: number): boolean {
  return scrollTop < NEAR_TOP_PX
}

/** The keyboard covers the bottom of the viewport, so the reader has to be that much further down. */
export function atBottom(scrollTop: number, scrollHeight: number, viewport: number, keyboardCover: number): boolean {
  return scrollTop + viewport - keyboardCover >= scrollHeight - BOTTOM_SLACK_PX
}

/** A new value each time, so a change-only binding scrolls again. */
export function nextEndTop(current: number): number {
  return current === END_TOP_A ? END_TOP_B : END_TOP_A
}

/** The scroll top that keeps the rows on screen in place after rows were put in front of them. */
export function keptScrollTop(oldTop: number, oldHeight: number, newHeight: number): number {
  return oldTop + Math.max(0, newHeight - oldHeight)
}

/** The index a row target ("row-" + index) names, or -1. */
export function rowTargetIndex(target: string): number {
  const match = /^row-(\d+)$/.exec(target)
  return match ? Number(match[1]) : -1
}

/** The display row the notice asks to scroll to, or -1. */
export function anchorOf(change: RowsChange): number {
  const index = change.anchorIndex
  return index !== undefined && index >= 0 ? index : -1
}

export function prependedOf(change: RowsChange): number {
  return change.prepended !== undefined && change.prepended > 0 ? change.prepended : 0
}

/** A settled scroll near the top asks for older rows when there may be some and none are loading. */
export function wantsOlder(isNearTop: boolean, info: Pick<ConversationInfo, 'hasOlder' | 'olderCheck' | 'olderLoading'>): boolean {
  return isNearTop && (info.hasOlder || info.olderCheck) && !info.olderLoading
}

export interface LatestButton {
  readonly shown: boolean
  readonly text: string
}

export function latestButton(newBelow: number, showLatest: boolean): LatestButton {
  if (newBelow > 0) return { shown: true, text: CHAT_LIST_TEXTS.newBelow(newBelow) }
  return { shown: showLatest, text: CHAT_LIST_TEXTS.backToLatest }
}

export function latestButtonBottom(floatBase: number, keyboardCover: number): number {
  return floatBase + keyboardCover + FLOAT_GAP
}

/** The composer height beyond its one-line height. */
export function composerSpacer(composerHeight: number): number {
  return Math.max(0, composerHeight - COMPOSER_BASE_HEIGHT)
}

/** No composer shows in a read-only child conversation, so nothing needs keeping clear. */
export function listSpacer(spacer: number, childReadOnly: boolean | undefined): number {
  return childReadOnly === true ? 0 : spacer
}
