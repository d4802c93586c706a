// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { WebCodeBlockView } from './code-block-view'

let host: HTMLElement

beforeEach(() => {
  // Only the body is emptied; the style element in the head stays and is found again by its id.
  document.body.replaceChildren()
  host = document.createElement('div')
  document.body.appendChild(host)
})

/** What the block shows, one entry per node: plain text as is, a styled span as "s<style>:<text>". */
function drawn(): string[] {
  const pre = host.querySelector('pre')
  // Also the result while a table is shown, since a table has no pre element.
  if (pre === null) return []
  return [...pre.childNodes].map((node) =>
    node instanceof HTMLElement ? `${node.className.replace('tm-code-', '')}:${node.textContent}` : (node.textContent ?? ''),
  )
}

/**
 * The tag name is part of each entry, so a header cell drawn as an ordinary one fails the
 * comparison.
 */
function cells(): string[][] {
  return [...host.querySelectorAll('tr')].map((row) =>
    [...row.children].map((cell) => `${cell.tagName.toLowerCase()}:${cell.textContent}`),
  )
}

describe('WebCodeBlockView', () => {
  // The last case has an element's nodeType but is a plain object, so looking like a node is not
  // enough.
  it.each([null, undefined, 'div', {}, { nodeType: 1 }])('refuses to bind to %j', (element) => {
    expect(() => new WebCodeBlockView(element)).toThrow('native_view_element')
  })

  it('refuses a text node', () => {
    expect(() => new WebCodeBlockView(document.createTextNode('x'))).toThrow('native_view_element')
  })

  it('draws the code with its ranges as styled spans', () => {
    const view = new WebCodeBlockView(host)
    // Ranges are triples of start, length and style: 0,3,1 covers "let" and 8,1,4 covers the "1"
    // at index 8. The text between them stays a plain node.
    view.update('k1', 'let a = 1', '0,3,1,8,1,4')
    expect(drawn()).toEqual(['s1:let', ' a = ', 's4:1'])
    expect(host.querySelector('pre')?.textContent).toBe('let a = 1')
  })

  it('draws markup in the code and in table cells as text', () => {
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>'
    const view = new WebCodeBlockView(host)
    // The range styles only "<img", so the markup passes through both a span and a text node.
    view.update('k1', hostile, '0,4,2')
    expect(host.querySelector('img, b')).toBeNull()
    expect(host.textContent).toBe(hostile)
    view.updateTable('k2', 'plain', JSON.stringify([['<i>h</i>'], [hostile]]))
    expect(host.querySelector('img, b, i')).toBeNull()
    expect(cells()).toEqual([['th:<i>h</i>'], [`td:${hostile}`]])
  })

  it('draws a grid with the header row first', () => {
    const view = new WebCodeBlockView(host)
    // The third row is missing from the plain text, so the cells must come from the grid, and its
    // empty cell still gets an element.
    view.updateTable('t1', 'a b\n1 2', JSON.stringify([['a', 'b'], ['1', '2'], ['3', '']]))
    expect(cells()).toEqual([
      ['th:a', 'th:b'],
      ['td:1', 'td:2'],
      ['td:3', 'td:'],
    ])
    expect(host.querySelector('pre')).toBeNull()
  })

  // One bad cell rejects the whole grid: [["a"],[1]] does not draw its valid first row.
  it.each([
    ['', 'no grid'],
    ['{"rows":[]}', 'an object'],
    ['[["a"],[1]]', 'a number cell'],
    ['[]', 'no rows'],
    ['[["a"', 'broken JSON'],
  ])('draws the table as its plain text for %j (%s)', (grid) => {
    const view = new WebCodeBlockView(host)
    view.updateTable('t1', 'a | b', grid)
    expect(host.querySelector('table')).toBeNull()
    expect(drawn()).toEqual(['a | b'])
  })

  it('replaces what it drew and keeps one block in its host', () => {
    const view = new WebCodeBlockView(host)
    // Going from table to code and then to other code shows that each draw clears the previous
    // one, whichever kind it was.
    view.updateTable('t1', 'x', '[["h"]]')
    view.update('k2', 'print()', '0,5,5')
    view.update('k3', 'done', '')
    expect(host.children).toHaveLength(1)
    expect(host.querySelector('table')).toBeNull()
    expect(drawn()).toEqual(['done'])
  })

  it('leaves the same content alone and draws a changed code under the same key', () => {
    const view = new WebCodeBlockView(host)
    view.update('k1', 'a', '')
    const first = host.querySelector('pre')
    view.update('k1', 'a', '')
    // Comparing the node itself shows that nothing was rebuilt; equal text alone would not prove
    // that.
    expect(host.querySelector('pre')).toBe(first)
    // The key stays k1, so a comparison by key alone would leave the old "a" on screen.
    view.update('k1', 'b', '')
    expect(drawn()).toEqual(['b'])
  })

  it('removes its block on dispose and ignores later calls', () => {
    const view = new WebCodeBlockView(host)
    view.update('k1', 'a', '')
    view.dispose()
    // Both kinds of update are tried after dispose, and neither may throw or put a block back into
    // the host.
    view.update('k2', 'b', '')
    view.updateTable('k3', 'c', '[["c"]]')
    expect(host.childNodes).toHaveLength(0)
  })
})
