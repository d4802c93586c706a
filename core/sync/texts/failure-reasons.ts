/** User texts for the failure reasons of sending and creating, and why a source cannot start a conversation. */
import { isRecord, own } from '../../../kit/json'

const shared = (codes: readonly string[], text: string): [string, string][] => codes.map((code) => [code, text])

/** Failure code → user text; codes that share a text are listed together. */
export const FAILURE_REASON_TEXTS: ReadonlyMap<string, string> = new Map([
  ['opencode_version_unsupported', '电脑上的 OpenCode 版本暂不支持从手机发送或新建对话'],
  ['source_session_busy', '这个会话正在电脑上打开，请在电脑上继续，或在电脑上关闭后再发'],
  ['source_model_unavailable', '电脑上没有可用的模型，请在电脑上检查后再发'],
  ['claude_session_not_found', '电脑上找不到这个 Claude 会话'],
  ['claude_session_identity_mismatch', '电脑上的 Claude 会话记录对不上，请在电脑上核对'],
  ['claude_session_cwd_ambiguous', '会话的工作目录不一致，请在电脑上继续'],
  ['claude_session_cwd_unavailable', '会话原来的工作目录已不可用'],
  ['claude_history_incompatible', '会话历史格式不兼容，请在电脑上继续'],
  ['claude_previous_unresolved', '上一次发送结果未知，请先在电脑上核对'],
  ['claude_launch_busy', '电脑正在启动另一个 Claude Code，请稍后再发'],
  ['claude_process_check_failed', '电脑无法确认 Claude Code 状态，请稍后再发'],
  ['claude_unavailable', '电脑上的 Claude Code 不可用'],
  ['claude_auth_required', '电脑上的 Claude Code 命令行未登录，请在电脑上运行 claude 并登录'],
  ['claude_run_failed', '电脑上的 Claude Code 运行出错，消息没有被处理，请在电脑上查看'],
  ['claude_run_unconfirmed', '电脑上的 Claude Code 没有输出就结束了，结果未知，请在电脑上查看；不会自动重发'],
  ['claude_request_invalid', '请求无效，未发送'],
  ['claude_request_conflict', '请求编号冲突，未发送'],
  ['claude_session_unsupported', '这个 Claude 会话暂不支持从手机发送'],
  ['claude_inbox_unavailable', '电脑上的会话暂时无法接收转达（需要在电脑上重开会话或安装 Valdrin 钩子）'],
  ['claude_inbox_held', '电脑上的会话设置为暂扣外部消息，请在电脑上处理'],
  ['claude_inbox_refused', '电脑上的会话拒绝外部消息'],
  ['delivery_not_supported', '这个会话不支持投递到电脑上正在运行的会话'],
  ['model_unavailable', '这个模型不可用，请重新选择'],
  ['model_with_queue', '排队发送时不能切换模型，请取消「等它空闲再发」或用默认模型'],
  ['codex_cli_send_pending', 'Codex CLI 会话暂不支持从手机发送（开发中）'],
  ['codex_cli_create_pending', 'Codex CLI 暂不支持从手机新建对话'],
  ['codex_cli_checking', '正在核实电脑上的 Codex CLI'],
  ['codex_cli_not_found', '电脑上没有找到 Codex CLI'],
  ['codex_cli_unverified', '电脑上的 Codex CLI 未通过核实'],
  ['codex_cli_version_unsupported', '电脑上的 Codex CLI 版本过旧'],
  ['codex_cli_approval_unsupported', '此会话需要在电脑上审批，请在电脑上继续'],
  ...shared(
    ['codex_cli_sandbox_unsupported', 'codex_cli_settings_unknown', 'codex_cli_settings_changed'],
    '无法沿用此会话的权限设置，请在电脑上继续',
  ),
  ['codex_cli_cwd_unavailable', '会话目录已不存在'],
  ['codex_cli_session_unavailable', '会话不可续接'],
  ['codex_cli_untrusted_directory', 'Codex 不信任该目录，请在电脑上继续'],
  ['codex_cli_process_check_failed', '暂时无法确认会话是否在电脑上打开'],
  ...shared(['codex_cli_resume_failed', 'codex_cli_start_failed', 'codex_cli_start_timeout'], '未能开始，消息没有发出'),
  ['codex_cli_unconfirmed', '结果未知，按回执查询，不重发'],
])

/** The code's user text, or the empty text for a code without one. */
export function failureReasonText(code: string): string {
  return FAILURE_REASON_TEXTS.get(code) ?? ''
}

/** The receipt's detail when it names a known failure, else its reason, else the empty text. */
export function pickFailureReason(reason: string | null | undefined, detail: string | null | undefined): string {
  if (detail && FAILURE_REASON_TEXTS.has(detail)) return detail
  return reason ?? ''
}

const CREATE_UNSUPPORTED = '这个来源不支持从手机新建'
const CREATE_UNAVAILABLE = '这个来源现在不可用'

/**
 * Why no conversation may be started from the phone in a source, given its "conversations.create"
 * capability (anything else counts as none); the empty text when it may.
 */
export function createBlockedReason(capability: unknown): string {
  if (!isRecord(capability)) return CREATE_UNSUPPORTED
  if (own(capability, 'supported') !== true) {
    const reason = own(capability, 'reason')
    return (typeof reason === 'string' && failureReasonText(reason)) || CREATE_UNSUPPORTED
  }
  return own(capability, 'availability') === 'available' ? '' : CREATE_UNAVAILABLE
}
