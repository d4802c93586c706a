/*
 * Drives projectItemRow with raw store items and checks the row that comes out: its type, texts,
 * notes, step line and revision. One builder gives a valid assistant message and each test
 * overrides the fields it is about, so the input shows what matters. The groups go from choosing
 * the type, through the fallback for unreadable items, to user messages, tool steps and local echo
 * rows. Most checks use toMatchObject, so a field that isn't named there is not covered by that
 * test.
 */
import { describe, expect, it } from 'vitest'
import { encodeRenderBlob, failureReasonText, newRenderRow } from '../../sync/index'
import { typeCodeOf } from './chat-row'
import { BROKEN_ROW_TEXT, projectItemRow } from './row-projection'

/**
 * Loose on purpose, so that cases can put values of the wrong type into any field.
 */
type Item = Record<string, unknown>

/**
 * The render state says ready while the blob is null, so a test that passes no blob gets a plain
 * row and not a markdown one.
 */
function item(fields: Item = {}): Item {
  return {
    itemId: 'i1',
    turnId: 't1',
    position: 5,
    role: 'assistant',
    kind: 'message',
    status: null,
    createdAt: 1700000000000,
    nativeType: null,
    text: 'hello',
    extra: null,
    bodyRev: 1,
    renderState: 'ready',
    renderVersion: 1,
    renderBlob: null,
    renderError: null,
    ...fields,
  }
}

/**
 * The second argument is the source text, the paragraphs joined by blank lines. Callers that
 * expect markdown give the item that same joined text.
 */
const paragraphs = (...texts: string[]) => encodeRenderBlob(texts.map((text) => newRenderRow('paragraph', text)), texts.join('\n\n'))

describe('projectItemRow item types', () => {
  // The local state outranks the kind, as the pending command shows. A blob is no guarantee of
  // markdown: a lone plain paragraph stays short, and one that can't be decoded falls back to the
  // raw text instead of breaking the row.
  it.each([
    ['assistant text without blob', item(), 'short'],
    ['reasoning', item({ kind: 'reasoning', text: '先看看\n再说' }), 'think'],
    ['a command', item({ kind: 'command', role: 'tool' }), 'tool'],
    ['an echo row of any kind', item({ kind: 'command', localState: 'pending' }), 'local'],
    ['a plain-paragraph blob', item({ renderBlob: 'P' }), 'short'],
    ['two paragraphs', item({ text: 'a\n\nb', renderBlob: paragraphs('a', 'b') }), 'markdown'],
    ['an undecodable blob', item({ renderBlob: 'R1[oops' }), 'short'],
    ['a user message of only a reminder', item({ role: 'user', text: '<system-reminder>\nx\n</system-reminder>\n' }), 'hidden'],
  ])('%s → %s', (_name, input, itemType) => {
    const row = projectItemRow(input, false)
    expect(row.itemType).toBe(itemType)
    // The numeric code has to agree with the type name, so both are checked for each case.
    expect(row.typeCode).toBe(typeCodeOf(itemType))
  })

  // Missing keys are not errors, unlike keys of the wrong type in the next group. The absent
  // numbers show up as 0 in the revision and the absent texts as empty parts.
  it('reads the store row keys and takes defaults for missing ones', () => {
    const row = projectItemRow({ itemId: 'x' }, false)
    expect(row).toMatchObject({ key: 'x', itemId: 'x', kind: 'unknown', itemType: 'tool', title: '其他', role: '', position: 0, rev: '0||0|||||' })
  })
})

// One field of the wrong type replaces the whole row, yet what can still be read is kept: a bad
// text leaves position 3 alone, while a position given as "3" becomes 0.
describe('projectItemRow fallback', () => {
  it.each([
    ['no object', 'text', '', 0],
    ['a text key holding a number', { itemId: 'a', text: 5, position: 3 }, 'a', 3],
    ['a number key holding text', { itemId: 'a', position: '3', role: 'user' }, 'a', 0],
    ['an extra that is a list', { itemId: 'a', extra: [1], position: 2 }, 'a', 2],
  ])('gives the broken row for %s', (_name, input, itemId, position) => {
    const row = projectItemRow(input, false)
    expect(row).toMatchObject({ key: itemId, itemId, position, kind: 'unknown', itemType: 'short', rev: 'broken' })
    expect(row.text).toBe(BROKEN_ROW_TEXT)
    expect(row.displayText).toBe(BROKEN_ROW_TEXT)
    expect(row.blocks).toBeNull()
    expect(row.todo).toBeNull()
  })

  it('keeps role and turn of a broken row', () => {
    const row = projectItemRow({ itemId: 'a', role: 'user', turnId: 't', createdAt: 'soon' }, false)
    expect([row.role, row.turnId, row.rev]).toEqual(['user', 't', 'broken'])
  })

  // Inside extra the rule is milder than for the item's own fields: a bad value there counts as
  // absent and the row survives, here with the default title for commands.
  it('reads extra keys of the wrong type as absent', () => {
    const row = projectItemRow(item({ kind: 'command', extra: { title: 7, truncated: 'yes', outcome: 'done' } }), false)
    expect(row).toMatchObject({ itemType: 'tool', title: '命令', note: '' })
  })
})

describe('projectItemRow notes and placeholders', () => {
  // The text is null here and must come out as an empty string. The time is 0 although the item
  // has a creation time.
  it('shows the oversized-item placeholder as an empty tool card', () => {
    const row = projectItemRow(item({ kind: 'unknown', role: null, nativeType: 'item_too_large', text: null }), false)
    expect(row).toMatchObject({
      itemType: 'tool',
      title: '其他',
      cardLabel: '其他记录',
      cardEmpty: true,
      note: '内容过大，请在电脑查看',
      text: '',
      sentAt: 0,
    })
  })

  // The length is cut down to a whole number, 12345.7 to 12345, and is left out of the sentence
  // when it isn't given. The flag decides alone: a length with truncated false gives no note.
  it.each([
    [{ truncated: true, fullLength: 12345.7 }, '内容已截断（共 12345 字），完整内容请在电脑查看'],
    [{ truncated: true }, '内容已截断，完整内容请在电脑查看'],
    [{ truncated: false, fullLength: 10 }, ''],
  ])('notes truncation %j', (extra, note) => {
    expect(projectItemRow(item({ extra }), false).note).toBe(note)
  })

  // The empty first line and the indentation are skipped before clipping, so all 120 characters
  // come from the 130 letters.
  it('notes the first line of a failed step, clipped to 120 characters', () => {
    const row = projectItemRow(item({ kind: 'toolCall', status: 'failed', text: `\n  ${'e'.repeat(130)}\nmore` }), false)
    expect(row.note).toBe('e'.repeat(120))
  })

  // The second note is taken from failureReasonText itself, so this case follows that wording when
  // it changes.
  it.each([
    ['claude_run_failed', 'Claude Code 运行出错', 'boom', true],
    ['claude_auth_required', failureReasonText('claude_auth_required'), '', false],
  ])('marks an attention run failure %s', (reason, note, text, more) => {
    const row = projectItemRow(item({ kind: 'attention', status: 'failed', text, extra: { reason } }), false)
    expect(row).toMatchObject({ reason, note, cardLabel: '发送失败', cardMore: more })
  })

  // Upper case with a hyphen, 65 characters and the empty string are each read as no reason at
  // all.
  it.each([['Bad-Reason'], ['x'.repeat(65)], ['']])('ignores the attention reason %j', (reason) => {
    expect(projectItemRow(item({ kind: 'attention', extra: { reason } }), false).reason).toBe('')
  })
})

describe('projectItemRow user messages', () => {
  it('removes reminders and draws the rest as plain text even with a blob', () => {
    // Taking out the first reminder leaves five line breaks in a row, which shrink to one blank
    // line, and the space before the second reminder goes too. The two-paragraph blob would make
    // an assistant message markdown; here it must be ignored, as it may no longer match the cut
    // text.
    const text = 'before\n<system-reminder>a\nb</system-reminder>\n\n\n\nafter <system-reminder>c</system-reminder>'
    const row = projectItemRow(item({ role: 'user', text, renderBlob: paragraphs('before', 'after') }), false)
    expect(row).toMatchObject({ itemType: 'short', text: 'before\n\nafter', displayText: 'before\n\nafter' })
  })

  // Only stored user messages are cleaned. An echo row holding nothing but a reminder stays a
  // local row and is not hidden.
  it('leaves reminders in assistant messages and echo rows', () => {
    const text = '<system-reminder>x</system-reminder>'
    expect(projectItemRow(item({ text }), false).text).toBe(text)
    expect(projectItemRow(item({ role: 'user', text, localState: 'pending' }), false).itemType).toBe('local')
  })

  // Fifteen paragraphs fold to 12 visible and 3 hidden, while blocks still holds all 15, so
  // expanding needs no other source.
  it('folds a long user markdown message unless expanded; an assistant one shows all', () => {
    const texts = Array.from({ length: 15 }, (_, i) => `paragraph ${i}`)
    const blob = paragraphs(...texts)
    const user = projectItemRow(item({ role: 'user', text: texts.join('\n\n'), renderBlob: blob }), false)
    expect(user).toMatchObject({ itemType: 'markdown', folded: true, hiddenCount: 3 })
    expect(user.visibleBlocks).toHaveLength(12)
    expect(user.blocks).toHaveLength(15)
    const expanded = projectItemRow(item({ role: 'user', text: texts.join('\n\n'), renderBlob: blob }), true)
    expect([expanded.folded, expanded.visibleBlocks.length]).toEqual([false, 15])
    // The expanded mark is part of the revision, so folding or unfolding a row changes it even
    // though the stored item did not.
    expect(expanded.rev.split('|')[6]).toBe('x')
    const assistant = projectItemRow(item({ text: texts.join('\n\n'), renderBlob: blob }), false)
    expect([assistant.folded, assistant.visibleBlocks.length]).toEqual([false, 15])
  })

  // The tag needs both the native type and the user role; the same native type on an assistant
  // message gives none.
  it('tags a relayed user message', () => {
    expect(projectItemRow(item({ role: 'user', nativeType: 'peer_relay' }), false).tag).toBe('转达')
    expect(projectItemRow(item({ role: 'assistant', nativeType: 'peer_relay' }), false).tag).toBe('')
  })

  // The raw wrapper stays in text and only displayText is rewritten, so code that needs the
  // original words must read text. A stored blob doesn't turn the unwrapped reply into markdown.
  it('unwraps a question reply into plain lines and keeps the raw text', () => {
    const text = '<send_user_message_question_reply>[{"questionItemId":"q1","question":"继续吗？","answer":"是"}]</send_user_message_question_reply>'
    const row = projectItemRow(item({ role: 'user', text, renderBlob: 'P' }), false)
    expect(row).toMatchObject({ itemType: 'short', text, displayText: '回复提问\n\n问题：继续吗？\n回答：是', attachmentParsed: true })
  })

  it('shows the display text of a message with attachments', () => {
    const extra = { displayText: 'look', attachments: [{ id: 'a'.repeat(64), kind: 'image', name: 'x.png', mediaType: 'image/png', previewable: true, size: 10 }] }
    const row = projectItemRow(item({ role: 'user', text: 'look\n[image]', extra }), false)
    expect(row).toMatchObject({ displayText: 'look', attachmentParsed: true, itemType: 'short' })
    // The path is filled in as empty: the stored entry has none, and rows carry the same
    // attachment shape whatever the source.
    expect(row.attachments).toEqual([{ id: 'a'.repeat(64), kind: 'image', name: 'x.png', path: '', mediaType: 'image/png', size: 10, previewable: true }])
  })
})

describe('projectItemRow steps', () => {
  it('builds a command row with its chip, step line and tail', () => {
    // The outcome and the status disagree on purpose. The label must follow the outcome, with 1200
    // ms shown as 1.2 seconds. The step target drops the leading cd, the tail keeps the last three
    // of four lines, and of the detail parts the unknown one and the repeat are dropped.
    const extra = { title: 'cd /repo && npm test', outcome: { state: 'failed', exitCode: 1, durationMs: 1200 }, detailParts: ['output', 'x', 'output'] }
    const row = projectItemRow(item({ kind: 'command', role: 'tool', text: 'a\nb\nc\nd', status: 'completed', extra }), false)
    expect(row).toMatchObject({
      title: 'cd /repo && npm test',
      statusLabel: '失败 · 退出码 1 · 1.2 秒',
      statusTone: 'fail',
      stepTarget: 'npm test',
      stepState: '失败 · 1',
      stepTail: 'b\nc\nd',
      cardMono: true,
      sentAt: 0,
      detailParts: ['output'],
    })
    // The revision holds the stored status and also the finished label at its end, so a change in
    // the outcome alone still gives a new revision.
    expect(row.rev).toBe('1|ready|1||completed|||失败 · 退出码 1 · 1.2 秒')
  })

  it('titles a reasoning step after its first line', () => {
    const row = projectItemRow(item({ kind: 'reasoning', text: `\n${'想'.repeat(90)}` }), false)
    expect(row.title).toBe('思考')
    // The whole title is held to 80 characters: the three of the prefix leave room for 77 of the
    // 90.
    expect(row.stepTitle).toBe(`思考：${'想'.repeat(77)}`)
    expect(row.stepVerb).toBe('思考')
  })

  // Paths are shortened to their last two segments, so /r/src/a.ts reads src/a.ts. With several
  // files the first one gives the verb and the name, followed by the total count. An unknown kind
  // of change reads as a plain edit.
  it.each([
    ['one rename', [{ path: '/r/src/a.ts', change: 'rename', movePath: '/r/lib/b.ts', added: 1 }], '重命名', 'src/a.ts → lib/b.ts'],
    ['three files', [{ path: '/r/src/a.ts', change: 'add' }, { path: 'b' }, { path: 'c' }], '新建', 'src/a.ts 等 3 个文件'],
    ['a deletion', [{ path: 'x.ts', change: 'delete' }], '删除', 'x.ts'],
    ['an odd change kind', [{ path: 'x.ts', change: 'chmod' }], '修改', 'x.ts'],
  ])('names file changes: %s', (_name, files, verb, target) => {
    const row = projectItemRow(item({ kind: 'fileChange', extra: { diffStat: { files } } }), false)
    expect([row.stepVerb, row.stepTarget, row.stepState]).toEqual([verb, target, ''])
  })

  it('keeps at most 50 changed files with defaults, skipping entries without a path', () => {
    // Two unusable entries come before 60 good ones, to show that skipped entries don't use up
    // places among the 50.
    const files = [{ path: '' }, 'junk', ...Array.from({ length: 60 }, (_, i) => ({ path: `f${i}`, added: 2, removed: -5 }))]
    const row = projectItemRow(item({ itemId: 'fc', kind: 'fileChange', extra: { diffStat: { files } } }), false)
    expect(row.changes).toHaveLength(50)
    // The defaults are an update with no new path, and a negative count becomes -1. The item's id
    // is copied onto the change.
    expect(row.changes[0]).toEqual({ path: 'f0', change: 'update', movePath: '', added: 2, removed: -1, itemId: 'fc' })
    // The label counts the 60 usable files, not the 50 that were kept.
    expect(row.stepTarget).toBe('f0 等 60 个文件')
  })

  // Two of the five entries are completed, hence 2/5; those with a missing or unknown state still
  // count towards the total. The last entry shows both defaults, an empty text and the pending
  // state.
  it('shows a plan with its progress', () => {
    const items = [
      { text: 'a', state: 'completed' },
      { text: 'b', state: 'completed' },
      { text: 'c', state: 'in_progress' },
      { text: 'd' },
      { state: 'weird' },
    ]
    const row = projectItemRow(item({ kind: 'toolCall', extra: { todo: { items } } }), false)
    expect([row.stepVerb, row.stepTarget]).toEqual(['更新了计划', '2/5'])
    expect(row.todo?.[4]).toEqual({ text: '', state: 'pending' })
  })

  // An absent flag differs from false: it gives no state label, while false says that no reminder
  // was needed. The target is the first line that isn't empty.
  it.each([
    [true, '已提醒'],
    [false, '无需提醒'],
    [undefined, ''],
  ])('reports an automation with notify %j', (notify, state) => {
    const row = projectItemRow(item({ kind: 'automation', text: '\n日报已生成\n详情', extra: { notify } }), false)
    expect(row).toMatchObject({ stepVerb: '自动化汇报', stepTarget: '日报已生成', stepState: state, stepTone: '', statusLabel: state, statusTone: '' })
  })

  // The same reference on a command is ignored, so only the tool call gets a link.
  it('links a tool call to the child session it opened', () => {
    expect(projectItemRow(item({ kind: 'toolCall', extra: { reference: 'child-1' } }), false).subagentId).toBe('child-1')
    expect(projectItemRow(item({ kind: 'command', extra: { reference: 'child-1' } }), false).subagentId).toBe('')
  })
})

describe('projectItemRow local rows', () => {
  it('labels the state and times the row by its local time', () => {
    // The local time of 42 must win over the creation time that the builder sets. The position is
    // the largest safe integer, which has to pass as a valid number.
    const row = projectItemRow(item({ role: 'user', localState: 'dispatched', localAt: 42, requestId: 'r1', position: Number.MAX_SAFE_INTEGER }), false)
    expect(row).toMatchObject({ itemType: 'local', localLabel: '电脑已收到，正在交给会话…', sentAt: 42, requestId: 'r1', attachmentParsed: false })
  })
})
