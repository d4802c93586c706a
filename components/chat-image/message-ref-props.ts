/** Props that name the message an attachment hangs under, shared by the image and the attachment list. */
export interface MessageRefProps {
  hostId: string
  conversationId: string
  itemId: string
  revision: string
  /** The hosting chat pane is active. */
  active?: boolean
  /** The message is the user's (styling only). */
  mine?: boolean
}

export const MESSAGE_REF_DEFAULTS = { active: true, mine: false } as const
