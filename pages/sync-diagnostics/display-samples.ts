/**
 * Thirteen fixed message items that exercise every way the chat components draw an item: prompts, rich
 * markdown, finished, failed, running, long and truncated commands, tool calls with and without a result, a file
 * change and a long reasoning.
 */
import type { JsonRecord } from '../../kit/json'
import { messageItemRecord, type SyntheticItem } from './synthetic-replies'

/**
 * Fixed rather than read from a clock, so repeated calls yield identical records. Item `i` is
 * created `i` after this base, which keeps creation times strictly increasing in list order.
 */
export const SAMPLES_SERVER_TIME = 1793000000000
/**
 * Must equal the number of templates below; nothing derives it. The samples host reports it as the
 * conversation's last position and message sequence, and positions run from 1 to this value, so
 * adding a template means raising it too.
 */
export const SAMPLE_COUNT = 13

/**
 * Items per turn: indexes 0 to 3 share `turn-0`, 4 to 7 `turn-1`, 8 to 11 `turn-2`, and index 12
 * stands alone in `turn-3`.
 */
const TURN_SIZE = 4

/**
 * Separate from an item's own `status`: the running command below pairs `running` with
 * `inProgress`, and the succeeded ones pair with `completed`.
 */
export type CommandState = 'succeeded' | 'failed' | 'running'

export interface CommandOutcome {
  readonly state: CommandState
  readonly exitCode: number | null
  readonly durationMs: number | null
}

/** A negative exit code or duration stands for "not known" and becomes null. */
export function sampleCommandOutcome(state: CommandState, exitCode: number, durationMs: number): CommandOutcome {
  // Zero is a real value and is kept: (0, 2300) stays as it is, while (-1, -1) gives two nulls.
  return { state, exitCode: exitCode < 0 ? null : exitCode, durationMs: durationMs < 0 ? null : durationMs }
}

export function samplePassLines(count: number): string {
  const lines: string[] = []
  for (let n = 0; n < count; n++) lines.push(`PASS tests/case-${n}.test.ts (${n % 7} ms) 中文输出`)
  return lines.join('\n')
}

const RICH_MARKDOWN = [
  '# 显示检查 Rendering check',
  '',
  '## 列表与引用 Lists and quotes',
  '',
  '- 第一项 first item',
  '- 第二项 with **加粗 bold text**',
  '  - 嵌套项 nested `renderRows()`',
  '',
  '1. 第一步 step one',
  '2. 第二步 step two',
  '',
  '> 参考 [渲染说明](https://docs.valdrin.invalid/rendering)',
  '',
  '| 名称 | Value |',
  '| --- | --- |',
  '| 行高 | 18px |',
  '',
  '```python',
  'def greet(name):',
  '    return "你好，" + name  # 中文返回值',
  '```',
  '',
  '最后一段：`syncNow()` 之后 **立即刷新**，*不必* wait for the next pulse.',
].join('\n')

const SOURCE_FILE = 'src/list/list-view.ts'

/**
 * Wrapped under its own key so that it can serve as a whole `extra` or be spread beside other
 * extra fields, as the truncated command does.
 */
function outcome(state: CommandState, exitCode: number, durationMs: number): JsonRecord {
  return { outcome: { ...sampleCommandOutcome(state, exitCode, durationMs) } }
}

/**
 * Leaves out the fields that follow from an item's place in the list, so templates can be
 * reordered without renumbering by hand.
 */
type SampleTemplate = Omit<SyntheticItem, 'itemId' | 'turnId' | 'position' | 'createdAt'>

/**
 * Order matters, since ids, turns and positions come from it. The 600-line command carries no
 * outcome at all, while the truncated one has an outcome whose exit code and duration are both
 * null.
 */
function sampleTemplates(): SampleTemplate[] {
  const reasoning: string[] = []
  for (let k = 1; k <= 12; k++) reasoning.push(`思考第 ${k} 步：the user wants the rendering checked.`)
  return [
    { kind: 'message', role: 'user', status: 'completed', title: '', text: '帮我看看这些显示是否正确 please check the rendering' },
    { kind: 'message', role: 'assistant', status: 'completed', title: '', text: RICH_MARKDOWN },
    { kind: 'command', role: 'tool', status: 'completed', title: 'pnpm test', text: 'ok', extra: outcome('succeeded', 0, 2300) },
    {
      kind: 'command',
      role: 'tool',
      status: 'failed',
      title: 'pnpm run lint',
      text: 'Error: expected 1, got 2\n    at tests/case-1.test.ts:12',
      extra: outcome('failed', 1, 840),
    },
    {
      kind: 'command',
      role: 'tool',
      status: 'inProgress',
      title: 'pnpm run dev --watch',
      text: 'watching for changes…',
      extra: outcome('running', -1, -1),
    },
    { kind: 'command', role: 'tool', status: 'completed', title: 'pnpm test --verbose', text: samplePassLines(600) },
    {
      kind: 'command',
      role: 'tool',
      status: 'completed',
      title: 'cat build.log',
      text: samplePassLines(40),
      extra: { truncated: true, fullLength: 123456, ...outcome('succeeded', -1, -1) },
    },
    {
      kind: 'toolCall',
      role: 'tool',
      status: 'completed',
      title: 'SendMessage',
      text: JSON.stringify({ success: true, message: 'Message sent to 好 [cf843a]', details: { to: 'cf843a' } }),
      extra: { summary: '已发送给会话「好」' },
    },
    {
      kind: 'toolCall',
      role: 'tool',
      status: 'completed',
      title: 'SendMessage',
      text: JSON.stringify({ success: false, error: 'Session not found', code: 404 }),
    },
    { kind: 'toolCall', role: 'tool', status: 'completed', title: 'ToolSearch', text: '' },
    {
      kind: 'fileChange',
      role: 'tool',
      status: 'completed',
      title: SOURCE_FILE,
      text: `${SOURCE_FILE}\n+  const a = 1\n-  const a = 0`,
    },
    { kind: 'reasoning', role: 'assistant', status: 'completed', title: '', text: reasoning.join('\n') },
    { kind: 'message', role: 'assistant', status: 'completed', title: '', text: '以上是全部显示样例。' },
  ]
}

/** The 13 agent-sync message items, built afresh on every call. */
export function displaySampleItems(): JsonRecord[] {
  // The index counts from 0 but positions from 1: index 4 becomes `sample-4` in `turn-1` at
  // position 5.
  return sampleTemplates().map((template, i) =>
    messageItemRecord({
      ...template,
      itemId: `sample-${i}`,
      turnId: `turn-${Math.floor(i / TURN_SIZE)}`,
      position: i + 1,
      createdAt: SAMPLES_SERVER_TIME + i,
    }),
  )
}
