// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NeedsYouEntry } from '../../core/conversation'
import { entriesOf, itemOf, needsRow } from '../../testkit/components/needs-you-fixtures'
import NeedsYouSheet from './needs-you-sheet.vue'
import type { NeedsYouActions } from './needs-you-sheet-view'

/**
 * Hoisted together with the mocks below, whose factories run before the ordinary constants of this
 * module exist.
 */
const env = vi.hoisted(() => ({ trace: [] as string[] }))

vi.mock('../../core/sync-session', async (original) => ({
  ...(await original<object>()),
  // Records the address instead of navigating; the real exports stay in place around it.
  openChat: (url: string) => env.trace.push(`open:${url}`),
}))

vi.mock('../../kit', async (original) => ({
  ...(await original<object>()),
  // Any confirmation dialog is accepted at once, so a test never waits for one.
  showModal: async () => true,
  // Toasts share the trace, so an unexpected one breaks the exact comparisons below.
  showToast: (text: string) => env.trace.push(`toast:${text}`),
}))

/**
 * Stands in for the list's needs-you point. It records what the sheet asks for and leaves the
 * entries unchanged; void drops the number that push returns, to fit Promise<void>.
 */
const point: NeedsYouActions = {
  respond: async (target, decision) => void env.trace.push(`respond:${target.hostId}:${target.itemId}:${decision}`),
  answer: async (target, answers) =>
    void env.trace.push(`answer:${target.hostId}:${target.itemId}:${JSON.stringify(answers)}`),
}

function mountSheet(entries: NeedsYouEntry[], safeBottom = 0) {
  // Close goes into the same trace, so its order against the opening shows.
  const onClose = () => void env.trace.push('close')
  // Passed as a listener prop, so a close is traced in order with the other calls while
  // wrapper.emitted still counts it.
  return mount(NeedsYouSheet, { props: { entries, point, safeBottom, onClose } })
}

beforeEach(() => {
  // The env object lives as long as the module, so the trace has to be emptied before each test.
  env.trace = []
})

const question = needsRow({ itemId: 'q1', kind: 'question', kindLabel: '有提问', title: 'Which plan?' })
const confirmation = needsRow({ itemId: 'i1', title: 'Run the tests?' })

describe('needs-you sheet, heading and entries', () => {
  it('shows the bare heading and the empty caption when nothing is open', () => {
    const wrapper = mountSheet([])
    // A count of 0 leaves out the separator and the number, so the heading is not '需要你 · 0'.
    expect(wrapper.find('.ny-heading').text()).toBe('需要你')
    expect(wrapper.find('.ny-empty').exists()).toBe(true)
    expect(wrapper.findAll('.ny-entry')).toHaveLength(0)
  })

  it('counts the entries in the heading and draws each with tag, title, time, summary and meta', () => {
    // The third row has neither a title of its own nor a host label, to show what an entry leaves
    // out.
    const wrapper = mountSheet(
      entriesOf([confirmation, question, needsRow({ itemId: 'i3', hostId: 'h2', hostLabel: undefined })]),
    )
    expect(wrapper.find('.ny-heading').text()).toBe('需要你 · 3')
    expect(wrapper.find('.ny-empty').exists()).toBe(false)
    const [first, , third] = wrapper.findAll('.ny-entry')
    // Text from neighbouring elements runs together without spaces: the tag, the conversation's
    // title, then the time.
    expect(first!.find('.ny-line').text()).toBe('[等你确认]Fix the build11:59')
    expect(first!.find('.ny-summary').text()).toBe('Run the tests?')
    expect(first!.find('.ny-meta').text()).toBe('Codex · Studio')
    // With no title on the row there is no summary element at all, rather than an empty one.
    expect(third!.find('.ny-summary').exists()).toBe(false)
    // Without a host label the separator goes too, leaving 'Codex' instead of 'Codex · '.
    expect(third!.find('.ny-meta').text()).toBe('Codex')
  })

  // Each row gives the entries, the expected button labels, whether a question card is drawn, and
  // the note. The buttons belong to the respond action; a card needs questions, so a question
  // without a controller item falls back to a plain entry with no note.
  it.each([
    ['a confirmation this phone may answer', entriesOf([confirmation]), ['拒绝', '允许'], false, ''],
    [
      'a confirmation in flight',
      entriesOf([confirmation], [itemOf(confirmation, { action: 'waiting', note: '已发送，等电脑确认' })]),
      [],
      false,
      '已发送，等电脑确认',
    ],
    [
      'a question with choices',
      entriesOf([question], [itemOf(question, { note: '可在这里回答' })]),
      [],
      true,
      '可在这里回答',
    ],
    ['a question the controller does not hold', entriesOf([question]), [], false, ''],
    [
      'a confirmation left to the computer',
      entriesOf([confirmation], [itemOf(confirmation, { action: 'computer', note: '请在电脑上确认' })]),
      [],
      false,
      '请在电脑上确认',
    ],
  ])('draws %s by its action', (_, entries, buttons, hasCard, note) => {
    const wrapper = mountSheet(entries)
    expect(wrapper.findAll('.ny-decision').map((button) => button.text())).toEqual(buttons)
    expect(wrapper.find('.qc-card').exists()).toBe(hasCard)
    // A missing note element is read as '', so the table needs no separate column for its
    // presence.
    expect(wrapper.find('.ny-note').exists() ? wrapper.find('.ny-note').text() : '').toBe(note)
  })

  it('lifts its panel the safe bottom plus 8 px above the bottom', () => {
    // A safe bottom of 24 gives 24 + 8 = 32.
    expect(mountSheet([], 24).find('.ny-panel').attributes('style')).toContain('bottom: 32px')
  })
})

describe('needs-you sheet, taps', () => {
  it('sends reject with the first button and allow with the second, without opening the conversation', async () => {
    const wrapper = mountSheet(entriesOf([needsRow({ hostId: 'h2', itemId: 'i7' })]))
    const [reject, allow] = wrapper.findAll('.ny-decision')
    await reject!.trigger('click')
    // The fake leaves the entry as it was, so the second button is still there after the first
    // click.
    await allow!.trigger('click')
    expect(env.trace).toEqual(['respond:h2:i7:reject_once', 'respond:h2:i7:allow_once'])
    // The buttons sit inside an entry whose tap closes the sheet, so their clicks must not reach
    // it.
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('keeps taps in a question card inside it and submits the answer with the card’s item and host', async () => {
    // Key, host and item are replaced together, so the answer below can be told apart from one
    // sent for the original question.
    const row = needsRow({ ...question, key: 'h3|q9', hostId: 'h3', itemId: 'q9' })
    const wrapper = mountSheet(entriesOf([row], [itemOf(row)]))
    await wrapper.findAll('.qc-chip')[1]!.trigger('click')
    // Picking a choice sends nothing yet, and the tap does not open the conversation either.
    expect(env.trace).toEqual([])
    await wrapper.find('.qc-submit').trigger('click')
    await flushPromises()
    // The second chip is option B. The host and item come from the card, and the unused text and
    // options are sent empty.
    expect(env.trace).toEqual(['answer:h3:q9:[{"option":"B","text":"","options":[]}]'])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('closes the sheet and then opens the conversation at the item when an entry is tapped', async () => {
    const wrapper = mountSheet(entriesOf([question]))
    await wrapper.find('.ny-meta').trigger('click')
    // The order matters here: the sheet is asked to close before the navigation begins.
    expect(env.trace).toEqual(['close', 'open:/pages/chat/chat?host=h1&conversation=c1&focus=attention&item=m1'])
  })

  it('closes on the backdrop and ignores a tap on the panel outside an entry', async () => {
    const wrapper = mountSheet(entriesOf([confirmation]))
    // The heading lies on the panel but outside an entry, so the tap must not pass through to the
    // backdrop's close.
    await wrapper.find('.ny-heading').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.find('.ny-backdrop').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // No 'open' entry follows, so the backdrop closes the sheet without navigating.
    expect(env.trace).toEqual(['close'])
  })
})
