/** The plan an agent keeps in a step's `todo`. */
import { isRecord, own } from '../../../kit/json'
import type { TodoItem, TodoState } from './chat-row'

const TODO_STATES: ReadonlySet<string> = new Set(['pending', 'in_progress', 'completed'])

function isTodoState(value: unknown): value is TodoState {
  return typeof value === 'string' && TODO_STATES.has(value)
}

function readTodoItem(value: unknown): TodoItem {
  const text = isRecord(value) ? own(value, 'text') : undefined
  const state = isRecord(value) ? own(value, 'state') : undefined
  return { text: typeof text === 'string' ? text : '', state: isTodoState(state) ? state : 'pending' }
}

/** The plan's items, or null when `todo` has no `items` list. */
export function readTodoItems(todo: unknown): TodoItem[] | null {
  const items = isRecord(todo) ? own(todo, 'items') : undefined
  return Array.isArray(items) ? items.map(readTodoItem) : null
}

/** "<completed>/<total>". */
export function planProgress(items: readonly TodoItem[]): string {
  return `${items.filter((item) => item.state === 'completed').length}/${items.length}`
}
