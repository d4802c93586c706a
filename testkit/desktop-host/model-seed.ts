import type { DesktopModel, HostAttention, HostConversation, HostMessage, HostProject, HostSource } from './desktop-model'

/** A 1×1 PNG: small enough for one preview chunk, real enough for a decoder. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const PREVIEW_CAPABILITY = {
  supported: true,
  availability: 'available',
  reason: null,
  preview: { supported: true, maxBytes: 2_097_152, chunkBytes: 131_072, mediaTypes: ['image/png', 'image/jpeg'] },
}

export interface SeededModel {
  readonly source: HostSource
  readonly project: HostProject
  /** Holds a user question, a reply, a command with output, a file change with a diff and an image. */
  readonly conversation: HostConversation
  /** A second, quiet conversation of the same project. */
  readonly other: HostConversation
  readonly messages: readonly HostMessage[]
  readonly command: HostMessage
  readonly fileChange: HostMessage
  readonly image: HostMessage
  readonly attachmentId: string
  readonly question: HostAttention
}

/** One Codex source with a project, two conversations, an open question and usage: what most tests need. */
export function seedDesktopModel(model: DesktopModel): SeededModel {
  const source = model.addSource({
    capabilities: {
      send: { supported: true, availability: 'available', reason: null },
      'conversations.create': { supported: true, availability: 'available', reason: null },
      attachments: PREVIEW_CAPABILITY,
    },
  })
  const project = model.addProject(source.sourceId)
  const conversation = model.addConversation(source.sourceId, project.projectId, { title: '修复登录页' })
  const other = model.addConversation(source.sourceId, project.projectId, { title: 'Release notes' })
  const id = conversation.conversationId
  const turn = model.addTurn(id, { position: 0.5 })
  const ask = model.addMessage(id, { role: 'user', text: '登录页在手机上错位了，帮我看看', turnId: turn.turnId })
  const command = model.addMessage(id, {
    kind: 'command',
    role: 'tool',
    turnId: turn.turnId,
    body: { text: null, title: 'npm test', detail: null, reference: null },
  })
  const fileChange = model.addMessage(id, {
    kind: 'fileChange',
    role: 'tool',
    turnId: turn.turnId,
    body: { text: null, title: 'src/login.css', detail: null, reference: null },
  })
  const attachmentId = model.newId('attachment')
  model.attachments.set(attachmentId, { mediaType: 'image/png', bytes: PIXEL_PNG })
  const image = model.addMessage(id, {
    turnId: turn.turnId,
    body: {
      text: '截图如下',
      title: null,
      detail: null,
      reference: null,
      attachments: [{ id: attachmentId, kind: 'image', name: 'screen.png', previewable: true, mediaType: 'image/png', size: PIXEL_PNG.length }],
    },
  })
  const reply = model.addMessage(id, { turnId: turn.turnId, text: '已修复：**flex** 布局改为 `grid`。' })
  model.addMessage(other.conversationId, { role: 'user', text: 'Draft the release notes' })
  model.outputs.set(`${id}|${command.itemId}`, ['> vitest run', ' ✓ login.test.ts (3)', 'Tests  3 passed'])
  model.diffs.set(`${id}|${fileChange.itemId}`, [
    { path: 'src/login.css', change: 'update', hunks: [{ header: '@@ -1,3 +1,3 @@', lines: ['-display: flex;', '+display: grid;'] }] },
  ])
  const question = model.addAttention(id, {
    title: '要提交这些修改吗？',
    question: { items: [{ title: '要提交这些修改吗？', options: ['提交', '先不提交'], allowOther: true }] },
  })
  model.usage = [
    {
      sourceId: source.sourceId,
      provider: source.provider,
      availability: 'available',
      reason: null,
      basis: 'desktop',
      windows: [{ label: '5h', windowMinutes: 300, usedPercent: 42.5, resetsAt: model.now() + 3_600_000 }],
      updatedAt: model.now(),
      note: null,
    },
  ]
  return {
    source,
    project,
    conversation,
    other,
    messages: [ask, command, fileChange, image, reply],
    command,
    fileChange,
    image,
    attachmentId,
    question,
  }
}

export interface WaitingAndSteering {
  /** Waits for the user: its agent asks to run a command (an approval). */
  readonly waiting: HostConversation
  readonly approval: HostAttention
  /** Running, and its agent takes a message into the running turn (steering). */
  readonly steering: HostConversation
}

/**
 * Adds to a seeded model what a person meets beyond reading: a conversation that waits for an approval and one
 * whose running agent takes steering. Apart from the base seed, whose counts many tests rely on.
 */
export function seedWaitingAndSteering(model: DesktopModel, seed: SeededModel): WaitingAndSteering {
  const { sourceId } = seed.source
  const { projectId } = seed.project
  const waiting = model.addConversation(sourceId, projectId, { title: '部署到预发环境', status: 'waiting_input' })
  model.addMessage(waiting.conversationId, { role: 'user', text: '把这个分支部署到预发环境' })
  model.addMessage(waiting.conversationId, { text: '需要运行部署脚本，请批准。' })
  const approval = model.addAttention(waiting.conversationId, {
    kind: 'waiting_input',
    title: '允许运行部署脚本？',
    permission: { tool: 'Bash', preview: 'npm run deploy -- --env staging', truncated: false, expiresAt: 0 },
  })
  const steering = model.addConversation(sourceId, projectId, {
    title: '重构同步模块',
    status: 'running',
    capabilities: { send: { supported: true, availability: 'available', reason: null, deliveries: ['resume'], steer: true } },
  })
  model.addMessage(steering.conversationId, { role: 'user', text: '把同步模块拆成更小的文件' })
  return { waiting, approval, steering }
}
