/*
 * Drives a StepFolder through one or more apply passes and checks the rows, keys and object
 * identity that come out, then checks the wording of step summaries directly. Small builders
 * project rows from an id, a turn and a few fields, and a shared counter gives each built row a
 * later position. Tests of toggling, key keeping and row reuse hold one folder across passes,
 * because its choices and lookups live there. A toggle or reveal needs an apply before it, so that
 * the group is known, and another after it, so that the choice shows.
 */
import { describe, expect, it } from 'vitest'
import type { ChatRow, MessageAttachment } from '../rows/chat-row'
import { projectItemRow } from '../rows/row-projection'
import { describeTurnProcess, summarizeStepKinds, type TurnTiming } from './step-summary'
import { RowCache } from '../rows/row-cache'
import { StepFolder } from './step-folder'
import { TimeLabeler } from '../rows/time-labeler'

/**
 * Shared by all tests in the file, so absolute positions depend on what ran before; assertions
 * compare with a row's own position instead of a number.
 */
let nextPosition = 0
function stored(itemId: string, turnId: string, fields: Record<string, unknown>): ChatRow {
  // The fields are spread last, so a builder can replace the default role; building the same id
  // twice still gives two rows at different positions.
  return projectItemRow({ itemId, turnId, position: nextPosition++, role: 'assistant', createdAt: 1, bodyRev: 1, ...fields }, false)
}
/**
 * The caller's extra is spread after the title and can replace it, which is how a test changes a
 * step's label while keeping its id.
 */
const command = (id: string, turn = '', extra: Record<string, unknown> = {}) =>
  stored(id, turn, { kind: 'command', role: 'tool', text: 'ok', extra: { title: `run ${id}`, ...extra } })
const failedCommand = (id: string, turn: string) => command(id, turn, { outcome: { state: 'failed', exitCode: 2 } })
const think = (id: string, turn = '') => stored(id, turn, { kind: 'reasoning', text: `thinking ${id}` })
/**
 * The phase decides how the folder treats the reply: "commentary" may join a run, while an empty
 * or final phase breaks the run and counts as the turn's answer.
 */
const reply = (id: string, turn: string, phase = '') => stored(id, turn, { kind: 'message', text: `reply ${id}`, extra: { phase } })
const user = (id: string, turn = '') => stored(id, turn, { kind: 'message', role: 'user', text: `ask ${id}` })
const edit = (id: string, turn: string, files: unknown[]) => stored(id, turn, { kind: 'fileChange', role: 'tool', extra: { diffStat: { files } } })

/**
 * With no entry for a turn its timing is null, which does not count as finished: the turn is live
 * while the conversation runs and it is the last segment.
 */
const NO_TURNS: ReadonlyMap<string, TurnTiming> = new Map()
/**
 * Each call makes a new timing object, and the folder compares timings by identity, so a segment
 * folded under one call's timing is not taken over under another's.
 */
const timing = (status: string, startedAt = 0, completedAt = 0): ReadonlyMap<string, TurnTiming> =>
  new Map([['t1', { status, startedAt, completedAt }]])
const keys = (rows: readonly ChatRow[]) => rows.map((row) => row.key)
const groupOf = (rows: readonly ChatRow[], key: string) => {
  const found = rows.find((row) => row.key === key)
  if (found === undefined) throw new Error(`no row ${key} in ${keys(rows).join(',')}`)
  return found
}

describe('StepFolder outside turns', () => {
  // A user row is not a process step, so it ends the run. The lone "c" is a segment of one row and
  // passes through without a group. The revision ends in two bars because the running and open
  // marks are both empty.
  it('folds two commands into a closed group and leaves a single step alone', () => {
    const rows = [user('u'), command('a'), command('b'), user('v'), command('c')]
    const out = new StepFolder().apply(rows, false, NO_TURNS)
    expect(keys(out)).toEqual(['u', 'group:a', 'v', 'c'])
    expect(groupOf(out, 'group:a')).toMatchObject({
      itemType: 'group',
      typeCode: 6,
      kind: 'steps',
      role: 'assistant',
      title: '2 个步骤 · 运行命令 2',
      groupSummary: '2 个步骤 · 运行命令 2',
      groupCount: 2,
      groupLast: '运行了命令：run b',
      groupOpen: false,
      groupRunning: false,
      position: rows[1]?.position,
      rev: 'group|2|2 个步骤 · 运行命令 2|运行了命令：run b||',
    })
  })

  // The row with attachments is not a loose step, so "a" and "c" are left as runs of one, too
  // short to fold.
  it('breaks a run at a step with attachments', () => {
    const attached: ChatRow = { ...command('b'), attachments: [{ id: '', kind: 'file' } as unknown as MessageAttachment] }
    const out = new StepFolder().apply([command('a'), attached, command('c')], false, NO_TURNS)
    expect(keys(out)).toEqual(['a', 'b', 'c'])
  })

  it('marks a group at the end of a running conversation as running', () => {
    const out = new StepFolder().apply([command('a'), think('b')], true, NO_TURNS)
    expect(out[0]).toMatchObject({ status: 'running', groupRunning: true, title: '2 个步骤 · 运行命令 1 · 思考 1' })
  })

  // The row objects are the same in all three passes. What forces a new fold is the choice stored
  // with the group (none, then open, then closed), which no longer matches the folder's.
  it('opens and closes a group on toggle and refuses unknown keys', () => {
    const folder = new StepFolder()
    const rows = [command('a'), command('b')]
    folder.apply(rows, false, NO_TURNS)
    expect(folder.toggle('group:x')).toBe(false)
    expect(folder.toggle('group:a')).toBe(true)
    const opened = folder.apply(rows, false, NO_TURNS)
    expect(keys(opened)).toEqual(['group:a', 'a', 'b'])
    expect(opened[0]?.groupOpen).toBe(true)
    folder.toggle('group:a')
    expect(keys(folder.apply(rows, false, NO_TURNS))).toEqual(['group:a'])
  })

  it('keeps the key of a run as it grows from the front', () => {
    const folder = new StepFolder()
    const [a, b, c] = [command('a'), command('b'), command('c')]
    folder.apply([b, c], false, NO_TURNS)
    folder.toggle('group:b')
    // "a" had no group in the last pass, so the key search moves on to "b" and finds "group:b". A
    // key made from the new first item would be "group:a", and the open choice stored under the
    // old key would be lost.
    const out = folder.apply([a, b, c], false, NO_TURNS)
    expect(keys(out)).toEqual(['group:b', 'a', 'b', 'c'])
  })
})

describe('StepFolder turns', () => {
  // Five foldable steps behind a user row that does not fold; five is enough to leave some hidden
  // when a live run shows its last three.
  const liveTurn = () => [user('u', 't1'), think('s1', 't1'), command('s2', 't1'), command('s3', 't1'), command('s4', 't1'), command('s5', 't1')]

  it('shows the last three steps of a live run and the rest behind the group row', () => {
    const rows = liveTurn()
    const out = new StepFolder().apply(rows, true, timing('inProgress'))
    expect(keys(out)).toEqual(['u', 'turn:t1', 's3', 's4', 's5'])
    // Five members less the three shown leave two hidden. The title still counts all five: four
    // commands and one reasoning step.
    expect(out[1]).toMatchObject({
      groupHidden: 2,
      groupOpen: true,
      groupRunning: true,
      title: '正在处理 · 运行命令 4 · 思考 1',
      rev: 'turn|5|正在处理 · 运行命令 4 · 思考 1||partial|2|r',
    })
  })

  // The conversation is passed as running in both cases, but the completed timing keeps the turn
  // from being live. The answer then decides the default: closed with one, fully open without.
  it.each([
    ['with an answer', true, ['u', 'turn:t1', 'final']],
    ['without an answer', false, ['u', 'turn:t1', 's1', 's2', 's3', 's4', 's5']],
  ])('folds a finished turn %s', (_name, answered, expected) => {
    const rows = [...liveTurn(), ...(answered ? [reply('final', 't1', 'final_answer')] : [])]
    const out = new StepFolder().apply(rows, true, timing('completed'))
    expect(keys(out)).toEqual(expected)
  })

  it('sums up a finished turn with its duration', () => {
    const rows = [command('a', 't1'), think('b', 't1'), command('c', 't1'), command('d', 't1'), reply('r', 't1')]
    // 66000 − 1000 = 65000 ms, which reads as 1 minute 5 seconds. The reply has no phase, so it
    // stays outside the group and counts as the answer that closes it.
    const out = new StepFolder().apply(rows, false, timing('completed', 1000, 66000))
    expect(out[0]?.title).toBe('已处理 1 分 5 秒 · 运行命令 3 · 思考 1')
    expect(out[0]?.groupSummary).toBe(out[0]?.title)
  })

  it('folds commentary with the steps but stops at the final answer', () => {
    const rows = [command('a', 't1'), reply('c', 't1', 'commentary'), command('b', 't1'), reply('f', 't1', 'final'), command('z', 't1')]
    // The final reply ends the first run, and "z" alone is below the two steps a run needs, so it
    // stays a plain row. The start of 0 is unknown, hence a title without a duration.
    const out = new StepFolder().apply(rows, false, timing('completed'))
    expect(keys(out)).toEqual(['turn:t1', 'f', 'z'])
    // Commentary is a member but not counted among the steps of the summary.
    expect(out[0]).toMatchObject({ groupCount: 3, title: '执行过程 · 运行命令 2' })
  })

  it.each([
    ['interrupted', [command('a', 't1'), command('b', 't1')], '已中断'],
    ['failed', [command('a', 't1'), command('b', 't1')], '出错'],
    ['completed', [failedCommand('a', 't1'), failedCommand('b', 't1'), command('c', 't1')], '2 个失败'],
    ['completed', [command('a', 't1'), command('b', 't1')], ''],
  ])('gives a %s turn the failure text %j', (status, rows, failed) => {
    expect(new StepFolder().apply(rows, false, timing(status))[0]?.groupFailed).toBe(failed)
  })

  it('keeps "turn:<id>" for the first run as the turn grows and gives a later run its own key', () => {
    const folder = new StepFolder()
    const [a, b, c, f, d, e] = [command('a', 't1'), command('b', 't1'), command('c', 't1'), reply('f', 't1', 'final'), command('d', 't1'), command('e', 't1')]
    expect(keys(folder.apply([a, b], true, NO_TURNS))).toContain('turn:t1')
    // "a" carries "turn:t1" over to the grown run. The reply splits the turn, and the run of "d"
    // and "e" had no group before; as "turn:t1" was held in the last pass, it takes a key with its
    // first item's id.
    const grown = folder.apply([a, b, c, f, d, e], true, NO_TURNS)
    expect(grown.filter((row) => row.itemType === 'group').map((row) => row.key)).toEqual(['turn:t1', 'turn:t1:d'])
    expect(folder.groupOf('c')).toBe('turn:t1')
    expect(folder.groupOf('e')).toBe('turn:t1:d')
    expect(folder.groupOf('f')).toBe('')
  })

  // A segment is a stretch of neighbouring rows with one turn id, so t1 is folded twice here. The
  // folder is new and remembers nothing; it is the pass's set of used keys that sends the second
  // run to "turn:t1:e".
  it('makes keys unique within a pass when a turn comes back after another', () => {
    const rows = [command('a', 't1'), command('b', 't1'), command('c', 't2'), command('d', 't2'), command('e', 't1'), command('g', 't1')]
    const out = new StepFolder().apply(rows, false, NO_TURNS)
    expect(out.filter((row) => row.itemType === 'group').map((row) => row.key)).toEqual(['turn:t1', 'turn:t2', 'turn:t1:e'])
  })

  it('opens a group fully through "#all" and through reveal', () => {
    const folder = new StepFolder()
    const rows = liveTurn()
    folder.apply(rows, true, NO_TURNS)
    expect(folder.toggle('turn:t1#all')).toBe(true)
    expect(keys(folder.apply(rows, true, NO_TURNS))).toEqual(['u', 'turn:t1', 's1', 's2', 's3', 's4', 's5'])
    // Tapping an open group closes it.
    folder.toggle('turn:t1')
    expect(keys(folder.apply(rows, true, NO_TURNS))).toEqual(['u', 'turn:t1'])

    const other = new StepFolder()
    // The added reply makes this group closed by default, so the steps seen after the reveal come
    // from the stored choice and not from the default.
    const answered = [...rows, reply('r', 't1')]
    other.apply(answered, false, NO_TURNS)
    other.reveal('s2')
    expect(keys(other.apply(answered, false, NO_TURNS))).toEqual(['u', 'turn:t1', 's1', 's2', 's3', 's4', 's5', 'r'])
  })

  // A toggle sets "closed" for any mode other than closed, so a partly open group closes on the
  // first tap instead of opening further.
  it('closes a partly open group on a tap of the group row', () => {
    const folder = new StepFolder()
    const rows = liveTurn()
    folder.apply(rows, true, NO_TURNS)
    folder.toggle('turn:t1')
    expect(keys(folder.apply(rows, true, NO_TURNS))).toEqual(['u', 'turn:t1'])
  })
})

describe('StepFolder change rows', () => {
  // The user row keeps the two edits from forming a run, so only the change row is added. For
  // a.ts, 3 + 2 gives 5 added. The title skips the unknown −1 of b.ts and sums removals as 1 + 4 =
  // 5, while the revision keeps the −1 as it is.
  it('merges the edits of a finished turn by path', () => {
    const rows = [
      edit('e1', 't1', [{ path: '/r/a.ts', added: 3, removed: 1 }, { path: '/r/b.ts', added: -1, removed: 4 }]),
      user('u', 't1'),
      edit('e2', 't1', [{ path: '/r/a.ts', added: 2 }]),
    ]
    const out = new StepFolder().apply(rows, false, timing('completed'))
    const change = groupOf(out, 'changes:t1')
    expect(out[out.length - 1]).toBe(change)
    expect(change).toMatchObject({
      itemType: 'changes',
      typeCode: 10,
      kind: 'changes',
      title: '本轮修改了 2 个文件 +5 \u22125',
      groupSummary: '',
      groupCount: 0,
      position: rows[2]?.position,
      turnId: 't1',
      rev: 'changes|本轮修改了 2 个文件 +5 \u22125|/r/a.ts:5:1,/r/b.ts:-1:4',
    })
    // A merged entry starts as a copy of the first change for its path and only its counts are
    // replaced, so a.ts keeps the item id "e1".
    expect(change.changes.map((c) => [c.path, c.added, c.removed, c.itemId])).toEqual([
      ['/r/a.ts', 5, 1, 'e1'],
      ['/r/b.ts', -1, 4, 'e1'],
    ])
  })

  it('reads "+5 −1" for two edits of one path, one of unknown removals', () => {
    const rows = [edit('e1', 't1', [{ path: 'a', added: 3, removed: 1 }]), edit('e2', 't1', [{ path: 'a', added: 2 }])]
    expect(groupOf(new StepFolder().apply(rows, false, NO_TURNS), 'changes:t1').title).toBe('本轮修改了 1 个文件 +5 −1')
  })

  // The first turn is the last segment of a running conversation and so is live; the second is not
  // live but none of its rows carries changes.
  it('adds no change row to a live turn or a turn without edits', () => {
    const edits = [edit('e1', 't1', [{ path: 'a' }])]
    expect(keys(new StepFolder().apply(edits, true, NO_TURNS))).toEqual(['e1'])
    expect(keys(new StepFolder().apply([command('a', 't1')], false, NO_TURNS))).toEqual(['a'])
  })
})

describe('StepFolder across passes', () => {
  // The array is copied but the row objects are the same and both timings are null, so each
  // segment is taken over whole, with the rows it already made.
  it('keeps unchanged group and change rows as the same objects', () => {
    const folder = new StepFolder()
    const rows = [command('a'), command('b'), command('c', 't1'), edit('d', 't1', [{ path: 'x' }]), reply('r', 't1')]
    const first = folder.apply(rows, false, NO_TURNS)
    const second = folder.apply([...rows], false, NO_TURNS)
    expect(second).toHaveLength(first.length)
    second.forEach((row, i) => expect(row).toBe(first[i]))
  })

  it('keeps every unchanged row the same object from the store read to the time labels', () => {
    // Built anew on each call, so equal rows in the second pass depend on the cache giving back
    // the same row object for an unchanged item.
    const items = () => [
      { itemId: 'u', turnId: 't1', position: 1, role: 'user', kind: 'message', text: 'go', createdAt: 1709870000000, bodyRev: 1 },
      { itemId: 'a', turnId: 't1', position: 2, role: 'tool', kind: 'command', text: 'ok', extra: { title: 'ls' }, bodyRev: 1 },
      { itemId: 'b', turnId: 't1', position: 3, role: 'tool', kind: 'fileChange', extra: { diffStat: { files: [{ path: 'a' }] } }, bodyRev: 1 },
      { itemId: 'r', turnId: 't1', position: 4, role: 'assistant', kind: 'message', text: 'done', createdAt: 1709870400000, bodyRev: 1 },
    ]
    const cache = new RowCache()
    const folder = new StepFolder()
    const labeler = new TimeLabeler()
    // The timing object is new in each pass, so the turn is folded again; the group row and change
    // row stay the same objects through reuseRow.
    const pass = () => labeler.apply(folder.apply(items().map((item) => cache.rowOf(item, false)), false, timing('completed')), 1709870500000)
    const first = pass()
    expect(keys(first)).toEqual(['u', 'turn:t1', 'r', 'changes:t1'])
    const second = pass()
    second.forEach((row, i) => expect(row).toBe(first[i]))
  })

  // Same ids and content at later positions: the key and the revision come out equal, and only the
  // position comparison in reuseRow stops the old row from being kept.
  it('does not reuse a group row that moved', () => {
    const folder = new StepFolder()
    const before = folder.apply([command('a'), command('b')], false, NO_TURNS)
    const moved = [command('a'), command('b')]
    const after = folder.apply(moved, false, NO_TURNS)
    expect(after[0]?.rev).toBe(before[0]?.rev)
    expect(after[0]).not.toBe(before[0])
    expect(after[0]?.position).toBe(moved[0]?.position)
  })

  it('does not reuse a turn group whose last step changed', () => {
    const folder = new StepFolder()
    const before = folder.apply([command('a', 't1'), command('b', 't1')], false, NO_TURNS)
    // The group starts open, so before[1] is the row of "a" itself. Keeping it leaves the group's
    // position, turn and revision equal, and only the last step's title tells the two group rows
    // apart.
    const changed = folder.apply([before[1] ?? command('a', 't1'), command('b', 't1', { title: 'make' })], false, NO_TURNS)
    expect(changed[0]?.rev).toBe(before[0]?.rev)
    expect(changed[0]?.groupLast).toBe('运行了命令：make')
  })

  it('does not reuse a change row that moved', () => {
    const folder = new StepFolder()
    const before = folder.apply([edit('e', 't1', [{ path: 'a' }])], false, NO_TURNS)
    // The rebuilt edit sits at a later position, and a change row takes its position from the last
    // row of the slice.
    const after = folder.apply([edit('e', 't1', [{ path: 'a' }])], false, NO_TURNS)
    expect(after[1]).not.toBe(before[1])
    expect(after[1]?.position).toBe(after[0]?.position)
  })
})

describe('step summaries', () => {
  // Labels go by falling count, ties by first appearance. The ellipsis appears when labels are cut
  // off, not when they just fit the limit. "attention" and the unknown kind share one label, so
  // their counts add up to 2.
  it.each([
    [['command', 'command', 'fileRead'], 2, '运行命令 2 · 读取文件 1'],
    [['fileRead', 'command', 'command', 'toolCall'], 2, '运行命令 2 · 读取文件 1 …'],
    [['toolCall', 'fileRead'], 3, '调用工具 1 · 读取文件 1'],
    [['attention', 'weird', 'reasoning', 'delegation', 'imageView', 'automation', 'fileChange'], 9, '其他 2 · 思考 1 · 委派任务 1 · 查看图片 1 · 自动化 1 · 修改文件 1'],
    [[], 2, ''],
  ])('summarizes %j with at most %d labels', (kinds, max, text) => {
    expect(summarizeStepKinds(kinds, max)).toBe(text)
  })

  // The duration is rounded to whole seconds before it is split: 59600 ms becomes 60 s and reads
  // as 1 minute 0 seconds. From an hour on, seconds are dropped: 7380 s is 2 hours 3 minutes. An
  // end before the start gives no duration.
  it.each([
    [0, 59400, '已处理 59 秒'],
    [0, 59600, '已处理 1 分 0 秒'],
    [1000, 3601000, '已处理 1 小时 0 分'],
    [1000, 7381000, '已处理 2 小时 3 分'],
    [5000, 4000, '执行过程'],
  ])('reads a turn from %d to %d as %j', (startedAt, completedAt, text) => {
    // A start of 0 is unknown; those cases start at 1 ms.
    const start = startedAt === 0 ? 1 : startedAt
    // The end moves by the same 1 ms as the start, so the duration under test stays 59400 or 59600
    // ms.
    const end = startedAt === 0 ? completedAt + 1 : completedAt
    expect(describeTurnProcess([], false, { status: 'completed', startedAt: start, completedAt: end })).toBe(text)
  })

  it('reads running and unknown turns', () => {
    expect(describeTurnProcess([{ kind: 'command' }], true, null)).toBe('正在处理 · 运行命令 1')
    expect(describeTurnProcess([], false, { status: 'completed', startedAt: 0, completedAt: 9 })).toBe('执行过程')
  })
})

describe('StepFolder forgetting what a pass no longer holds', () => {
  it('forgets the group of rows that left and refuses the key of a group that is gone', () => {
    const folder = new StepFolder()
    const [a, b, u] = [command('a'), command('b'), user('u')]
    folder.apply([a, b, u], false, NO_TURNS)
    expect(folder.groupOf('a')).toBe('group:a')
    // The same rows again: the group is taken over and still answers.
    folder.apply([a, b, u], false, NO_TURNS)
    expect(folder.groupOf('b')).toBe('group:a')
    // Two entries are far below the slack, so the lookup map still holds them; they no longer
    // count because their segment is not one of this pass's.
    folder.apply([u], false, NO_TURNS)
    expect(folder.groupOf('a')).toBe('')
    expect(folder.toggle('group:a')).toBe(false)
    expect(folder.toggle('group:a#all')).toBe(false)
  })

  // Both passes have a segment starting at the same row "a", so finding a segment there is not
  // enough. The entry of "c" names the earlier segment object, and the identity check against the
  // current one rejects it.
  it('forgets the group of a row that no longer folds', () => {
    const folder = new StepFolder()
    const [a, b, c] = [command('a', 't1'), command('b', 't1'), command('c', 't1')]
    folder.apply([a, b, c], false, NO_TURNS)
    expect(folder.groupOf('c')).toBe('turn:t1')
    const final = reply('c', 't1', 'final')
    folder.apply([a, b, final], false, NO_TURNS)
    expect(folder.groupOf('c')).toBe('')
    expect(folder.groupOf('a')).toBe('turn:t1')
  })

  // The pass between holds no t1 group, so "turn:t1" counts as free again; otherwise the new run
  // would be keyed "turn:t1:c".
  it('gives a turn run the turn key again once the group that held it is gone', () => {
    const folder = new StepFolder()
    folder.apply([command('a', 't1'), command('b', 't1')], false, NO_TURNS)
    folder.apply([user('u')], false, NO_TURNS)
    const out = folder.apply([command('c', 't1'), command('d', 't1')], false, NO_TURNS)
    expect(out[0]?.key).toBe('turn:t1')
  })
})
