// Holds md2json's tree, rendered to HTML, against the CommonMark spec's own HTML and against cmark-gfm's HTML.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { readMarkdownTree } from '../../core/sync'
import { md2json, md2jsonCommonMark } from '.'
import { AGENT_MESSAGES } from './agent-messages'
import { GFM_AUTOLINK_CASES, GFM_STRIKETHROUGH_CASES, GFM_TABLE_CASES, GFM_TASK_LIST_CASES } from './gfm-cases'
import { treeToHtml } from './tree-html'

interface SpecExample {
  markdown: string
  html: string
  number: number
}
interface CmarkGfm {
  renderHtmlSync(markdown: string, options: object): string
}

const require = createRequire(import.meta.url)
const cmark: CmarkGfm = require('cmark-gfm')
const spec: { tests: SpecExample[] } = require('commonmark-spec')

const CMARK_OPTIONS = { unsafe: true, extensions: { table: true, strikethrough: true, autolink: true, tasklist: true } }

// commonmark-spec writes tabs in its examples as "→".
const COMMONMARK_EXAMPLES = spec.tests.map((example) => example.markdown.replace(/→/g, '\t'))

function ourHtml(markdown: string, parse: (markdown: string) => string = md2json): string {
  const root = readMarkdownTree(parse(markdown))
  if (!root) throw new Error('md2json gave no tree')
  return treeToHtml(root)
}

function disagreements(samples: readonly string[]): string[] {
  return samples.filter((markdown) => ourHtml(markdown) !== cmark.renderHtmlSync(markdown, CMARK_OPTIONS))
}

// Where cmark-gfm, which follows an older CommonMark, and md2json part ways, by input; everywhere else they agree
// exactly. A fix that makes one of these agree fails the test too, so the list stays true.
const KNOWN_DISAGREEMENTS: ReadonlyMap<string, string> = new Map([
  [exampleText(28), 'numeric references past U+10FFFF'],
  [exampleText(171), '<textarea> starting an HTML block'],
  [exampleText(354), 'currency symbols counted as punctuation by emphasis'],
  [exampleText(606), 'an e-mail autolink with an escape'],
  [exampleText(625), 'HTML comments holding "--"'],
  [exampleText(626), 'the short HTML comments <!--> and <!--->'],
  ['www.google.com/search?q=(business))+ok\n', 'a www. autolink ending in unbalanced parentheses'],
])

function exampleText(number: number): string {
  const example = spec.tests.find((test) => test.number === number)
  if (!example) throw new Error(`no CommonMark example ${number}`)
  return example.markdown.replace(/→/g, '\t')
}

describe('md2json against cmark-gfm', () => {
  it.each([
    ['the CommonMark examples', COMMONMARK_EXAMPLES],
    ['GFM tables', GFM_TABLE_CASES],
    ['GFM strikethrough', GFM_STRIKETHROUGH_CASES],
    ['GFM autolinks', GFM_AUTOLINK_CASES],
    ['GFM task lists', GFM_TASK_LIST_CASES],
    ['agent-style messages', AGENT_MESSAGES],
  ])('agrees on %s but for the known disagreements', (_, samples) => {
    const known = samples.filter((markdown) => KNOWN_DISAGREEMENTS.has(markdown))
    expect(disagreements(samples).map((markdown) => JSON.stringify(markdown))).toEqual(known.map((markdown) => JSON.stringify(markdown)))
  })
})

describe('md2json against the CommonMark spec', () => {
  // The spec's examples assume no extension, as cmark-gfm's own conformance run does; GFM's extended autolinks
  // alone change any of them (the bare URL and e-mail address examples, and the URLs inside "<…>" that are not
  // autolinks), so they are read with that extension off. Tables, strikethrough and task items stay on.
  it('renders every example as the spec\'s own HTML', () => {
    const missed = spec.tests
      .filter((example) => ourHtml(example.markdown.replace(/→/g, '\t'), md2jsonCommonMark) !== example.html.replace(/→/g, '\t'))
      .map((example) => example.number)
    expect(missed).toEqual([])
    expect(spec.tests).toHaveLength(652)
  })

  it.each([
    ['https://example.com\n', '<p><a href="https://example.com">https://example.com</a></p>\n'],
    ['foo@bar.example.com\n', '<p><a href="mailto:foo@bar.example.com">foo@bar.example.com</a></p>\n'],
  ])('still links %j in the app, as GFM does', (markdown, html) => {
    expect(ourHtml(markdown)).toBe(html)
    expect(ourHtml(markdown, md2jsonCommonMark)).toBe(`<p>${markdown.trim()}</p>\n`)
  })
})
