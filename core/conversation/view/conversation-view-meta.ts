/** The conversation's own settings from its view: the alias and the pin on the computer, archive and removal on the phone. */
import type { ViewCore } from './conversation-view-core'
import { titleOf } from './conversation-view-summary'

/** False when the engine gives no reply; the info stays as it was then. */
export async function setAlias(core: ViewCore, alias: string): Promise<boolean> {
  const { info, options } = core
  const reply = await options.engine.updateMeta(options.conversationId, info.metaUpdatedAt, 'alias', false, alias)
  if (reply === null) return false
  info.title = titleOf(reply.alias?.trim() ?? '', info.sourceTitle)
  info.metaUpdatedAt = reply.updatedAt
  return true
}

/** False when the engine gives no reply; the info stays as it was then. */
export async function setPinned(core: ViewCore, pinned: boolean): Promise<boolean> {
  const { info, options } = core
  const reply = await options.engine.updateMeta(options.conversationId, info.metaUpdatedAt, 'pin', pinned, '')
  if (reply === null) return false
  info.pinned = reply.pinned === true
  info.metaUpdatedAt = reply.updatedAt
  return true
}

/** Rejects when the store call fails. */
export async function setPhoneArchived(core: ViewCore, archived: boolean): Promise<true> {
  await core.options.store.call('setLocalMeta', { ...core.storeKeys(), phoneArchived: archived })
  core.info.phoneArchived = archived
  return true
}

/** Rejects when the store call fails. */
export async function removeFromPhone(core: ViewCore): Promise<true> {
  await core.options.store.call('setLocalMeta', { ...core.storeKeys(), phoneRemoved: true })
  return true
}
