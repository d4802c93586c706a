/*
 * Runs the side panel functions and the detail URL builder on a new pane state, with fake ports
 * and a stub view whose steps each case can choose. The functions act through the context: they
 * write the state, tell the ports, and emit to the host, so a case can check the three separately.
 * The embedded flag decides between the panel and a navigation.
 */
import { describe, expect, it } from 'vitest'
import { CONVERSATION, FakePorts, HOST, row } from '../../../testkit/components/chat-pane-fixtures'
import { chatDetailUrl, closeSide, openFull, openSide, pickSide, type SideContext } from './chat-pane-side'
import { newChatPaneState, readPaneIds } from '../chat-pane-state'

const ids = readPaneIds({ hostId: HOST, conversationId: CONVERSATION, focus: '', focusItem: '' })

/**
 * Pass an empty steps array for an item that is no step. The stub's open() rejects, so the view is
 * put in the state by hand and never opened here.
 */
function context(embedded: boolean, steps = [row({ itemId: 's1' })]) {
  const ports = new FakePorts()
  const state = newChatPaneState()
  const events: string[] = []
  state.view = {
    open: () => Promise.reject(new Error('unused')),
    onNewer: () => () => undefined,
    rows: () => [],
    state: () => state.info,
    plan: () => null,
    steps: () => steps,
    subagentLinks: () => Promise.resolve([]),
    close: () => undefined,
  }
  const ctx: SideContext = {
    state,
    ports,
    ids,
    embedded: () => embedded,
    // Notes an emit as "open:itemId"; closing passes an empty id, which gives "false:".
    emitSide: (open, itemId) => events.push(`${open}:${itemId}`),
  }
  return { ctx, state, ports, events }
}

describe('chat pane side panel', () => {
  it('opens on a step with its steps, tells the shared state and the host', () => {
    const { ctx, state, ports, events } = context(true)
    openSide(ctx, 's1')
    expect(state).toMatchObject({ sideOpen: true, sideItem: 's1', sidePart: '', sideFile: '' })
    expect(state.sideSteps.map((step) => step.itemId)).toEqual(['s1'])
    expect([ports.sideOpen, ports.sideKey, events]).toEqual([true, 's1', ['true:s1']])
    closeSide(ctx)
    expect([state.sideOpen, state.sideItem, ports.sideOpen, ports.sideKey, events]).toEqual([false, '', false, '', ['true:s1', 'false:']])
  })

  it('does nothing on openSide when not embedded', () => {
    const { ctx, state, events } = context(false)
    openSide(ctx, 's1')
    expect([state.sideOpen, events]).toEqual([false, []])
  })

  it('carries no part or file over to the next step', () => {
    const { ctx, state, events } = context(true)
    openFull(ctx, 's1', 'diff', 'src/a.ts')
    expect([state.sideItem, state.sidePart, state.sideFile]).toEqual(['s1', 'diff', 'src/a.ts'])
    // openFull set the part and file after its inner openSide had cleared them, so there is
    // something to drop here. pickSide emits nothing, which is why s2 is missing from the events
    // below.
    pickSide(ctx, 's2')
    expect([state.sideItem, state.sidePart, state.sideFile]).toEqual(['s2', '', ''])
    openSide(ctx, 's3')
    openFull(ctx, 's1', 'output', '')
    openSide(ctx, 's4')
    expect([state.sideItem, state.sidePart, state.sideFile]).toEqual(['s4', '', ''])
    expect(events).toEqual(['true:s1', 'true:s3', 'true:s1', 'true:s4'])
  })

  it('opens the detail page for a step when not embedded', () => {
    // The id and target hold a space to show the %20 encoding; with an empty file, the title falls
    // back to the step's target.
    const step = row({ itemId: 'it 1', stepTarget: 'npm test', statusLabel: '失败', stepTone: 'fail' })
    const { ctx, ports } = context(false, [step])
    openFull(ctx, 'it 1', 'output', '')
    expect(ports.trace).toEqual([
      `navigate:/pages/chat-detail/chat-detail?host=${HOST}&conversation=${CONVERSATION}&item=it%201&part=output&file=&title=npm%20test&state=%E5%A4%B1%E8%B4%A5&failed=1`,
    ])
  })

  it('navigates with the file as title, an empty state and failed 0 for an item that is no step', () => {
    const { ctx, ports } = context(false, [])
    openFull(ctx, 'gone', 'diff', 'a/b.ts')
    expect(ports.trace[0]).toMatch(/item=gone&part=diff&file=a%2Fb\.ts&title=a%2Fb\.ts&state=&failed=0$/)
  })

  it('cuts title and state by characters without splitting an emoji', () => {
    // 199 letters and two emoji are 201 code points but 203 UTF-16 units. Keeping 200 code points
    // leaves one whole emoji; cutting at 200 units would leave half of one, and encodeURIComponent
    // would throw.
    const target = 'x'.repeat(199) + '😀😀'
    const url = chatDetailUrl(ids, 'i', 'output', '', row({ stepTarget: target, statusLabel: 'y'.repeat(90) }))
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('title')).toBe('x'.repeat(199) + '😀')
    expect(query.get('state')).toBe('y'.repeat(80))
  })
})
