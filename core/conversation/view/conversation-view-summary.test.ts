/*
 * Checks how a stored conversation record becomes the header and composer state, and which banner
 * stands above the loaded history. The summary cases build a small record, run it through
 * summarizeConversation on a fresh info and compare only the fields at stake. The tables walk the
 * order of precedence among refusals, then the conditions for peer delivery and images. The banner
 * cases vary one base state and compare text and action exactly.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '../../../kit/json'
import { historyBanner } from './conversation-view-banner'
import { newConversationInfo, type MutableInfo } from './conversation-view-records'
import { summarizeConversation } from './conversation-view-summary'

const AVAILABLE = { supported: true, availability: 'available' }

/**
 * Starts from a new info each time, so no field carries over between cases; the test of the meta
 * version calls summarizeConversation itself because it needs an earlier value.
 */
function summary(conversation: JsonRecord, phase = 'idle'): MutableInfo {
  const info = newConversationInfo()
  summarizeConversation(info, conversation, phase)
  return info
}

/**
 * The extra entries land inside capabilities, beside send, while fields land on the record itself
 * and may replace the provider or status. A null send leaves the key out altogether.
 */
const withSend = (send: JsonRecord | null, fields: JsonRecord = {}, extra: JsonRecord = {}): JsonRecord => ({
  provider: 'codex',
  status: 'idle',
  capabilities: { ...(send ? { send } : {}), ...extra },
  ...fields,
})

describe('conversation summary', () => {
  it('reads the header fields, the alias before the title and the status label', () => {
    // The alias is only spaces, so it trims to empty and the trimmed source title is shown
    // instead.
    const info = summary({
      title: '  Fix the build ',
      alias: '  ',
      pinned: true,
      archived: true,
      phoneArchived: false,
      metaUpdatedAt: 42,
      provider: 'claude-code',
      projectId: 'p1',
      status: 'waiting_input',
    })
    expect(info).toMatchObject({
      sourceTitle: 'Fix the build',
      title: 'Fix the build',
      pinned: true,
      sourceArchived: true,
      phoneArchived: false,
      metaUpdatedAt: 42,
      provider: 'claude-code',
      projectId: 'p1',
      status: 'waiting_input',
      statusLabel: '等你回复',
    })
    expect(summary({ title: 'T', alias: ' Mine ' }).title).toBe('Mine')
    // With neither alias nor title the placeholder appears, and a missing status reads as
    // "unknown", which has no label.
    expect(summary({ title: '', alias: null })).toMatchObject({ title: '未命名会话', status: 'unknown', statusLabel: '' })
  })

  it('keeps the meta version when the record has none', () => {
    const info = newConversationInfo()
    info.metaUpdatedAt = 9
    // The record has no metaUpdatedAt, so the 9 set beforehand must survive while the other fields
    // are filled.
    summarizeConversation(info, { title: 'T' }, 'idle')
    expect(info.metaUpdatedAt).toBe(9)
  })

  it('refuses sending without capabilities, with no pick, steering or images', () => {
    expect(summary({ title: 'T', provider: 'codex', status: 'idle' })).toMatchObject({
      sendable: false,
      sendReason: '这个来源暂不支持从手机发送',
      modelPick: { mode: 'hidden' },
      steer: false,
      images: false,
      peerInbox: false,
    })
  })

  // The rows follow the order in which refusals are decided. Lost access wins over an available
  // send, and an upgrade is reported even with no send capability. An unknown reason, or an
  // availability other than "available", ends in the general text. An OpenCode conversation that
  // could otherwise send is refused unless it is idle.
  it.each([
    ['an available send', AVAILABLE, {}, 'idle', true, ''],
    ['access lost, before anything else', AVAILABLE, {}, 'access_lost', false, '已失去访问，请到电脑上重新开启这个项目'],
    ['an upgrade needed', null, {}, 'upgrade_required', false, '这台电脑的 Valdrin 需要升级'],
    ['a reason with a text', { supported: false, reason: 'codex_cli_send_pending' }, {}, 'idle', false, 'Codex CLI 会话暂不支持从手机发送（开发中）'],
    ['a reason without a text', { supported: false, reason: 'something_new' }, {}, 'idle', false, '这个来源暂不支持从手机发送'],
    ['an unavailable send', { supported: true, availability: 'busy' }, {}, 'idle', false, '这个来源暂不支持从手机发送'],
    ['an idle OpenCode conversation', AVAILABLE, { provider: 'opencode' }, 'idle', true, ''],
    ['OpenCode waiting', AVAILABLE, { provider: 'opencode', status: 'waiting_input' }, 'idle', false, '请在电脑上的 OpenCode 处理审批或回答问题'],
    ['OpenCode running', AVAILABLE, { provider: 'opencode', status: 'running' }, 'idle', false, 'OpenCode 正在处理，请等待'],
    ['OpenCode in an unknown state', AVAILABLE, { provider: 'opencode', status: 'unknown' }, 'idle', false, '暂时无法确认 OpenCode 的会话状态，请在电脑上核对'],
    ['an OpenCode child by reason', { supported: false, reason: 'opencode_child_read_only' }, { provider: 'opencode' }, 'idle', false, 'OpenCode 子会话仅供查看'],
  ])('sending with %s', (_name, send, fields, phase, sendable, sendReason) => {
    expect(summary(withSend(send, fields), phase)).toMatchObject({ sendable, sendReason })
  })

  it('marks an OpenCode child by its parent, and only for OpenCode', () => {
    // Passed as an extra below, since the parent id is read from capabilities and not from the
    // record. Sending is available in both cases, so the refusal comes from the parent alone, and
    // the same parent has no effect for codex.
    const parent = { _parentConversationId: 'f'.repeat(64) }
    expect(summary(withSend(AVAILABLE, { provider: 'opencode' }, parent))).toMatchObject({ childReadOnly: true, sendable: false })
    expect(summary(withSend(AVAILABLE, { provider: 'codex' }, parent))).toMatchObject({ childReadOnly: false, sendable: true })
  })

  // A preference counts only when peer_inbox is also among the deliveries, and neither flag is set
  // while sending is unavailable, whatever the lists say.
  it.each([
    ['peer inbox offered and preferred', { ...AVAILABLE, deliveries: ['resume', 'peer_inbox'], preferredDelivery: 'peer_inbox' }, true, true],
    ['peer inbox offered', { ...AVAILABLE, deliveries: ['peer_inbox'] }, true, false],
    ['preferred but not offered', { ...AVAILABLE, deliveries: ['resume'], preferredDelivery: 'peer_inbox' }, false, false],
    ['offered while sending is unavailable', { supported: false, deliveries: ['peer_inbox'], preferredDelivery: 'peer_inbox' }, false, false],
  ])('deliveries: %s', (_name, send, peerInbox, preferPeer) => {
    expect(summary(withSend(send))).toMatchObject({ peerInbox, preferPeer })
  })

  it('disables a switchable pick while the computer prefers its running session', () => {
    const send = { ...AVAILABLE, deliveries: ['peer_inbox'], preferredDelivery: 'peer_inbox' }
    // The model options would allow switching on their own, so the disabled pick is due to the
    // preferred delivery. The current label still shows.
    const info = summary(withSend(send, {}, { model: { switchable: true, options: [{ id: 'a' }] }, _model: { id: 'a', label: 'A' } }))
    expect(info.modelPick).toMatchObject({ mode: 'disabled', hint: '请在电脑上切换', currentLabel: 'A' })
    expect(info.model).toBe('A')
  })

  it('offers steering even where sending is unavailable', () => {
    // Steering is read apart from whether sending is supported, unlike images and peer delivery.
    expect(summary(withSend({ supported: false, steer: true })).steer).toBe(true)
  })

  // The limits are accepted from 1 upward, so the native row with a count and size of 1 sits on
  // the lower edge, and a count of 0 falls below it.
  it.each([
    ['path delivery with limits', { delivery: 'path', images: { maxCount: 4, maxBytes: 1000 } }, true, true],
    ['native delivery', { delivery: 'native', images: { maxCount: 1, maxBytes: 1 } }, true, true],
    ['an unknown delivery', { delivery: 'upload', images: { maxCount: 4, maxBytes: 1000 } }, true, false],
    ['a zero count', { delivery: 'path', images: { maxCount: 0, maxBytes: 1000 } }, true, false],
    ['no images object', { delivery: 'path' }, true, false],
    ['sending unavailable', { delivery: 'path', images: { maxCount: 4, maxBytes: 1000 } }, false, false],
  ])('images: %s', (_name, attachments, supported, images) => {
    // The unsupported variant keeps valid attachments, which shows that unavailable sending alone
    // turns images off.
    const send = supported ? { ...AVAILABLE, attachments } : { supported: false, attachments }
    expect(summary(withSend(send)).images).toBe(images)
  })
})

describe('history banner', () => {
  // A state with nothing loading and nothing older, which gives an empty banner; each row
  // overrides only the fields it is about.
  const state = { olderLoading: false, olderFetched: 0, hasOlder: false, gapReason: '' }

  // Several rows set two conditions at once to fix the precedence: loading wins over older rows,
  // and older rows win over a gap reason. Of the two gap reasons tested alone, only the pending
  // one offers a recheck.
  it.each([
    ['loading', { olderLoading: true, hasOlder: true }, '正在加载更早的消息…', ''],
    ['loading with rows fetched', { olderLoading: true, olderFetched: 12 }, '正在加载更早的消息… 已取 12 条', ''],
    ['more to load', { hasOlder: true, gapReason: 'import_pending' }, '加载更早的消息', 'older'],
    ['history still being prepared', { gapReason: 'projection_pending' }, '更早的内容还在电脑上整理，稍后再看', 'recheck'],
    ['history the phone cannot show', { gapReason: 'too_large' }, '更早的内容暂时无法在手机查看', ''],
    ['nothing older', {}, '', ''],
  ])('%s', (_name, fields, text, action) => {
    expect(historyBanner({ ...state, ...fields })).toEqual({ text, action })
  })
})
