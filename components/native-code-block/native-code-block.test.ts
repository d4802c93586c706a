// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installNativePlugin, type TesmarCodeBlockView } from '../../core/trust'
import { unavailablePlugin } from '../../native/unavailable'
import NativeCodeBlock from './native-code-block.vue'

/** Installs a plugin whose code views record what they are told, or refuse to be built. */
function fakeCodeViews(options: { refuse?: boolean } = {}) {
  // Calls and constructions share one ordered trace, so a whole-array comparison also catches a
  // second push or a push before creation.
  const calls: string[] = []
  const elements: unknown[] = []
  class FakeCodeBlock implements TesmarCodeBlockView {
    constructor(element: unknown) {
      // Throws before either array is touched, so a refused view leaves no 'create' behind.
      if (options.refuse) throw new Error('native_view_element')
      elements.push(element)
      calls.push('create')
    }
    update(blockKey: string, code: string, ranges: string) {
      // Arguments are joined with single spaces, so empty ranges show up as a trailing space:
      // 'update i1:b0:1 let a '.
      calls.push(`update ${blockKey} ${code} ${ranges}`)
    }
    updateTable(blockKey: string, code: string, grid: string) {
      calls.push(`table ${blockKey} ${code} ${grid}`)
    }
    dispose() {
      calls.push('dispose')
    }
  }
  // Must run before the component is mounted, so that it finds this fake when it builds its view.
  installNativePlugin({ ...unavailablePlugin, TesmarCodeBlock: FakeCodeBlock })
  return { calls, elements }
}

/**
 * The grid is left out, which makes these props stand for an absent grid as well.
 */
const codeProps = { blockKey: 'i1:b0:1', code: 'let a', ranges: '0,3,1', height: 40, table: false }

afterEach(() => {
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks()
})

describe('native-code-block', () => {
  it('binds to its host element on mount and pushes the code', () => {
    const { calls, elements } = fakeCodeViews()
    const wrapper = mount(NativeCodeBlock, { props: codeProps })
    expect(elements).toEqual([wrapper.element])
    expect(wrapper.attributes('style')).toContain('height: 40px')
    expect(calls).toEqual(['create', 'update i1:b0:1 let a 0,3,1'])
  })

  it('pushes a table with an empty grid when the grid is absent', () => {
    const { calls } = fakeCodeViews()
    mount(NativeCodeBlock, { props: { ...codeProps, table: true } })
    // The space after 'a' is followed by the empty grid, not by the word undefined.
    expect(calls).toEqual(['create', 'table i1:b0:1 let a '])
  })

  it('pushes again on every content change and not on a change of height alone', async () => {
    const { calls } = fakeCodeViews()
    const wrapper = mount(NativeCodeBlock, { props: codeProps })
    // No entry in the trace below answers to this step; the new height reaches the style alone.
    await wrapper.setProps({ height: 80 })
    expect(wrapper.attributes('style')).toContain('height: 80px')
    await wrapper.setProps({ ranges: '' })
    // Three props change in one step and must give one push, drawn as a table because the flag is
    // now set.
    await wrapper.setProps({ table: true, grid: '[["a"]]', blockKey: 'i1:b0:2' })
    await wrapper.setProps({ code: 'a' })
    expect(calls).toEqual([
      'create',
      'update i1:b0:1 let a 0,3,1',
      'update i1:b0:1 let a ',
      'table i1:b0:2 let a [["a"]]',
      'table i1:b0:2 a [["a"]]',
    ])
  })

  it('does not push when an absent grid becomes an empty one', async () => {
    const { calls } = fakeCodeViews()
    const wrapper = mount(NativeCodeBlock, { props: { ...codeProps, table: true } })
    // Absent and "" are the same content, so the trace still ends at the first push.
    await wrapper.setProps({ grid: '' })
    expect(calls).toEqual(['create', 'table i1:b0:1 let a '])
  })

  it('releases its view on unmount', () => {
    const { calls } = fakeCodeViews()
    const wrapper = mount(NativeCodeBlock, { props: codeProps })
    wrapper.unmount()
    expect(calls.at(-1)).toBe('dispose')
  })

  it('logs bind_failed and pushes nothing when the view cannot be built', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { calls } = fakeCodeViews({ refuse: true })
    const wrapper = mount(NativeCodeBlock, { props: codeProps })
    // A content change after the failed bind finds no view, so it must neither push nor warn a
    // second time.
    await wrapper.setProps({ code: 'other' })
    expect(warn.mock.calls).toEqual([['[TesMarCodeBlock] bind_failed']])
    expect(calls).toEqual([])
    expect(wrapper.element.childNodes).toHaveLength(0)
  })
})
