// Holds md2json's tree, rendered to HTML, against cmark-gfm's own HTML. The figures are recorded in bench/README.md.
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { readMarkdownTree } from '../../core/sync'
import { md2json } from '.'
import { AGENT_MESSAGES } from './agent-messages'
import { GFM_AUTOLINK_CASES, GFM_STRIKETHROUGH_CASES, GFM_TABLE_CASES, GFM_TASK_LIST_CASES } from './gfm-cases'
import { treeToHtml } from './tree-html'

interface SpecExample {
  markdown: string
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

function ourHtml(markdown: string): string {
  const root = readMarkdownTree(md2json(markdown))
  if (!root) throw new Error('md2json gave no tree')
  return treeToHtml(root)
}

function disagreements(samples: readonly string[]): string[] {
  return samples.filter((markdown) => ourHtml(markdown) !== cmark.renderHtmlSync(markdown, CMARK_OPTIONS))
}

describe('md2json against cmark-gfm', () => {
  // cmark-gfm follows an older CommonMark: it differs on a few 0.31 examples (numeric references past U+10FFFF,
  // HTML comments, currency symbols as punctuation, <textarea> blocks) and on an e-mail autolink with an escape.
  it.each([
    ['the CommonMark examples', COMMONMARK_EXAMPLES, 0.985],
    ['GFM tables', GFM_TABLE_CASES, 1],
    ['GFM strikethrough', GFM_STRIKETHROUGH_CASES, 1],
    ['GFM autolinks', GFM_AUTOLINK_CASES, 0.9],
    ['GFM task lists', GFM_TASK_LIST_CASES, 1],
    ['agent-style messages', AGENT_MESSAGES, 1],
  ])('agrees on %s', (_, samples, agreement) => {
    const differing = disagreements(samples)
    const measured = (samples.length - differing.length) / samples.length
    expect(measured, `differs on:\n${differing.map((markdown) => JSON.stringify(markdown)).join('\n')}`).toBeGreaterThanOrEqual(
      agreement,
    )
  })
})
