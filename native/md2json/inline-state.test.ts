/*
 * Holds the objects built by fastInlineState against those of markdown-it's own constructor, for
 * the same source, environment and token list.
 */
import MarkdownItParser from 'markdown-it'
import { describe, expect, it } from 'vitest'
import { fastInlineState } from './inline-state'

describe('fastInlineState', () => {
  // A markdown-it upgrade that adds, drops or reorders a state field must show up here, not as a subtle parse change.
  it.each(['', 'plain *em* text', 'a\n[b](c) `d` <e> &amp; ~~f~~'])('builds the same state as markdown-it for %j', (src) => {
    const md = new MarkdownItParser()
    const Fast = fastInlineState(md)
    const env = {}
    const Token = new md.core.State('', md, env).Token
    // One token gives tokens_meta a length to get right; an empty list would not.
    const tokens = [new Token('text', '', 0)]
    const original = new md.inline.State(src, md, env, tokens)
    const fast = new Fast(src, md, env, tokens)
    expect(Object.getPrototypeOf(fast)).toBe(Object.getPrototypeOf(original))
    // toEqual below ignores key order and fields that hold undefined, such as linkLabelEnds, so
    // the names are compared here.
    expect(Object.keys(fast)).toEqual(Object.keys(original))
    expect(fast).toEqual(original)
    expect(fast.Token).toBe(original.Token)
    // A cache shared between states would still pass toEqual.
    expect(fast.cache).not.toBe(original.cache)
  })

  it('gives each state its own delimiter lists', () => {
    const md = new MarkdownItParser()
    const Fast = fastInlineState(md)
    const a = new Fast('a', md, {}, [])
    const b = new Fast('b', md, {}, [])
    expect(a.delimiters).not.toBe(b.delimiters)
    expect(a._prev_delimiters).not.toBe(b._prev_delimiters)
    expect(a.backticks).not.toBe(b.backticks)
  })
})
