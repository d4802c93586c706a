// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSpinnerView } from './spinner-view'

// Disposing a spinner leaves the style sheet in the head, so without this reset the sheet of one
// test would still be there in the next.
beforeEach(() => {
  document.head.replaceChildren()
  document.body.replaceChildren()
})

function host(): HTMLElement {
  const element = document.createElement('div')
  document.body.appendChild(element)
  return element
}

describe('WebSpinnerView', () => {
  it.each([null, 'div', {}, 0])('refuses to run on %j', (element) => {
    expect(() => new WebSpinnerView(element)).toThrow('native_view_element')
  })

  // The second constructor finds the first one's sheet by its id and adds no other, while each
  // host still gets its own ring.
  it('runs a turning ring in its host, with one shared sheet for every spinner', () => {
    const first = host()
    const second = host()
    new WebSpinnerView(first)
    new WebSpinnerView(second)
    expect(first.querySelectorAll('.tm-spinner')).toHaveLength(1)
    expect(second.querySelectorAll('.tm-spinner')).toHaveLength(1)
    const sheets = document.head.querySelectorAll('style')
    expect(sheets).toHaveLength(1)
    expect(sheets[0]?.textContent).toContain('@keyframes tm-spinner-turn')
  })

  it('leaves its host empty on dispose', () => {
    const element = host()
    const spinner = new WebSpinnerView(element)
    spinner.dispose()
    // `childNodes` counts text nodes too, so nothing at all may stay behind.
    expect(element.childNodes).toHaveLength(0)
  })
})
