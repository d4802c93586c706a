/*
 * Runs the chat pane's menu object against a scripted view and a scripted platform, and checks
 * what each entry does on success, refusal, failure and late answers. Calls on the view are
 * recorded in `view.calls`, while clipboard, share, notice, back and composer effects go in order
 * into one `trace` array, so a test can check both what happened and in which sequence. `setup`
 * wires both recorders to a fresh pane state. Tests change the scripted answers after `setup` and
 * before the action, and hold a call open with `deferred` where the moment of the answer matters.
 */
import { describe, expect, it } from 'vitest'
import type { DisplayBlock, RequestOutcome } from '../../../core/conversation'
import type { Catalog } from '../../../core/sync'
import type { ModalOptions } from '../../../kit'
import { ChatPaneMenus, messageActionText, messageMenuItems, type MenuPlatform } from './chat-pane-menus'
import {
  CONVERSATION,
  FakeView,
  HOST,
  deferred,
  fakeEngine,
  info,
  row,
} from '../../../testkit/components/chat-pane-fixtures'
import { newChatPaneState } from '../chat-pane-state'

/**
 * The casts leave out the other block fields, since the menu code under test reads just `kind` and
 * `plain`.
 */
const code = (plain: string): DisplayBlock => ({ kind: 'code', plain }) as DisplayBlock
const para = (plain: string): DisplayBlock => ({ kind: 'paragraph', plain }) as DisplayBlock

/** A view whose meta and local calls are scripted per test; every call is traced. */
class MenuView extends FakeView {
  /**
   * Entries have the form `method:argument`, for example `pin:true` or `retry:r1`, in call order.
   */
  readonly calls: string[] = []
  /**
   * Receives the same string that was traced, so one function can answer several methods
   * differently. The default `true` suits the meta calls and the discard; a test of `retry` or
   * `steerNow` has to supply an outcome object instead.
   */
  answer: (call: string) => Promise<unknown> = () => Promise.resolve(true)
  /**
   * `cancelQueued` answers synchronously, so it cannot take its result from the promise-returning
   * `answer`.
   */
  cancelAnswer = true

  constructor() {
    super(
      { engine: fakeEngine(), hostId: HOST, conversationId: CONVERSATION, focus: '', focusItemId: '', log: () => undefined },
      [],
    )
  }
  /**
   * Records the call before asking for the answer, so a call that rejects still shows in `calls`.
   * The cast is unchecked: a test that scripts the wrong shape gets no type error.
   */
  private run<T>(call: string): Promise<T> {
    this.calls.push(call)
    return this.answer(call) as Promise<T>
  }
  /**
   * This method and the eight below are the set that `menuViewOf` looks for. If one of them were
   * not a function, it would return null and the actions would stop before reaching the view.
   */
  setPinned(on: boolean): Promise<boolean> {
    return this.run(`pin:${on}`)
  }
  setAlias(name: string): Promise<boolean> {
    return this.run(`alias:${name}`)
  }
  setPhoneArchived(on: boolean): Promise<true> {
    return this.run(`archive:${on}`)
  }
  removeFromPhone(): Promise<true> {
    return this.run('remove')
  }
  retry(id: string): Promise<RequestOutcome> {
    return this.run(`retry:${id}`)
  }
  steerNow(id: string): Promise<RequestOutcome> {
    return this.run(`steer:${id}`)
  }
  discardFailed(id: string): Promise<boolean> {
    return this.run(`discard:${id}`)
  }
  cancelQueued(id: string): boolean {
    this.calls.push(`cancel:${id}`)
    return this.cancelAnswer
  }
  /**
   * Does not consult `answer`, so a test that scripts rejections for the other calls still gets a
   * resolved refresh.
   */
  refresh(): Promise<void> {
    this.calls.push('refresh')
    return Promise.resolve()
  }
}

/**
 * Builds a fresh view, pane and recorders for each call, so tests share no state through it.
 * `fields` overrides the conversation info, which the pane and the view hold as the same object at
 * the start; a test that assigns a new `view.currentInfo` can then tell whether the pane read it
 * again.
 */
function setup(fields: Parameters<typeof info>[0] = {}) {
  const view = new MenuView()
  view.currentInfo = info(fields)
  const pane = newChatPaneState()
  pane.view = view
  pane.info = view.currentInfo
  const trace: string[] = []
  // The port's closures look these fields up at call time, which is why a test may change them
  // after `setup` has returned, even between two reads of the catalog.
  const platform = {
    sheetPick: null as number | null,
    modalAnswer: true,
    clipboardOk: true,
    shareOk: true,
    catalog: (): Promise<Catalog> => Promise.resolve({ sources: [], projects: [] }),
    sheets: [] as string[][],
    modals: [] as ModalOptions[],
  }
  const port: MenuPlatform = {
    showActionSheet: (items) => {
      // Stores a copy, so the recorded sheet holds the items as they were when it was shown.
      platform.sheets.push([...items])
      return Promise.resolve(platform.sheetPick)
    },
    showModal: (options) => {
      platform.modals.push(options)
      return Promise.resolve(platform.modalAnswer)
    },
    setClipboardText: (text) => {
      trace.push(`clip:${text}`)
      return Promise.resolve(platform.clipboardOk)
    },
    shareText: (text) => {
      trace.push(`share:${text}`)
      return Promise.resolve(platform.shareOk)
    },
    loadCatalog: () => platform.catalog(),
  }
  const menus = new ChatPaneMenus({
    pane,
    ids: { hostId: HOST, conversationId: CONVERSATION },
    platform: port,
    showNotice: (text) => trace.push(`notice:${text}`),
    goBack: () => trace.push('back'),
    // Captures the composer text at the moment the hook runs. A trace of `card:原文` therefore
    // proves that the text was replaced before the card was opened.
    openComposerCard: () => trace.push(`card:${pane.composerText}`),
  })
  return { view, pane, trace, platform, menus }
}

describe('conversation menu', () => {
  it('refuses to open before the info is known and asks the view to refresh', () => {
    const { menus, trace, view } = setup({ known: false })
    menus.openConversationMenu()
    expect(menus.menu.menuOpen).toBe(false)
    expect(trace).toEqual(['notice:正在同步会话信息，请稍后打开菜单'])
    expect(view.calls).toEqual(['refresh'])
  })

  // `renaming` is set by hand to stand for a rename field left open earlier; opening must reset it
  // and take the text from the pane's info again.
  it('opens with the rename field closed and the current title', () => {
    const { menus } = setup({ title: '旧名' })
    menus.menu.renaming = true
    menus.openConversationMenu()
    expect(menus.menu).toMatchObject({ menuOpen: true, renaming: false, renameText: '旧名' })
  })

  // A resolved `false` and a rejection end in the same notice, because `runMeta` turns the
  // rejection into `false`. The text follows the intended change: with `pinned` true the target is
  // false, so the call is `pin:false` and the notice speaks of unpinning. `metaBusy` must be
  // released on both paths, or later meta actions would be ignored.
  it.each([
    ['pinning refused', false, false, '暂时无法置顶，请稍后再试'],
    ['unpinning refused', true, false, '暂时无法取消置顶，请稍后再试'],
    ['unpinning failed', true, 'throw', '暂时无法取消置顶，请稍后再试'],
  ] as const)('keeps the menu open and tells when %s', async (_name, pinned, answer, notice) => {
    const { menus, view, trace } = setup({ pinned })
    view.answer = () => (answer === 'throw' ? Promise.reject(new Error('sync_failed')) : Promise.resolve(answer))
    menus.openConversationMenu()
    await menus.togglePinned()
    expect(view.calls).toEqual([`pin:${!pinned}`])
    expect(trace).toEqual([`notice:${notice}`])
    expect(menus.menu).toMatchObject({ menuOpen: true, metaBusy: false })
  })

  // `togglePinned` sets `metaBusy` before its first wait, so the three calls made while the gate
  // is closed return at once, rename and archive included. The new info is put on the view before
  // the gate opens, because the pane reads it as soon as the call resolves.
  it('closes after a pin and re-reads the info; a second tap during the call does nothing', async () => {
    const { menus, view, pane } = setup()
    const gate = deferred<boolean>()
    view.answer = () => gate.promise
    menus.openConversationMenu()
    const first = menus.togglePinned()
    void menus.togglePinned()
    void menus.confirmRename()
    void menus.togglePhoneArchived()
    view.currentInfo = info({ pinned: true })
    gate.resolve(true)
    await first
    expect(view.calls).toEqual(['pin:true'])
    expect(pane.info.pinned).toBe(true)
    expect(menus.menu).toMatchObject({ menuOpen: false, metaBusy: false })
  })

  // The name is trimmed before it is counted: the first case has 202 characters as typed and 200
  // afterwards, which is still allowed. The tab and the line break sit inside the name because
  // trimming would remove them at the ends. An empty name is not refused; it is sent as an empty
  // alias.
  it.each([
    ['exactly 200 characters', ` ${'名'.repeat(200)} `, `alias:${'名'.repeat(200)}`, []],
    ['201 characters', 'a'.repeat(201), null, ['notice:名称最多 200 个字']],
    ['a line break', 'a\nb', null, ['notice:名称里不能有换行']],
    ['a tab', 'a\tb', null, ['notice:名称里不能有换行']],
    ['spaces only, clearing the alias', '   ', 'alias:', []],
  ])('rename with %s', async (_name, text, call, notices) => {
    const { menus, view, trace } = setup()
    menus.openConversationMenu()
    menus.startRename()
    menus.editRename(text)
    await menus.confirmRename()
    expect(view.calls).toEqual(call === null ? [] : [call])
    expect(trace).toEqual(notices)
    // A refused name leaves the menu open for correction, while an accepted one closes it.
    expect(menus.menu.menuOpen).toBe(call === null)
  })

  // Here the name passes the local checks and the view itself answers `false`, so the typed text
  // has to survive for another try.
  it('keeps the rename field and the name after a refused rename', async () => {
    const { menus, view, trace } = setup()
    view.answer = () => Promise.resolve(false)
    menus.openConversationMenu()
    menus.startRename()
    menus.editRename('新名')
    await menus.confirmRename()
    expect(trace).toEqual(['notice:暂时无法重命名，请稍后再试'])
    expect(menus.menu).toMatchObject({ menuOpen: true, renaming: true, renameText: '新名' })
  })

  // The guard returns before any call and without a notice, unlike pin and rename, which give a
  // notice when they cannot start.
  it('does nothing on the archive entry of a conversation archived on the computer', async () => {
    const { menus, view, trace } = setup({ sourceArchived: true })
    menus.openConversationMenu()
    await menus.togglePhoneArchived()
    expect(view.calls).toEqual([])
    expect(trace).toEqual([])
  })

  // With `phoneArchived` true the target is false, hence `archive:false`. The rejection must not
  // close the menu.
  it('reports a failed archive write and keeps the menu open', async () => {
    const { menus, view, trace } = setup({ phoneArchived: true })
    view.answer = () => Promise.reject(new Error('sync_store_failed'))
    menus.openConversationMenu()
    await menus.togglePhoneArchived()
    expect(view.calls).toEqual(['archive:false'])
    expect(trace).toEqual(['notice:暂时无法归档，请稍后再试'])
    expect(menus.menu.menuOpen).toBe(true)
  })

  // The answers are functions so that the rejected promise is created inside the running test,
  // when something is there to handle it. `back` may appear only after the write resolved true;
  // leaving earlier would hide a failed removal.
  it.each([
    ['confirmed', true, () => Promise.resolve(true), ['remove'], ['back']],
    ['confirmed but the write fails', true, () => Promise.reject(new Error('x')), ['remove'], ['notice:暂时无法移除，请稍后再试']],
    ['cancelled', false, () => Promise.resolve(true), [], []],
  ])('removal %s', async (_name, confirmed, answer, calls, trace0) => {
    const { menus, view, trace, platform } = setup()
    platform.modalAnswer = confirmed
    view.answer = answer
    await menus.confirmRemove()
    expect(platform.modals[0]?.content).toBe('只从这台手机的列表删除，电脑上的对话还在。')
    expect(view.calls).toEqual(calls)
    expect(trace).toEqual(trace0)
  })

  // Empty provider, project and model are replaced by placeholder words, so the text keeps its
  // four lines. The scripted modal confirms by default, and confirming is what copies the id.
  it('shows the information lines and copies the id on confirm', async () => {
    const { menus, platform, trace } = setup({ provider: '', model: '' })
    await menus.showConversationInfo()
    expect(platform.modals[0]?.content?.split('\n')).toEqual(['来源：未知', '项目：无', '模型：未知', `会话 ID：${CONVERSATION}`])
    expect(trace).toEqual([`clip:${CONVERSATION}`])
  })

  it('names the project from the catalog, skips projectless entries and drops a late read of an older id', async () => {
    const { menus, pane, platform } = setup({ projectId: 'p1' })
    // Builds a catalog entry; the lookup under test reads `projectId`, `kind` and `name`.
    const project = (projectId: string, name: string, kind: 'project' | 'projectless' = 'project') => ({
      key: `${HOST}|${projectId}`,
      hostId: HOST,
      sourceId: 's',
      projectId,
      name,
      kind,
    })
    // The read for `p1` stays pending while a second read for `p2` starts and finishes. Each read
    // takes a number from a counter, so when the first one resolves its 1 no longer matches the
    // current 2 and `一号` is dropped.
    const slow = deferred<Catalog>()
    platform.catalog = () => slow.promise
    const first = menus.refreshProjectName()
    pane.info = info({ projectId: 'p2' })
    // The projectless entry has the same id and comes first, so a lookup by id alone would return
    // `自由`.
    platform.catalog = () => Promise.resolve({ sources: [], projects: [project('p2', '自由', 'projectless'), project('p2', '二号')] })
    await menus.refreshProjectName()
    slow.resolve({ sources: [], projects: [project('p1', '一号')] })
    await first
    expect(pane.projectName).toBe('二号')
    // A failed read keeps the old name even though the info already carries another project id.
    platform.catalog = () => Promise.reject(new Error('sync_store_failed'))
    pane.info = info({ projectId: 'p3' })
    await menus.refreshProjectName()
    expect(pane.projectName).toBe('二号')
  })
})

describe('message menu', () => {
  // The tool check comes first, which is why the last case offers no code entry although it has a
  // code block. Sharing is withheld from the user by role, and from reasoning and local echoes by
  // item type, since those two rows carry the assistant role.
  it.each([
    ['a reply with code', row({ itemType: 'markdown', role: 'assistant', blocks: [para('x'), code('y')] }), ['复制', '复制代码块', '分享']],
    ['the user message', row({ itemType: 'markdown', role: 'user', blocks: [para('x')] }), ['复制']],
    ['the user message with code', row({ itemType: 'markdown', role: 'user', blocks: [code('y')] }), ['复制', '复制代码块']],
    ['reasoning', row({ itemType: 'think', role: 'assistant' }), ['复制']],
    ['a local echo', row({ itemType: 'local', role: 'assistant' }), ['复制']],
    ['a command', row({ itemType: 'tool', kind: 'command' }), ['复制命令', '复制输出']],
    ['another tool', row({ itemType: 'tool', kind: 'read', blocks: [code('y')] }), ['复制']],
  ])('offers the entries of %s', (_name, target, items) => {
    expect(messageMenuItems(target)).toEqual(items)
  })

  // Copying code with no code block gives an empty string and does not fall back to the row's
  // text. `cardText` counts for tool rows alone: the last row has one, yet `raw` is taken.
  it.each([
    ['code blocks joined by a blank line', row({ blocks: [code('a'), para('p'), code('b')] }), '复制代码块', 'a\n\nb'],
    ['no blocks', row({ text: 't' }), '复制代码块', ''],
    ['the command', row({ itemType: 'tool', title: 'ls -la', text: 'out' }), '复制命令', 'ls -la'],
    ['the output', row({ itemType: 'tool', title: 'ls -la', text: 'out' }), '复制输出', 'out'],
    ['a tool card', row({ itemType: 'tool', cardText: 'card', text: 'raw' }), '复制', 'card'],
    ['a tool without card text', row({ itemType: 'tool', text: 'raw' }), '复制', 'raw'],
    ['a reply', row({ itemType: 'markdown', cardText: 'card', text: 'raw' }), '分享', 'raw'],
  ])('takes %s', (_name, target, action, text) => {
    expect(messageActionText(target, action)).toBe(text)
  })

  // The pick is an index into the sheet's items, here 0 for copy and 1 for share; null stands for
  // a dismissed sheet. A refusal adds its notice after the attempt, so the attempt is traced
  // first.
  it.each([
    ['copies the chosen entry', 0, true, true, ['clip:raw']],
    ['tells when copying was refused', 0, false, true, ['clip:raw', 'notice:无法复制到剪贴板']],
    ['tells when the share sheet cannot open', 1, true, false, ['share:raw', 'notice:无法调起系统分享']],
    ['does nothing when cancelled', null, true, true, []],
  ])('%s', async (_name, pick, clipboardOk, shareOk, expected) => {
    const { menus, platform, trace } = setup()
    Object.assign(platform, { sheetPick: pick, clipboardOk, shareOk })
    await menus.onMessageMenu(row({ itemType: 'markdown', role: 'assistant', text: 'raw' }))
    expect(platform.sheets).toEqual([['复制', '分享']])
    expect(trace).toEqual(expected)
  })

  // The row has a paragraph block but an empty `text`. Plain copy reads `text`, and the empty
  // string stops it before the clipboard, so what the user had copied is not overwritten.
  it('copies nothing when the text is empty', async () => {
    const { menus, platform, trace } = setup()
    platform.sheetPick = 0
    await menus.onMessageMenu(row({ blocks: [para('p')], text: '' }))
    expect(trace).toEqual([])
  })
})

describe('local message actions', () => {
  // Shared by several tests, which is fine while the menus just read the row.
  const failed = row({ itemType: 'local', localState: 'failed', requestId: 'r1', text: '原文' })

  it('ignores the local menu of a row that is not a failed message', async () => {
    const { menus, platform } = setup()
    await menus.onLocalMenu(row({ localState: 'queued', requestId: 'r1' }))
    expect(platform.sheets).toEqual([])
  })

  // Index 1 is edit and resend. Dropping the failed row first avoids having the same text both in
  // the list and in the composer, and keeps the half-typed draft if the drop does not succeed.
  it('edit and resend fills the composer only after the failed row was dropped', async () => {
    const { menus, platform, view, pane, trace } = setup()
    pane.composerText = '打了一半'
    platform.sheetPick = 1
    const gate = deferred<boolean>()
    view.answer = () => gate.promise
    const done = menus.onLocalMenu(failed)
    // One microtask is enough for the resolved sheet pick to be handled, so the discard call is
    // already pending when the draft is checked.
    await Promise.resolve()
    expect(pane.composerText).toBe('打了一半')
    gate.resolve(true)
    await done
    expect(view.calls).toEqual(['discard:r1'])
    expect(trace).toEqual(['card:原文'])
  })

  // A drop that resolves `false` gives no notice, yet it must not run the step that fills the
  // composer either.
  it.each([
    ['fails', () => Promise.reject(new Error('x')), ['notice:暂时无法删除，请稍后再试']],
    ['finds no failed message', () => Promise.resolve(false), []],
  ])('edit and resend leaves the composer alone when the drop %s', async (_name, answer, expected) => {
    const { menus, platform, view, pane, trace } = setup()
    pane.composerText = '打了一半'
    platform.sheetPick = 1
    view.answer = answer
    await menus.onLocalMenu(failed)
    expect(pane.composerText).toBe('打了一半')
    expect(trace).toEqual(expected)
  })

  it.each([
    [0, 'retry:r1'],
    [2, 'discard:r1'],
  ])('local menu entry %i calls %s', async (pick, call) => {
    const { menus, platform, view } = setup()
    platform.sheetPick = pick
    // The two calls need different shapes: `retry` an outcome object, `discardFailed` a boolean.
    view.answer = (c) => Promise.resolve(c.startsWith('retry') ? { requestId: 'r1', state: 'pending' } : true)
    await menus.onLocalMenu(failed)
    expect(platform.sheets).toEqual([['重新发送', '编辑后重发', '删除']])
    expect(view.calls).toEqual([call])
  })

  // A null outcome stands for a call that rejects. In that case the rows are not read again and
  // the list stays empty, whereas an answered call, even a failed one, refreshes them before the
  // notice.
  it.each([
    ['unknown', { state: 'unknown' }, ['notice:发送结果待确认，会用原请求核对，不会重复发送']],
    ['failed with a known reason', { state: 'failed', reason: 'opencode_version_unsupported' }, ['notice:电脑上的 OpenCode 版本暂不支持从手机发送或新建对话，消息没有发出']],
    ['failed with a reason without text', { state: 'failed', reason: 'odd' }, ['notice:没有发出，可以点「重试」']],
    ['pending', { state: 'pending' }, []],
    ['a failed call', null, ['notice:发送状态未知，请稍后点「核对」']],
  ])('steer now answered %s', async (_name, outcome, expected) => {
    const { menus, view, pane, trace } = setup()
    view.answer = () => (outcome ? Promise.resolve({ requestId: 'r1', ...outcome }) : Promise.reject(new Error('x')))
    const rows = [row({ itemId: 'after' })]
    view.currentRows = rows
    await menus.onLocalAction(row({ requestId: 'r1' }), '立即插话')
    expect(view.calls).toEqual(['steer:r1'])
    expect(trace).toEqual(expected)
    expect(pane.listRows).toEqual(outcome ? rows : [])
  })

  // A reason that is already a sentence passes through unchanged, while `too_long` is turned into
  // text. `not_found` stays silent because the re-read rows show that the message is gone. The
  // rows are read again even after a refusal.
  it.each([
    ['refused with the reason the conversation gives', { state: 'rejected', reason: '这台电脑当前没有连接' }, ['notice:这台电脑当前没有连接']],
    ['refused as too long', { state: 'rejected', reason: 'too_long' }, ['notice:消息最多 20000 字']],
    ['refused for a message that is gone', { state: 'rejected', reason: 'not_found' }, []],
    ['sent again', { state: 'pending' }, []],
  ])('resend %s tells the user why it did not go', async (_name, outcome, expected) => {
    const { menus, platform, view, trace, pane } = setup()
    platform.sheetPick = 0
    const rows = [row({ itemId: 'after' })]
    view.currentRows = rows
    view.answer = () => Promise.resolve({ requestId: 'r1', ...outcome })
    await menus.onLocalMenu(failed)
    expect(view.calls).toEqual(['retry:r1'])
    expect(trace).toEqual(expected)
    expect(pane.listRows).toEqual(rows)
  })

  // Check goes through the same `retry` call as resend. The failing case is written as null and
  // its rejection created in the test body, since a promise rejected in this table would have no
  // handler until the test ran.
  it.each([
    ['unknown', Promise.resolve({ requestId: 'r1', state: 'unknown' }), ['notice:电脑暂未给出结果，会继续核对，不会重复发送']],
    ['accepted', Promise.resolve({ requestId: 'r1', state: 'accepted' }), []],
    ['a failed call', null, ['notice:核对暂未完成，请稍后再试']],
  ])('check answered %s', async (_name, answer, expected) => {
    const { menus, view, trace } = setup()
    view.answer = () => answer ?? Promise.reject(new Error('x'))
    await menus.onLocalAction(row({ requestId: 'r1' }), '核对')
    expect(view.calls).toEqual(['retry:r1'])
    expect(trace).toEqual(expected)
  })

  // The first call answers `false`, so the pane's list must stay empty although the view already
  // has a row.
  it('withdraws a queued message and re-reads the rows only when it was withdrawn', async () => {
    const { menus, view, pane } = setup()
    view.currentRows = [row({ itemId: 'x' })]
    view.cancelAnswer = false
    await menus.onLocalAction(row({ requestId: 'q1' }), '撤回')
    expect(pane.listRows).toEqual([])
    view.cancelAnswer = true
    await menus.onLocalAction(row({ requestId: 'q1' }), '撤回')
    expect(view.calls).toEqual(['cancel:q1', 'cancel:q1'])
    expect(pane.listRows).toEqual(view.currentRows)
  })

  it('drops a late answer after the pane let go of the view', async () => {
    const { menus, view, pane, trace } = setup()
    const gate = deferred<RequestOutcome>()
    view.answer = () => gate.promise
    const done = menus.onLocalAction(row({ requestId: 'r1' }), '核对')
    // The retry has already started with the view in place, because the action runs synchronously
    // up to that call. Clearing the view now makes the later comparison fail, so the `unknown`
    // outcome, which would otherwise give a notice, is dropped.
    pane.view = null
    gate.resolve({ requestId: 'r1', state: 'unknown' })
    await done
    expect(trace).toEqual([])
  })
})
