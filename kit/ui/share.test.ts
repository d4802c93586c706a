// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardText } from './clipboard'
import { shareText } from './share'

afterEach(() => vi.unstubAllGlobals())

describe('shareText', () => {
  // Each share is a function, so its rejection arises only when shareText calls it and can catch
  // it; a promise rejected in the table itself would go unhandled.
  it.each([
    ['the sheet opened', () => Promise.resolve(), true],
    ['the user dismissed the sheet', () => Promise.reject(new DOMException('x', 'AbortError')), true],
    ['the browser refused', () => Promise.reject(new DOMException('x', 'NotAllowedError')), false],
  ])('answers %s with %s', async (_name, share, expected) => {
    vi.stubGlobal('navigator', { share })
    expect(await shareText('text', 'title')).toBe(expected)
  })

  it('is false where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {})
    expect(await shareText('text')).toBe(false)
  })
})

describe('setClipboardText', () => {
  it('falls back to the copy command when the clipboard API refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new DOMException('x', 'NotAllowedError')) } })
    const copied: string[] = []
    // Records text only if a textarea has focus at the moment of copying, so the assertion on
    // copied proves that the fallback put the text into a focused field first.
    document.execCommand = (command: string) => {
      const field = document.activeElement
      if (command === 'copy' && field instanceof HTMLTextAreaElement) copied.push(field.value)
      return command === 'copy'
    }
    expect(await setClipboardText('会话 ID')).toBe(true)
    expect(copied).toEqual(['会话 ID'])
    // The helper textarea must not stay in the document after the copy.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
