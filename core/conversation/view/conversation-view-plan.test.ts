/*
 * Checks what is derived from the loaded rows: the plan text with its counts, the process steps,
 * and the start time of the running turn. Two builders make short row lists in which later entries
 * are newer, and each case passes such a list straight to one function. Nothing is shared or kept
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { BLANK_ROW, type ChatRow, type TodoItem } from '../rows/chat-row'
import { liveStartOf, planOf, stepsOf } from './conversation-view-plan'

/**
 * Rows belong to turn t1 unless overridden, so a case about another turn has to set `turnId`
 * itself.
 */
const row = (key: string, fields: Partial<ChatRow> = {}): ChatRow => ({ ...BLANK_ROW, key, itemId: key, role: 'assistant', turnId: 't1', ...fields })
/**
 * Texts are numbered from 1, so the second state given yields 'step 2' in the plan text.
 */
const todo = (...states: TodoItem['state'][]): TodoItem[] => states.map((state, i) => ({ text: `step ${i + 1}`, state }))

describe('planOf', () => {
  it.each([
    ['none without a todo list', [row('a')], null],
    ['the latest list with its current item', [row('p0', { todo: todo('pending') }), row('p1', { todo: todo('completed', 'in_progress', 'pending') })], '计划 1/3 · step 2'],
    ['the first pending item when none is in progress', [row('p', { todo: todo('completed', 'pending') })], '计划 1/2 · step 2'],
    ['a finished plan', [row('p', { todo: todo('completed', 'completed') }), row('u', { role: 'user' })], '计划已完成'],
    ['none once a finished plan is followed by a user message of another turn', [row('p', { todo: todo('completed') }), row('u', { role: 'user', turnId: 't2' })], null],
  ])('%s', (_name, rows, text) => {
    // A finished plan survives a user row of its own turn t1 and disappears only when that row
    // carries t2.
    expect(planOf(rows)?.text ?? null).toBe(text)
  })

  it('counts done and total items', () => {
    expect(planOf([row('p', { todo: todo('completed', 'pending') })])).toMatchObject({ done: 1, total: 2, finished: false })
  })
})

describe('stepsOf and liveStartOf', () => {
  it('keeps think and tool rows but attention, local and user rows', () => {
    const rows = [
      row('think', { itemType: 'think' }),
      row('tool', { itemType: 'tool', kind: 'command' }),
      row('ask', { itemType: 'tool', kind: 'attention' }),
      row('local', { itemType: 'tool', localState: 'pending' }),
      row('user', { itemType: 'tool', role: 'user' }),
      row('reply', { itemType: 'markdown' }),
    ]
    // 'ask', 'local' and 'user' have the same item type as 'tool', so it is their kind, local
    // state or role that excludes them.
    expect(stepsOf(rows).map((r) => r.key)).toEqual(['think', 'tool'])
  })

  it.each([
    ['running with a known turn', 'running', 't1', 1234],
    ['not running', 'idle', 't1', 0],
    ['a last row without a turn', 'running', '', 0],
    ['a turn without timing', 'running', 't9', 0],
  ])('gives the live start when %s', (_name, status, turnId, expected) => {
    const turns = new Map([['t1', { status: 'running', startedAt: 1234, completedAt: 0 }]])
    // Turn t9 has no entry in the map and gives 0, as do an idle status and an empty turn id,
    // which return before the lookup.
    expect(liveStartOf(status, [row('a', { turnId })], turns)).toBe(expected)
  })
})
