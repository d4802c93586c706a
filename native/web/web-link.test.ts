/*
 * Checks which addresses the link opener passes on, using a recorder in place of the browser's
 * open function, and that a refusal by the browser becomes false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { createWebLinkOpener } from './web-link'

describe('web link opener', () => {
  const opened: string[][] = []
  const openLink = createWebLinkOpener((...args) => opened.push(args))

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('opens %j: %s', (url, expected) => {
    // The recorder is shared by all rows, so it is emptied before each one.
    opened.length = 0
    expect(openLink(url)).toBe(expected)
    expect(opened.length).toBe(expected ? 1 : 0)
    // The address itself is left out of the comparison because parsing may rewrite it, for example
    // by adding a slash after a bare host.
    if (expected) expect(opened[0]?.slice(1)).toEqual(['_blank', 'noopener,noreferrer'])
  })

  it('answers false when the browser refuses the tab', () => {
    const refusing = createWebLinkOpener(() => {
      throw new Error('blocked')
    })
    expect(refusing('https://example.com')).toBe(false)
  })
})
