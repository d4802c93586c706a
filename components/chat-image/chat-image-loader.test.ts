/*
 * Drives ChatImageLoader without a component: setup builds a fake engine, ports that record their
 * calls, and an env object the tests change while work is running. The load tests follow a preview
 * from the chunk reads through the plugin's store callback into the loader's state, including
 * failures and work that returns too late. The full-screen tests first load a file, then call
 * markLoaded so that the same engine answers the later check instead of the download. Several
 * tests start load without awaiting it, change a condition, and await it afterwards, so the order
 * of those lines is what they test.
 */
import { describe, expect, it } from 'vitest'
import type { MessageAttachment } from '../../core/conversation'
import type { SyncEngine } from '../../core/sync'
import { agentSyncFailure, agentSyncOk, type AgentSyncResult, type SaveAttachmentCallback } from '../../core/trust'
import { flushPromises } from '../../testkit'
import { ChatImageLoader, type ChatImagePorts, type ChatImageProps } from './chat-image-loader'

const HOST = 'h'.repeat(32)
const CONVERSATION = 'c'.repeat(64)
const ITEM = 'item-1'
const ID = 'a'.repeat(64)
const SHA = 'b'.repeat(64)

function attachment(overrides: Partial<MessageAttachment> = {}): MessageAttachment {
  return { id: ID, kind: 'image', name: 'shot.png', path: '', mediaType: 'image/png', size: 6, previewable: true, ...overrides }
}

/**
 * By default the first of two chunks: offset 0 of 6 bytes, with a cursor to the rest. The second
 * one overrides offset to 3 and nextCursor to null.
 */
function preview(fields: Record<string, unknown> = {}): AgentSyncResult<unknown> {
  return agentSyncOk<unknown>({
    part: 'attachment_preview',
    attachmentId: ID,
    mediaType: 'image/png',
    size: 6,
    sha256: SHA,
    offset: 0,
    bytes: 'QUJD',
    nextCursor: 'next',
    ...fields,
  })
}

/** A two-chunk preview of 6 bytes; `fullScreen` answers the check request made without cursor after load. */
function setup(options: { phase?: string; save?: (json: string, callback: SaveAttachmentCallback) => void } = {}) {
  // The cursor of each request in order: null opens a download, "next" continues it, and undefined
  // marks the full-screen check, which passes no cursor.
  const reads: (string | null | undefined)[] = []
  const saved: string[] = []
  const previews: string[][] = []
  let fullScreen: AgentSyncResult<unknown> | null = preview()
  let loaded = false
  const engine = {
    phase: options.phase ?? 'idle',
    state() {
      return { phase: this.phase }
    },
    // Once loaded is set, the cursor no longer matters: each request gets the fullScreen answer, a
    // new download's requests included.
    async attachmentPreview(_c: string, _i: string, _a: string, cursor?: string | null) {
      reads.push(cursor)
      if (loaded) return fullScreen
      return cursor === 'next' ? preview({ offset: 3, nextCursor: null }) : preview()
    },
  }
  const env = {
    engine: engine as { phase: string } | null,
    foreground: true,
    props: { attachment: attachment(), hostId: HOST, conversationId: CONVERSATION, itemId: ITEM, active: true } as ChatImageProps,
  }
  const ports: ChatImagePorts = {
    // env.engine is only a switch between connected and not. The object handed out is always the
    // same engine, so a phase set on it is seen at the loader's next check.
    engineFor: (hostId) => (hostId === HOST && env.engine ? (engine as unknown as SyncEngine) : null),
    inForeground: () => env.foreground,
    saveAttachmentPreview:
      options.save ??
      ((json, callback) => {
        saved.push(json)
        queueMicrotask(() => callback('blob:image-1', ''))
      }),
    previewImage: (urls) => void previews.push([...urls]),
  }
  // The props are read through a function, so a test can replace env.props after the loader was
  // built.
  const loader = new ChatImageLoader(() => env.props, ports)
  return {
    loader,
    env,
    engine,
    reads,
    saved,
    previews,
    // To be called after the first load has finished; earlier, the second chunk would be answered
    // with the full-screen reply.
    markLoaded: () => (loaded = true),
    answerFullScreen: (result: AgentSyncResult<unknown> | null) => (fullScreen = result),
  }
}

describe('ChatImageLoader load', () => {
  it('downloads, has the plugin store the chunks under the cache key, and shows the file', async () => {
    const t = setup()
    await t.loader.load()
    // Exactly two reads: the null nextCursor of the second chunk ends the download.
    expect(t.reads).toEqual([null, 'next'])
    expect(JSON.parse(t.saved[0]!)).toEqual({
      mediaType: 'image/png',
      size: 6,
      sha256: SHA,
      chunks: ['QUJD', 'QUJD'],
      cacheKey: `${HOST}|${CONVERSATION}|${ITEM}|${ID}`,
    })
    // The state stays "loading" because no image element exists here to report its result.
    expect(t.loader.state).toMatchObject({ filePath: 'blob:image-1', shownId: ID, imageState: 'loading', loadingId: '', errorText: '' })
    expect(t.loader.state.received).toBe(6)
  })

  it.each<[string, Partial<MessageAttachment>, boolean]>([
    ['not previewable', { previewable: false }, true],
    ['without id', { id: '' }, true],
    ['inactive', {}, false],
  ])('does nothing for an attachment %s', async (_name, overrides, active) => {
    const t = setup()
    // The whole props object is replaced, since its fields are readonly.
    t.env.props = { ...t.env.props, attachment: attachment(overrides), active }
    await t.loader.load()
    expect(t.reads).toEqual([])
    expect(t.loader.state.errorText).toBe('')
  })

  it('says the computer is not connected when it has no engine, and fetches nothing', async () => {
    const t = setup()
    t.env.engine = null
    await t.loader.load()
    expect(t.loader.state.errorText).toBe('电脑尚未连接')
    expect(t.reads).toEqual([])
  })

  it('starts no second download while one runs', async () => {
    const t = setup()
    const first = t.loader.load()
    // The second call returns at once because the first has already set loadingId, which happens
    // before its first await.
    await t.loader.load()
    await first
    expect(t.reads).toEqual([null, 'next'])
  })

  it.each<[string, (json: string, callback: SaveAttachmentCallback) => void, string]>([
    ['an error', (_json, callback) => callback('', 'attachment_invalid_image'), '图片未通过校验，请在电脑查看'],
    ['neither path nor error', (_json, callback) => callback('', ''), '图片未通过校验，请在电脑查看'],
    ['a storage code', (_json, callback) => callback('', 'attachment_storage_failed'), '图片加载失败，点击重试'],
    [
      'a throw',
      () => {
        throw new Error('native_unavailable')
      },
      '图片加载失败，点击重试',
    ],
  ])('shows the failure when the plugin answers with %s', async (_name, save, text) => {
    // The chunks arrive normally in each case; only the storing step fails, so these texts come
    // from the callback's code or from the thrown message.
    const t = setup({ save })
    await t.loader.load()
    expect(t.loader.state).toMatchObject({ filePath: '', shownId: '', errorText: text, loadingId: '' })
  })

  it('drops a download silently when the app goes to the background, and loads again on a tap', async () => {
    const t = setup()
    const running = t.loader.load()
    // load runs synchronously up to its first await, so the app leaves the foreground while the
    // download is pending.
    t.env.foreground = false
    await running
    expect(t.loader.state).toMatchObject({ errorText: '', filePath: '', loadingId: '' })
    expect(t.saved).toEqual([])
    t.env.foreground = true
    // With no file path, a tap means load. This also shows that loadingId was released, since a
    // set one would block the retry.
    await t.loader.tap()
    expect(t.loader.state.filePath).toBe('blob:image-1')
  })

  it.each(['access_lost', 'upgrade_required'])('does not show what arrives once the engine is %s', async (phase) => {
    const t = setup()
    const running = t.loader.load()
    // state() reads the phase at each call, so the running download meets the new one at its next
    // check.
    t.engine.phase = phase
    await running
    expect(t.loader.state).toMatchObject({ errorText: '', filePath: '' })
  })

  it('drops a stored file that returns after a reset', async () => {
    let answer: SaveAttachmentCallback = () => {}
    // The callback is kept instead of answered, which leaves the load waiting inside its storing
    // step.
    const t = setup({ save: (_json, callback) => (answer = callback) })
    const running = t.loader.load()
    // Lets both chunks through so that the save has been called. Without this, answer would still
    // be the empty function and the load would never finish.
    await flushPromises()
    t.loader.reset()
    // The reset raised the generation, so this path belongs to an older one and must not reach the
    // state.
    answer('blob:late', '')
    await running
    expect(t.loader.state).toMatchObject({ filePath: '', shownId: '', loadingId: '' })
  })
})

describe('ChatImageLoader full screen', () => {
  async function shown() {
    const t = setup()
    await t.loader.load()
    t.markLoaded()
    return t
  }

  it('opens the file full-screen when the computer still serves the same image', async () => {
    const t = await shown()
    await t.loader.tap()
    // An omitted cursor tells the check apart from the reads of the download, which pass null or a
    // string.
    expect(t.reads.at(-1)).toBeUndefined()
    expect(t.previews).toEqual([['blob:image-1']])
    expect(t.loader.state.previewing).toBe(false)
  })

  it.each<[string, AgentSyncResult<unknown> | null, string]>([
    ['a changed digest', preview({ sha256: 'd'.repeat(64) }), '图片未通过校验，请在电脑查看'],
    ['a changed size', preview({ size: 9 }), '图片未通过校验，请在电脑查看'],
    ['a changed type', preview({ mediaType: 'image/jpeg' }), '图片未通过校验，请在电脑查看'],
    ['another offset', preview({ offset: 3 }), '图片未通过校验，请在电脑查看'],
    ['another attachment', preview({ attachmentId: 'e'.repeat(64) }), '图片未通过校验，请在电脑查看'],
    ['no answer', null, '电脑暂时无法提供这张图片'],
    ['not_found', agentSyncFailure('not_found'), '图片已不可访问，请刷新会话'],
    ['a transport failure', agentSyncFailure('transport_failed'), '图片加载失败，点击重试'],
  ])('drops the file on %s and a tap downloads again', async (_name, result, text) => {
    const t = await shown()
    t.answerFullScreen(result)
    await t.loader.tap()
    expect(t.previews).toEqual([])
    expect(t.loader.state).toMatchObject({ filePath: '', shownId: '', errorText: text, previewing: false })
    // The engine now gives one answer to every request, so the new download must be complete in a
    // single chunk: size 3 at offset 0 with no next cursor. The default answer would keep pointing
    // to "next".
    t.answerFullScreen(preview({ nextCursor: null, size: 3 }))
    await t.loader.tap()
    expect(t.loader.state.filePath).toBe('blob:image-1')
  })

  it('marks the image ready or failed only for the file the element was drawn with', async () => {
    const t = await shown()
    // Taken while the file is shown, so it carries that generation, id and path.
    const token = t.loader.imageToken()
    t.loader.imageReported(token, false)
    expect(t.loader.state.imageState).toBe('error')
    t.loader.reset()
    // The token now names an older generation, so a late success report leaves the state idle.
    t.loader.imageReported(token, true)
    expect(t.loader.state.imageState).toBe('idle')
  })
})
