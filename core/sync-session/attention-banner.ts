/** The in-app reminder banner that the conversation list and the chat pane watch; each one times it out itself. */
import { attentionKindLabel } from './attention-links'
import { SharedValue } from './shared-value'

export interface AttentionBanner {
  readonly hostId: string
  readonly conversationId: string
  readonly messageItemId: string
  readonly text: string
  /** Wall-clock ms when it was raised. */
  readonly at: number
}

/** Null at start; the latest banner replaces the one before. */
export const currentAttentionBanner = new SharedValue<AttentionBanner | null>(null)

export interface BannerSubject {
  readonly hostId: string
  readonly conversationId: string
  readonly messageItemId: string
  readonly kind: string
  readonly title: string
}

export function attentionBannerOf(subject: BannerSubject, at: number): AttentionBanner {
  const title = subject.title.trim()
  const label = `需要你 · ${attentionKindLabel(subject.kind)}`
  return {
    hostId: subject.hostId,
    conversationId: subject.conversationId,
    messageItemId: subject.messageItemId,
    text: title === '' ? label : `${label}：${title}`,
    at,
  }
}
