/*
 * Pins the texts and tones of process steps with tables of inputs and exact expected results,
 * using no mocks and no shared state, so rows can be added or reordered freely. The duration and
 * outcome readers are checked on their own first, then the two builders that take an outcome, or
 * null, together with a status string. Many builder rows pass an outcome and a status that
 * disagree, which fixes the one that wins for that kind of step. The expected strings are the
 * exact interface texts, so rewording one in the code means changing its rows here.
 */
import { describe, expect, it } from 'vitest'
import { buildStatusChip } from './status-chip'
import { buildStepLine } from './step-line'
import { readStepOutcome, stepDuration, type StepOutcome } from './step-outcome'
import { stepVerbOf } from './step-kinds'

/**
 * Null stands for an absent number, so `outcome('failed')` is a failure with neither exit code nor
 * duration.
 */
const outcome = (state: string, exitCode: number | null = null, durationMs: number | null = null): StepOutcome => ({
  state,
  exitCode,
  durationMs,
})

describe('stepDuration', () => {
  // The rows sit on the rounding edges. 59940 is still below a minute: 599.4 tenths round to 599,
  // giving 59.9. 119600 rounds to 120 whole seconds before the split into minutes, giving 2 分 0 秒;
  // splitting first could show 60 seconds.
  it.each([
    [0, '0 秒'],
    [1234, '1.2 秒'],
    [12000, '12 秒'],
    [59940, '59.9 秒'],
    [60000, '1 分 0 秒'],
    [65000, '1 分 5 秒'],
    [119600, '2 分 0 秒'],
  ])('%i ms reads %j', (ms, text) => {
    expect(stepDuration(ms)).toBe(text)
  })
})

describe('readStepOutcome', () => {
  // A key of the wrong type costs only that key: state 7 reads as empty and exit code "2" as null,
  // while the object still yields an outcome. An array or a bare string yields null.
  it.each<[unknown, StepOutcome | null]>([
    [{ state: 'failed', exitCode: 2, durationMs: 10 }, outcome('failed', 2, 10)],
    [{ state: 7, exitCode: '2', durationMs: null }, outcome('')],
    [[], null],
    ['succeeded', null],
  ])('reads %j', (value, read) => {
    expect(readStepOutcome(value)).toEqual(read)
  })
})

describe('buildStatusChip', () => {
  // For a command the outcome beats the status: declined stays 已拒绝 although the status says
  // failed, and the unknown state queued gives an empty chip although the status says running. A
  // tool call goes by its status even when an outcome is present. Exit code 2.7 is cut to 2, a
  // duration of −1 is left out while 0 is shown, and a running command shows neither number.
  it.each<[string, StepOutcome | null, string, string, string]>([
    ['command', outcome('succeeded', 0, 1234), '', '成功 · 退出码 0 · 1.2 秒', 'ok'],
    ['command', outcome('succeeded', 0, 119600), '', '成功 · 退出码 0 · 2 分 0 秒', 'ok'],
    ['command', outcome('failed', 2.7), '', '失败 · 退出码 2', 'fail'],
    ['command', outcome('failed', null, -1), '', '失败', 'fail'],
    ['command', outcome('running', 0, 5), '', '运行中', 'running'],
    ['command', outcome('declined'), 'failed', '已拒绝', 'muted'],
    ['command', outcome('interrupted', null, 0), '', '已中断 · 0 秒', 'muted'],
    ['command', outcome('queued'), 'running', '', ''],
    ['command', null, 'in_progress', '运行中', 'running'],
    ['fileRead', null, 'inProgress', '运行中', 'running'],
    ['toolCall', outcome('succeeded', 0, 1), 'error', '失败', 'fail'],
    ['unknown', null, 'failed', '失败', 'fail'],
    ['attention', null, 'completed', '', ''],
    ['reasoning', null, 'running', '', ''],
    ['message', null, 'failed', '', ''],
  ])('%s %j with status %j', (kind, stepOutcome, status, label, tone) => {
    expect(buildStatusChip(kind, stepOutcome, status)).toEqual({ label, tone })
  })
})

describe('buildStepLine', () => {
  // `args` is spread into `buildStepLine`, so its order has to follow that function's parameters.
  type Case = [
    name: string,
    args: [kind: string, title: string, text: string, step: string, outcome: StepOutcome | null, status: string],
    expected: { icon: string; verb: string; target: string; state: string; tone: string; tail: string },
  ]
  // Four lines with content, a to d, between blank ones. The failed tail of three is b, c, d and
  // the running tail of two is c, d; counting blank lines would give other results.
  const failedOutput = 'a\n\nb\nc\n  \nd\n'
  // Each row compares the whole line object, so a new field in the result fails every row until it
  // is added here. The colon rows cover three outcomes: a normal split, a target dropped because
  // it repeats its verb, and a colon at index 0, which leaves the step whole. The fallback verb
  // appears only when verb and target are both empty, as in the rows with nothing to show.
  it.each<Case>([
    ['a succeeded command', ['command', 'npm test', '', '', outcome('succeeded', 0, 1234), ''],
      { icon: '$', verb: '', target: 'npm test', state: '1.2 秒', tone: 'ok', tail: '' }],
    ['a succeeded command without duration', ['command', 'npm test', '', '', outcome('succeeded', 0), ''],
      { icon: '$', verb: '', target: 'npm test', state: '成功', tone: 'ok', tail: '' }],
    ['a failed command with its last three lines', ['command', 'make', failedOutput, '', outcome('failed', 2), ''],
      { icon: '$', verb: '', target: 'make', state: '失败 · 2', tone: 'fail', tail: 'b\nc\nd' }],
    ['a failed command without exit code', ['command', 'make', 'x', '', outcome('failed'), ''],
      { icon: '$', verb: '', target: 'make', state: '失败', tone: 'fail', tail: 'x' }],
    ['a running command with its last two lines', ['command', 'make', failedOutput, '', outcome('running'), ''],
      { icon: '$', verb: '', target: 'make', state: '', tone: 'running', tail: 'c\nd' }],
    ['a running command by status', ['command', 'make', 'one', '', null, 'inProgress'],
      { icon: '$', verb: '', target: 'make', state: '', tone: 'running', tail: 'one' }],
    ['a command failed by status', ['command', 'make', 'one', '', null, 'error'],
      { icon: '$', verb: '', target: 'make', state: '失败', tone: 'fail', tail: 'one' }],
    ['a declined command', ['command', 'rm -rf x', 'out', '', outcome('declined'), 'failed'],
      { icon: '$', verb: '', target: 'rm -rf x', state: '已拒绝', tone: 'muted', tail: '' }],
    ['an interrupted command', ['command', 'sleep 9', '', '', outcome('interrupted'), ''],
      { icon: '$', verb: '', target: 'sleep 9', state: '已中断', tone: 'muted', tail: '' }],
    ['a queued command', ['command', 'ls', '', '', outcome('queued'), 'running'],
      { icon: '$', verb: '', target: 'ls', state: '', tone: '', tail: '' }],
    ['leading directory changes', ['command', 'cd /repo && CD /D "C:\\a b"; cd x && git status', '', '', null, ''],
      { icon: '$', verb: '', target: 'git status', state: '', tone: '', tail: '' }],
    ['a command that is only a cd', ['command', 'cd /repo && ', '', '', null, ''],
      { icon: '$', verb: '', target: 'cd /repo &&', state: '', tone: '', tail: '' }],
    ['a command read from the text', ['command', '  ', '\n  ls -l\nmore', '', null, ''],
      { icon: '$', verb: '', target: 'ls -l', state: '', tone: '', tail: '' }],
    ['a command with nothing', ['command', '', '', '运行了命令', null, ''],
      { icon: '$', verb: '命令', target: '', state: '', tone: '', tail: '' }],
    ['a file read', ['fileRead', '/home/me/src/app/main.ts', '', '', null, ''],
      { icon: '≡', verb: '读取', target: 'app/main.ts', state: '', tone: '', tail: '' }],
    ['a file change read from the text', ['fileChange', '', 'C:\\work\\src\\a.ts\n', '', null, 'failed'],
      { icon: '±', verb: '修改', target: 'src\\a.ts', state: '失败', tone: 'fail', tail: '' }],
    ['reasoning', ['reasoning', '', '\n先看看测试\n再说', '', null, ''],
      { icon: '◇', verb: '思考', target: '先看看测试', state: '', tone: '', tail: '' }],
    ['a tool step title split at its colon', ['toolCall', 'x', '', '搜索：valdrin docs', null, 'running'],
      { icon: '⚙', verb: '搜索', target: 'valdrin docs', state: '', tone: 'running', tail: '' }],
    ['a target equal to its verb', ['toolCall', 'x', '', '查看：查看', null, ''],
      { icon: '⚙', verb: '查看', target: '', state: '', tone: '', tail: '' }],
    ['a colon at index 0', ['delegation', '', '', '：任务', null, ''],
      { icon: '⇢', verb: '', target: '：任务', state: '', tone: '', tail: '' }],
    ['an image view with the default step title', ['imageView', '', '', '查看了图片', null, ''],
      { icon: '▣', verb: '', target: '查看了图片', state: '', tone: '', tail: '' }],
    ['an empty step of an unknown kind', ['unknown', '', '', '', null, ''],
      { icon: '•', verb: '其他', target: '', state: '', tone: '', tail: '' }],
    ['an automation with an empty step', ['automation', '', '', '', null, ''],
      { icon: '↻', verb: '自动化', target: '', state: '', tone: '', tail: '' }],
  ])('%s', (_name, args, expected) => {
    expect(buildStepLine(...args)).toEqual(expected)
  })

  // Clipping works per line, so the short second line survives after a 300-character first one and
  // the joined tail may exceed 120 characters.
  it('clips the target and each tail line to 120 characters', () => {
    const line = buildStepLine('command', 'e'.repeat(300), `${'f'.repeat(300)}\nok`, '', outcome('failed', 1), '')
    expect(line.target).toBe('e'.repeat(120))
    expect(line.tail).toBe(`${'f'.repeat(120)}\nok`)
  })
})

describe('stepVerbOf', () => {
  // `toString` guards against a lookup that would find members inherited from `Object.prototype`;
  // like the kind without a verb of its own, it has to end at 其他.
  it.each([
    ['command', '运行命令'],
    ['delegation', '委派任务'],
    ['reasoning', '思考'],
    ['attention', '其他'],
    ['toString', '其他'],
  ])('%s → %s', (kind, verb) => {
    expect(stepVerbOf(kind)).toBe(verb)
  })
})
