/*
 * Checks how an attention item and the response on record turn into an action, a note and answer
 * summaries. One table calls the action rule directly with plain arguments; the others build an
 * item through the real reader and decorate it at a fixed time, so the shape the reader produces
 * is exercised too. Ordinary items and approvals have separate tables because a permission can
 * override the action and note worked out first. Nothing is shared between cases except constants,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseRecord } from '../../sync/index'
import { attentionAction, decorateAttentionItem } from './attention-decorate'
import { readAttentionItem, type AttentionItem } from './attention-items'

/**
 * Passed in as the clock, in milliseconds like `expiresAt`, so the expiry cases do not depend on
 * when the tests run.
 */
const NOW = 1_700_000_000_000
/**
 * Raw store shape, not yet a prompt list: the reader unwraps `items` and sets the absent
 * `multiSelect` to false. The single prompt makes `question.length > 0`, without which a question
 * item would only get "view".
 */
const QUESTION = { items: [{ title: 'Pick', options: ['a', 'b'], allowOther: false }] }
/**
 * An `expiresAt` of 0 means no expiry, so only cases that replace it can reach the expired branch.
 */
const PERMISSION = { tool: 'Bash', preview: 'rm -rf build', truncated: false, expiresAt: 0 }

/**
 * The default decision is "allow_once", so a record carries answer summaries onto the item only
 * when a case sets `decision` to "answer".
 */
const response = (state: string, fields: Partial<ResponseRecord> = {}): ResponseRecord => ({
  requestId: 'req-1',
  decision: 'allow_once',
  state,
  answers: [],
  ...fields,
})

/**
 * Defaults to an open wait that this phone may answer, with no question and no permission;
 * `fields` are spread last and so replace any default.
 */
function item(fields: Record<string, unknown> = {}): AttentionItem {
  const read = readAttentionItem({ host: 'h', itemId: 'i', kind: 'waiting_input', state: 'open', answerable: true, ...fields }, new Map())
  // The reader gives null when host or item id is missing or empty; throwing stops a bad fixture
  // here and narrows the type for the return.
  if (!read) throw new Error('unreadable item')
  return read
}

const decorated = (fields: Record<string, unknown>, record: ResponseRecord | null = null, paused = false) =>
  decorateAttentionItem(item(fields), record, NOW, () => paused)

describe('attentionAction', () => {
  // Columns after the name are kind, state, answerable, response, hasQuestions and the expected
  // action. The rows follow precedence: a state other than "open" wins over everything, and a
  // response under way or delivered wins over `answerable`.
  it.each<[string, string, string, boolean, ResponseRecord | null, boolean, string]>([
    ['a closed item', 'question', 'closed', true, null, true, 'done'],
    ['a question without structured questions', 'question', 'open', true, null, false, 'view'],
    ['an answerable question', 'question', 'open', true, null, true, 'answer'],
    ['a question this phone may not answer', 'question', 'open', false, null, true, 'computer'],
    ['a question with an accepted answer', 'question', 'open', true, response('accepted'), true, 'waiting'],
    ['a question with a delivered answer', 'question', 'open', true, response('delivered'), true, 'done'],
    ['a question answered on the computer', 'question', 'open', true, response('failed', { reason: 'answered_on_computer' }), true, 'done'],
    ['a question to answer on the computer', 'question', 'open', true, response('failed', { detail: 'answer_on_computer' }), true, 'computer'],
    ['a question no longer open', 'question', 'open', true, response('failed', { detail: 'question_not_open' }), true, 'computer'],
    ['a question whose answer failed otherwise', 'question', 'open', true, response('failed', { reason: 'conflict' }), true, 'answer'],
    ['an answerable wait', 'waiting_input', 'open', true, null, false, 'respond'],
    ['a wait this phone may not answer', 'waiting_input', 'open', false, null, false, 'computer'],
    ['a wait with an unknown decision', 'waiting_input', 'open', true, response('unknown'), false, 'waiting'],
    ['a wait with a delivered decision', 'waiting_input', 'open', true, response('delivered'), false, 'done'],
    ['a wait handed to the computer', 'waiting_input', 'open', true, response('failed', { detail: 'answer_on_computer' }), false, 'computer'],
    ['a wait whose decision failed otherwise', 'waiting_input', 'open', true, response('failed'), false, 'respond'],
    ['a finished run', 'run_finished', 'open', true, null, false, 'view'],
  ])('%s', (_name, kind, state, answerable, record, hasQuestions, action) => {
    expect(attentionAction(kind, state, answerable, record, hasQuestions)).toBe(action)
  })
})

describe('decorateAttentionItem', () => {
  // "Answered on the computer" is recorded here in `detail`, while the table above uses `reason`;
  // either one must lead to "done".
  it.each<[string, Record<string, unknown>, ResponseRecord | null, string, string]>([
    ['answered on the computer', { kind: 'question', question: QUESTION }, response('failed', { detail: 'answered_on_computer' }), 'done', '已在电脑上回答'],
    ['a delivered answer', { kind: 'question', question: QUESTION }, response('delivered'), 'done', '已回答'],
    ['an item answered on the computer', { state: 'answered' }, null, 'done', '已回答'],
    ['an item closed on the computer', { state: 'closed' }, null, 'done', '已处理'],
    ['a question no longer open', { kind: 'question', question: QUESTION }, response('failed', { detail: 'question_not_open' }), 'computer', '这个提问已在电脑上回答或已关闭'],
    ['a question for the computer', { kind: 'question', question: QUESTION, answerable: false }, null, 'computer', '请在电脑上回答'],
    ['a wait for the computer', { answerable: false }, null, 'computer', '请在电脑上处理'],
    ['a decision under way', {}, response('dispatched'), 'waiting', '已提交，等待电脑确认'],
    ['a decision whose outcome is unknown', {}, response('unknown', { reason: 'local_error' }), 'waiting', '结果待确认，正在向电脑核对'],
    ['a failure with a known text', {}, response('failed', { detail: 'source_session_busy' }), 'respond', '这个会话正在电脑上打开，请在电脑上继续，或在电脑上关闭后再发'],
    ['a failure without a text', {}, response('failed', { detail: 'no_such_reason' }), 'respond', '未提交，可以重试'],
    ['an open item without a response', {}, null, 'respond', ''],
  ])('%s', (_name, fields, record, action, note) => {
    // Matches only action and note, so the other item fields may change without breaking these
    // rows.
    expect(decorated(fields, record)).toMatchObject({ action, note })
  })

  // Expiry is strict: with `expiresAt` at NOW - 1 the test `now > expiresAt` holds and the
  // approval goes back, while NOW + 1000 leaves it at "respond". The last row stays "waiting"
  // because the override is skipped for a response under way, so pausing cannot hide a decision
  // already sent.
  it.each<[string, Record<string, unknown>, ResponseRecord | null, boolean, string, string]>([
    ['answered on the computer', { state: 'answered' }, null, false, 'done', '已回答'],
    ['closed on the computer', { state: 'closed' }, null, false, 'computer', '已交回电脑'],
    ['expired, even when answerable', { permission: { ...PERMISSION, expiresAt: NOW - 1 } }, null, false, 'computer', '已交回电脑'],
    ['not yet expired', { permission: { ...PERMISSION, expiresAt: NOW + 1000 } }, null, false, 'respond', ''],
    ['handed to the computer', {}, response('failed', { detail: 'answer_on_computer' }), false, 'computer', '已交回电脑'],
    ['approvals paused', {}, null, true, 'computer', '本机已暂停接收审批，请在电脑上确认'],
    ['this phone not allowed', { answerable: false }, null, false, 'computer', '这台手机未获准审批，请在电脑上确认'],
    ['a decision under way while paused', {}, response('pending'), true, 'waiting', '已提交，等待电脑确认'],
  ])('an approval %s', (_name, fields, record, paused, action, note) => {
    // `fields` come after the permission, letting the expiry rows swap in their own.
    expect(decorated({ permission: PERMISSION, ...fields }, record, paused)).toMatchObject({ action, note })
  })

  // Pausing is looked at only after a permission is found, so a plain wait keeps "respond".
  it('leaves a wait without a permission alone while approvals are paused', () => {
    expect(decorated({}, null, true)).toMatchObject({ action: 'respond', note: '' })
  })

  it('carries the summaries of an answer and none of a decision', () => {
    const answered = response('accepted', { decision: 'answer', answers: ['a', 'b、c'] })
    expect(decorated({ kind: 'question', question: QUESTION }, answered).answers).toEqual(['a', 'b、c'])
    // The record does hold a summary, but its decision is "allow_once", so the item must get an
    // empty list.
    expect(decorated({}, response('accepted', { answers: ['stray'] })).answers).toEqual([])
  })
})
