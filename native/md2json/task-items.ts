/**
 * GFM task list items for markdown-it: an item whose first paragraph starts with "[ ]", "[x]" or "[X]" and white
 * space is a task item. Runs before inline parsing, so the marker never reaches the inline rules (where "[x]"
 * could read as a link reference).
 */
import type { MarkdownIt, StateCore } from 'markdown-it'

const TASK_MARKER = /^\[([ xX])\][ \t]/

export interface TaskItemMeta {
  checked: boolean
}

export function taskItemMeta(meta: unknown): TaskItemMeta | null {
  return typeof meta === 'object' && meta !== null && 'checked' in meta && typeof meta.checked === 'boolean'
    ? { checked: meta.checked }
    : null
}

function markTaskItems(state: StateCore): void {
  const tokens = state.tokens
  for (let i = 0; i + 2 < tokens.length; i++) {
    const item = tokens[i]!
    const paragraph = tokens[i + 1]!
    const inline = tokens[i + 2]!
    if (item.type !== 'list_item_open' || paragraph.type !== 'paragraph_open' || inline.type !== 'inline') continue
    const match = TASK_MARKER.exec(inline.content)
    if (!match) continue
    item.meta = { checked: match[1] !== ' ' } satisfies TaskItemMeta
    inline.content = inline.content.slice(3).replace(/^\s+/, '')
  }
}

export function gfmTaskItems(md: MarkdownIt): void {
  md.core.ruler.after('block', 'task_items', markTaskItems)
}
