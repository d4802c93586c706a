/** Patterns the message display uses to tidy commands, reminders and tool names. */

/** A leading "cd <dir> &&" or "cd /d <dir>;" before the command that matters. */
export const LEADING_CD_PATTERN = /^\s*cd(?:\s+\/d)?\s+(?:"[^"]*"|'[^']*'|[^\s;&|]+)\s*(?:&&|;)\s*/i

/** Every injected reminder block, line feeds included; global, so use it with replace or matchAll. */
export const SYSTEM_REMINDER_PATTERN = /<system-reminder>[\s\S]*?<\/system-reminder>/g

/** A whole "mcp__<server>__<tool>" name; group 1 is the server (shortest stretch), group 2 the tool. */
export const MCP_TOOL_PATTERN = /^mcp__(.+?)__(.+)$/
