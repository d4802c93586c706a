/*
 * Exercises the attention cards together with a real pane controller, while the ports, view and
 * attention controller are fakes. Every test begins with `opened`, which mounts the pane,
 * completes its open and returns the live objects. From there tests replace state fields or the
 * scripted outcome, call the cards, and check recorded writes, scroll targets and the state's
 * strip, hint and notice. Fake promises and clock need flushing or advancing before late effects
 * can be seen.
 */
import { describe, expect, it } from 'vitest'
import type { AttentionItem, QuestionPrompt, RequestOutcome } from '../../../core/conversation'
import type { QuestionAnswer } from '../../../core/sync'
import { flushPromises } from '../../../testkit/fake-clock'
import { ChatPaneCards, type Decision } from './chat-pane-cards'
import {
  CONVERSATION,
  FakeAttention,
  FakePorts,
  HOST,
  attentionItem,
  deferred,
  info,
  openResult,
  row,
  type FakeView,
} from '../../../testkit/components/chat-pane-fixtures'
import { ChatPaneController } from '../lifecycle/chat-pane-lifecycle'
import { newChatPaneState, readPaneIds } from '../chat-pane-state'

const PROMPT: QuestionPrompt = { title: 'q', options: ['a', 'b'], allowOther: false, multiSelect: false }

/**
 * Spread order matters: `fields` comes last, so a test can override any default, even the action
 * set by the two helpers below.
 */
function item(kind: string, itemId: string, fields: Partial<AttentionItem> = {}): AttentionItem {
  return { ...attentionItem(kind, itemId), ...fields }
}
const question = (itemId: string, messageItemId: string, fields: Partial<AttentionItem> = {}) =>
  item('question', itemId, { messageItemId, action: 'answer', question: [PROMPT], ...fields })
const approval = (itemId: string, messageItemId: string, fields: Partial<AttentionItem> = {}) =>
  item('waiting_input', itemId, { messageItemId, action: 'respond', ...fields })

/** A controller that records its writes and answers each with the next scripted outcome. */
class WritingAttention extends FakeAttention {
  writes: string[] = []
  /**
   * Read on each write, so a test may swap it after the pane has opened and still affect the next
   * decision or answer.
   */
  outcome: () => Promise<RequestOutcome> = () => Promise.resolve({ requestId: 'r1', state: 'accepted' })

  respond(itemId: string, decision: Decision, hostId = ''): Promise<RequestOutcome> {
    // The host is part of the record, so a write sent without the card's host ends in an empty
    // part and fails the comparison.
    this.writes.push(`respond:${itemId}:${decision}:${hostId === HOST ? 'host' : hostId}`)
    return this.outcome()
  }
  answer(itemId: string, answers: readonly QuestionAnswer[], hostId = ''): Promise<RequestOutcome> {
    // Keeps only the number of answers, not their content.
    this.writes.push(`answer:${itemId}:${answers.length}:${hostId === HOST ? 'host' : hostId}`)
    return this.outcome()
  }
}

interface Setup {
  rows?: ReturnType<typeof row>[]
  items?: AttentionItem[]
  status?: string
}

/**
 * Returns with the pane open and its first card read done. Both factory hooks on the ports must be
 * in place before `mount`, since mounting is what makes the pane ask for its controller and view.
 */
async function opened(setup: Setup = {}) {
  const ports = new FakePorts()
  const state = newChatPaneState()
  const attention = new WritingAttention(ports.trace)
  attention.items = setup.items ?? []
  ports.createAttention = () => {
    ports.attentions.push(attention)
    return attention
  }
  const rows = setup.rows ?? []
  ports.prepareView = (view) => {
    view.currentInfo = info({ status: setup.status ?? 'idle' })
    view.currentRows = rows
  }
  // Cards and pane need each other: the pane takes the cards' hooks, and the cards reach the pane
  // through a function. That function may run only once `pane` below is assigned; the cards'
  // constructor merely stores it.
  const cards: ChatPaneCards = new ChatPaneCards({ state, now: () => ports.clock.now(), pane: () => pane })
  const scrolls: number[] = []
  const pane: ChatPaneController = new ChatPaneController({
    state,
    ports,
    ids: readPaneIds({ hostId: HOST, conversationId: CONVERSATION, focus: '', focusItem: '' }),
    live: { embedded: () => false, active: () => true },
    emit: { back: () => undefined, side: () => undefined },
    hooks: { ...cards.hooks, scrollToRow: (index) => scrolls.push(index) },
  })
  pane.mount()
  await flushPromises()
  // The fake view exists only after the first flush, and its open stays pending until resolved
  // here. The second flush lets the work that follows the open finish.
  const view = ports.views[0] as FakeView
  view.opening.resolve(openResult(rows))
  await flushPromises()
  return { ports, state, cards, pane, attention, view, scrolls }
}

/**
 * Keys come from the position, so rows sharing an item id, such as two parts of 'm1', still have
 * distinct keys.
 */
const rows = (...itemIds: string[]) => itemIds.map((itemId, i) => row({ key: `k${i}`, itemId }))

describe('chat pane cards', () => {
  it('anchors a card at the last row of its message and keeps loose only the cards that need the user', async () => {
    const { cards } = await opened({
      rows: rows('m1', 'm2', 'm1', 'm3'),
      items: [
        question('q1', 'm1'),
        approval('a1', 'gone'),
        question('q2', 'gone', { state: 'answered', action: 'done' }),
        approval('a2', ''),
        question('q3', 'm2'),
      ],
    })
    // 'm1' sits at rows 0 and 2, so q1 anchors at 2; 'm2' gives q3 row 1, and the anchored list
    // follows row order rather than item order. q2 has no row and is already answered, so it
    // appears nowhere.
    const set = cards.cardSet()
    expect(set.anchored.map((card) => [card.itemId, card.anchorIndex, card.anchor])).toEqual([
      ['q3', 1, 'm2'],
      ['q1', 2, 'm1'],
    ])
    expect(set.loose.map((card) => card.itemId)).toEqual(['a1', 'a2'])
    expect(cards.cardsAt(2).map((card) => card.itemId)).toEqual(['q1'])
    expect(cards.cardsAt(0)).toEqual([])
  })

  it('counts needing cards anchored and loose, by kind, for the strip and the side panel', async () => {
    const { cards, state } = await opened({
      rows: rows('m1'),
      items: [
        question('q1', 'm1'),
        question('q2', 'gone'),
        question('q3', 'm1', { state: 'answered', action: 'done' }),
        approval('a1', 'm1'),
      ],
    })
    // Questions: q1 anchored plus q2 loose make 2, while the answered q3 is left out. One approval
    // brings the total to 3, yet the strip text mentions the questions only.
    expect([cards.needingCount('question'), cards.needingCount('waiting_input'), cards.openCardTotal()]).toEqual([2, 1, 3])
    // The first re-read after the open fills the strip.
    expect(state.statusStrip).toEqual({ kind: 'wait', text: '等你回答 2 个提问 ↓' })
  })

  it('derives the set again when the rows change', async () => {
    const { cards, state } = await opened({ rows: rows('x'), items: [question('q1', 'm1')] })
    expect(cards.cardSet().loose).toHaveLength(1)
    // The card set is cached by array identity, so the rows have to be replaced; pushing into the
    // old array would return the old set.
    state.listRows = rows('x', 'm1')
    expect(cards.cardSet().anchored.map((card) => card.anchorIndex)).toEqual([1])
    expect(cards.cardSet().loose).toEqual([])
  })

  it('sends a decision and an answer with the card host, then reads the cards again', async () => {
    const { cards, attention } = await opened({ rows: rows('m1'), items: [approval('a1', 'm1'), question('q1', 'm1')] })
    // Both cards anchor at row 0 and keep the order in which the items were given.
    const [first, second] = cards.cardsAt(0)
    // Opening the pane already read the cards, so only the difference counts: one read per write.
    const opensBefore = attention.opens
    await cards.respondCard(first!, 'allow_once')
    await cards.answerCard(second!, [{ option: 'a', text: '', options: [] }])
    await flushPromises()
    expect(attention.writes).toEqual(['respond:a1:allow_once:host', 'answer:q1:1:host'])
    expect(attention.opens - opensBefore).toBe(2)
  })

  it.each([
    ['a decision on a card without buttons', (c: ChatPaneCards) => c.respondCard(c.cardsAt(0)[0]!, 'reject_once')],
    ['an answer to a card that cannot be answered', (c: ChatPaneCards) => c.answerCard(c.cardsAt(0)[1]!, [])],
  ])('%s sends nothing', async (_name, act) => {
    const { cards, attention } = await opened({
      rows: rows('m1'),
      items: [approval('a1', 'm1', { action: 'computer' }), question('q1', 'm1', { action: 'view' })],
    })
    await act(cards)
    expect(attention.writes).toEqual([])
  })

  it.each([
    ['decision', 'unknown', '应答结果待确认，会用原请求核对'],
    ['decision', 'failed', ''],
    ['answer', 'unknown', '回答结果待确认，会用原请求核对'],
    ['answer', 'accepted', ''],
  ])('a %s outcome %s shows notice "%s"', async (write, outcome, notice) => {
    const { cards, attention, state } = await opened({ rows: rows('m1'), items: [approval('a1', 'm1'), question('q1', 'm1')] })
    // Only 'unknown' raises a notice, and its text depends on which write was made; other outcomes
    // leave it empty.
    attention.outcome = () => Promise.resolve({ requestId: 'r', state: outcome as RequestOutcome['state'] })
    const [a, q] = cards.cardsAt(0)
    if (write === 'decision') await cards.respondCard(a!, 'reject_once')
    else await cards.answerCard(q!, [{ option: 'a', text: '', options: [] }])
    expect(state.noticeText).toBe(notice)
  })

  it('reads the cards again when the write fails, and keeps them when that read fails too', async () => {
    const { cards, attention, state } = await opened({ rows: rows('m1'), items: [approval('a1', 'm1')] })
    const before = state.attentionItems
    attention.outcome = () => Promise.reject(new Error('boom'))
    // Set after opening, so the first read succeeded and there are items to keep when the re-read
    // fails.
    attention.fail = true
    const opens = attention.opens
    await cards.respondCard(cards.cardsAt(0)[0]!, 'allow_once')
    await flushPromises()
    expect([attention.opens - opens, state.attentionItems, state.noticeText]).toEqual([1, before, ''])
  })

  it('does nothing after unmount when a write settles late', async () => {
    const { cards, attention, pane, state } = await opened({ rows: rows('m1'), items: [approval('a1', 'm1')] })
    const late = deferred<RequestOutcome>()
    attention.outcome = () => late.promise
    const run = cards.respondCard(cards.cardsAt(0)[0]!, 'allow_once')
    pane.unmount()
    // Counted after unmount, so any read started by the late result would show. 'unknown' is used
    // because it would also raise a notice on a mounted pane.
    const opens = attention.opens
    late.resolve({ requestId: 'r', state: 'unknown' })
    await run
    expect([attention.opens, state.noticeText]).toEqual([opens, ''])
  })
})

describe('chat pane strip and hint', () => {
  it('shows step, elapsed time and plan of a running turn, and ticks every second', async () => {
    const env = await opened({ rows: [row({ key: 'k0', stepTone: 'running', stepTarget: 'npm test' })], status: 'running' })
    const { state, ports, view } = env
    // 65,000 ms before the fake now gives 1 分 05 秒.
    const startedAt = ports.clock.now() - 65_000
    // The cards look for this method on the view and fall back to 0 when it is missing.
    Object.assign(view, { liveStartedAt: () => startedAt })
    state.currentPlan = { text: 'p', done: 2, total: 5, items: [], finished: false }
    env.cards.refreshStatusStrip()
    expect(state.statusStrip).toEqual({ kind: 'run', text: '正在运行 npm test · 已 1 分 05 秒 · 计划 2/5' })
    // No refresh is called here: the pane's own tick has to move the text from 05 to 06.
    await ports.fake.advance(1000)
    await flushPromises()
    expect(state.statusStrip.text).toBe('正在运行 npm test · 已 1 分 06 秒 · 计划 2/5')
  })

  it('keeps the strip record when nothing changed, so the template is not redrawn', async () => {
    const { state, cards } = await opened({ status: 'waiting_input' })
    const strip = state.statusStrip
    cards.refreshStatusStrip()
    // `toBe` checks identity: a refresh builds a new strip each time but stores it only if kind or
    // text differs.
    expect(state.statusStrip).toBe(strip)
  })

  it('a loose question counts in the strip, gives no hint, and a tap on the strip does nothing', async () => {
    const { state, cards, scrolls } = await opened({ rows: rows('x'), items: [question('q1', 'gone')] })
    expect(state.statusStrip).toEqual({ kind: 'wait', text: '等你回答 1 个提问 ↓' })
    // A loose card has no row to scroll to, hence index -1, although it still counts as waiting.
    expect(state.jumpHint).toEqual({ index: -1, text: '' })
    cards.tapStrip()
    expect(scrolls).toEqual([])
  })

  it('hides the hint for a card at the bottom while following, and shows it once the reader scrolled away', async () => {
    const { state, cards, scrolls } = await opened({ rows: rows('a', 'b', 'c', 'm1'), items: [question('q1', 'm1')] })
    expect(state.jumpHint.index).toBe(-1)
    // A tap on the waiting strip goes to the card even while it is on screen.
    cards.tapStrip()
    expect(scrolls).toEqual([3])
    // With following off, the card at row 3 is no longer taken to be in sight, so the hint
    // appears.
    state.followBottom = false
    cards.refreshJumpHint()
    expect(state.jumpHint).toEqual({ index: 3, text: '有 1 个提问等你回答 ↓' })
    cards.tapJumpHint()
    // The tap clears the hint before scrolling, and the second 3 is its scroll; the first came
    // from the strip.
    expect([state.jumpHint, scrolls]).toEqual([{ index: -1, text: '' }, [3, 3]])
  })

  it('a tap on a running strip does nothing', async () => {
    const { state, cards, scrolls } = await opened({ rows: rows('m1'), status: 'running' })
    expect(state.statusStrip.kind).toBe('run')
    cards.tapStrip()
    // No card is waiting, so the hint index is -1 and this tap returns early too.
    cards.tapJumpHint()
    expect(scrolls).toEqual([])
  })
})
