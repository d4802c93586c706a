/** What each kind of process step is called and drawn with, in its card and in its one-line form. */

interface StepKindInfo {
  /** Default label of the collapsed card. */
  readonly cardLabel: string
  /** Verb of the one-line form and of the step summaries. */
  readonly verb: string
  readonly icon: string
}

const OTHER: StepKindInfo = { cardLabel: '其他记录', verb: '其他', icon: '•' }

const STEP_KINDS: ReadonlyMap<string, StepKindInfo> = new Map([
  ['command', { cardLabel: '运行了命令', verb: '运行命令', icon: '$' }],
  ['fileRead', { cardLabel: '读取了文件', verb: '读取文件', icon: '≡' }],
  ['fileChange', { cardLabel: '修改了文件', verb: '修改文件', icon: '±' }],
  ['toolCall', { cardLabel: '调用了工具', verb: '调用工具', icon: '⚙' }],
  ['imageView', { cardLabel: '查看了图片', verb: '查看图片', icon: '▣' }],
  ['delegation', { cardLabel: '委派了任务', verb: '委派任务', icon: '⇢' }],
  ['automation', { cardLabel: '自动化', verb: '自动化', icon: '↻' }],
  ['attention', { cardLabel: '事项', verb: '其他', icon: '•' }],
  // Reasoning has no tool card; its card label is never shown.
  ['reasoning', { cardLabel: '', verb: '思考', icon: '◇' }],
])

function infoOf(kind: string): StepKindInfo {
  return STEP_KINDS.get(kind) ?? OTHER
}

export function defaultCardLabel(kind: string): string {
  return infoOf(kind).cardLabel
}

/** The verb of a step kind ("运行命令", …, "其他" for unknown kinds). */
export function stepVerbOf(kind: string): string {
  return infoOf(kind).verb
}

export function stepIconOf(kind: string): string {
  return infoOf(kind).icon
}
