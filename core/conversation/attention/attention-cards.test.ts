/*
 * Checks how attention items become the cards of the chat pane. An item is first built into a card
 * with its label, status and flags, then the set places the card under a message row or leaves it
 * loose, and last the headings of its questions are worked out. The helpers build an open,
 * answerable question by default, so each test names only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import {
  anchoredCards,
  attentionCardSet,
  buildAttentionCard,
  questionHeading,
  type AttentionCard,
} from './attention-cards'
import type { AttentionItem, QuestionPrompt } from './attention-items'

const PROMPT: QuestionPrompt = { title: 'Deploy now?', options: ['yes', 'no'], allowOther: false, multiSelect: false }
/**
 * The preview is marked truncated because false is what a card without a permission shows, and the
 * test could not tell the two apart.
 */
const PERMISSION = { tool: 'Bash', preview: 'npm publish', truncated: true, expiresAt: 0 }

/**
 * Gives each item without an id of its own a new one, so the tests can compare lists by id.
 */
let seq = 0
function item(fields: Partial<AttentionItem> = {}): AttentionItem {
  // Worked out before the object is built, because the key is made from it as well.
  const itemId = fields.itemId ?? `item-${++seq}`
  return {
    key: `h|${itemId}`,
    hostId: 'h',
    itemId,
    conversationId: 'c',
    kind: 'question',
    kindLabel: '提问',
    title: 'Deploy now?',
    state: 'open',
    answerable: true,
    discoveredAt: 1,
    action: 'answer',
    note: '',
    messageItemId: '',
    question: [PROMPT],
    answers: [],
    ...fields,
  }
}

const card = (fields: Partial<AttentionItem> = {}): AttentionCard => {
  const built = buildAttentionCard(item(fields))
  // Turns a missing card into a failure at once, so callers can read its fields without a null
  // check. Tests that expect null call buildAttentionCard directly.
  if (!built) throw new Error('no card')
  return built
}

describe('buildAttentionCard', () => {
  it.each(['run_finished', 'error', ''])('gives no card for kind "%s"', (kind) => {
    expect(buildAttentionCard(item({ kind }))).toBeNull()
  })

  it('makes an answerable question into a form, not anchored', () => {
    // Compares the whole card, so a new field on AttentionCard has to be added here too.
    expect(card({ itemId: 'q1', answers: ['yes'] })).toEqual({
      key: 'h|q1',
      hostId: 'h',
      itemId: 'q1',
      kind: 'question',
      label: '需要你回答',
      title: 'Deploy now?',
      status: '',
      buttons: false,
      needsUser: true,
      anchor: '',
      anchorIndex: -1,
      questions: [PROMPT],
      canAnswer: true,
      answers: ['yes'],
      preview: '',
      previewTruncated: false,
    })
  })

  // Rows override the default open question, and only the listed card fields are compared. A
  // closed question whose answer is still waiting needs the user, since either an open state or a
  // waiting action is enough. An approval with action computer or done does not, even while its
  // state is open.
  it.each<[string, Partial<AttentionItem>, Partial<AttentionCard>]>([
    ['an open question to answer on the computer', { action: 'view', question: [] }, { status: '等你回答 · 可直接在下方回复，选项需在电脑上选择', canAnswer: false, needsUser: true }],
    ['a closed question, whatever the note', { state: 'closed', action: 'done', note: '已处理' }, { status: '已在电脑上处理或已过期', needsUser: false, canAnswer: false }],
    ['an answered question, whatever the note', { state: 'answered', action: 'done', note: '已处理' }, { status: '已回答', needsUser: false }],
    ['a question whose answer is under way', { state: 'closed', action: 'waiting', note: '已提交，等待电脑确认' }, { needsUser: true, canAnswer: false }],
    ['an open question with its note', { action: 'computer', note: '请在电脑上回答' }, { status: '请在电脑上回答', canAnswer: false }],
    ['a wait to confirm', { kind: 'waiting_input', action: 'respond' }, { label: '需要你确认', buttons: true, questions: [], canAnswer: false }],
    ['a wait under way', { kind: 'waiting_input', action: 'waiting', note: '已提交，等待电脑确认' }, { status: '已提交，等待电脑确认', buttons: false, needsUser: true }],
    ['an approval', { kind: 'waiting_input', action: 'respond', permission: PERMISSION }, { label: '权限请求 · Bash', preview: 'npm publish', previewTruncated: true, needsUser: true }],
    ['an approval handed back', { kind: 'waiting_input', action: 'computer', note: '已交回电脑', permission: PERMISSION }, { status: '已交回电脑', needsUser: false, buttons: false }],
    ['an approval decided', { kind: 'waiting_input', action: 'done', note: '已回答', permission: PERMISSION }, { needsUser: false }],
  ])('%s', (_name, fields, expected) => {
    expect(card(fields)).toMatchObject(expected)
  })
})

describe('attentionCardSet', () => {
  it('anchors a card under the last row of its message and keeps only loose cards that need the user', () => {
    const later = item({ messageItemId: 'm2' })
    const earlier = item({ messageItemId: 'm1' })
    const loose = item({ messageItemId: 'gone' })
    const done = item({ state: 'answered', action: 'done' })
    const expired = item({ kind: 'waiting_input', action: 'computer', permission: PERMISSION })
    const finished = item({ kind: 'run_finished', messageItemId: 'm1' })
    // Message m1 owns rows 0 and 2 and the last one wins, so its card goes under row 2, while m2
    // goes under row 3.
    const set = attentionCardSet([later, loose, earlier, done, expired, finished], ['m1', 'x', 'm1', 'm2'])
    // The items came in with m2 first; the anchored cards are sorted by row, not by input order.
    expect(set.anchored.map((c) => [c.itemId, c.anchor, c.anchorIndex])).toEqual([
      [earlier.itemId, 'm1', 2],
      [later.itemId, 'm2', 3],
    ])
    // The answered question and the handed-back approval no longer need the user, and run_finished
    // gives no card at all, so only the open question whose message has no row is left.
    expect(set.loose.map((c) => c.itemId)).toEqual([loose.itemId])
    expect(anchoredCards(set, 2).map((c) => c.itemId)).toEqual([earlier.itemId])
    // Row 1 belongs to another message, x, and the earlier row of m1 would get no card either.
    expect(anchoredCards(set, 1)).toEqual([])
  })

  it('shows a handed-back approval under its message but nowhere without one', () => {
    const expired = item({ kind: 'waiting_input', action: 'computer', permission: PERMISSION, messageItemId: 'm1' })
    expect(attentionCardSet([expired], ['m1']).anchored).toHaveLength(1)
    // The same item without its row is dropped, not moved to the loose cards, because a
    // handed-back approval does not need the user.
    expect(attentionCardSet([expired], ['m0'])).toEqual({ anchored: [], loose: [] })
  })
})

describe('questionHeading', () => {
  const multi: QuestionPrompt = { ...PROMPT, title: 'Which targets?', multiSelect: true }
  // The card title is "Deploy now?" in every row. Only the question at index 0 drops its title
  // when it repeats that, keeping just the multi-select mark; the same title at index 1 is shown
  // in full.
  it.each<[string, QuestionPrompt[], number, string]>([
    ['a first question that repeats the title', [PROMPT], 0, ''],
    ['a first multi-select question that repeats the title', [{ ...PROMPT, multiSelect: true }], 0, '（多选）'],
    ['a first question of its own', [{ ...PROMPT, title: 'Other' }], 0, 'Other'],
    ['a later question', [PROMPT, multi], 1, 'Which targets?（多选）'],
    ['a later question with the card title', [PROMPT, PROMPT], 1, 'Deploy now?'],
    ['an index past the questions', [PROMPT], 1, ''],
    ['a negative index', [PROMPT], -1, ''],
  ])('%s', (_name, questions, index, heading) => {
    expect(questionHeading(card({ question: questions }), index)).toBe(heading)
  })
})
