/*
 * Checks that the generated message bodies are reproducible and keep the mix, shape and lengths a
 * measurement relies on. The bodies draw from one shared random generator, so several tests
 * disturb or reset it on purpose and then compare results. Larger samples of bodies check
 * proportions and block kinds, and the last group pins the word lists the bodies are built from.
 */
import { describe, expect, it } from 'vitest'
import { fixtureMessageBodies } from './synthetic-message-bodies'
import { fixtureRandom, resetFixtureRandom } from './synthetic-random'
import { fixtureMarkdownBody, MAX_MARKDOWN_BLOCKS } from './synthetic-text'
import { fixtureVocabulary } from './synthetic-vocabulary'

/** Blocks of a generated markdown body: they are separated by blank lines, and none holds a blank line itself. */
function blocksOf(body: string): string[] {
  // The trailing line break goes first so that it does not stick to the last block. The heading is
  // dropped because the block limit does not count it: a heading followed by blocks A and B yields
  // two.
  return body.trimEnd().split('\n\n').filter((block) => !block.startsWith('### 分析结果 '))
}

describe('fixtureRandom', () => {
  it('starts from the seed with the minimal standard sequence', () => {
    // The generator's state is shared across the module, so without the reset earlier draws would
    // shift this sequence.
    resetFixtureRandom()
    const draws = Array.from({ length: 5 }, () => Number(fixtureRandom().toFixed(4)))
    expect(draws).toEqual([0.5703, 0.9402, 0.3455, 0.6238, 0.4475])
  })
})

describe('fixtureMessageBodies', () => {
  it('opens with a plain prompt and a 15-line search tool body', () => {
    const [first, second] = fixtureMessageBodies(2)
    expect(first).toEqual({
      id: 'lab2-0',
      index: 0,
      role: 'user',
      kind: 'short',
      title: '',
      body: '先跑一遍构建，看看有没有编译错误',
      markdown: true,
    })
    expect(second).toMatchObject({ id: 'lab2-1', role: 'assistant', kind: 'tool', title: '搜索 · getBoundingClientRect', markdown: false })
    const lines = second?.body.split('\n') ?? []
    expect(lines).toHaveLength(15)
    // Fifteen lines out of a ten-entry list must repeat some, so this checks membership and not
    // uniqueness.
    expect(lines.every((line) => fixtureVocabulary.fixtureToolOutput.includes(line))).toBe(true)
  })

  it('depends on the count alone: equal for equal counts, and a longer list extends a shorter one', () => {
    const short = fixtureMessageBodies(40)
    // draws in between must not leak into the next generation
    for (let i = 0; i < 7; i++) fixtureRandom()
    const long = fixtureMessageBodies(400)
    // The 400-body run has moved the generator far along, so equality here holds only if each call
    // starts afresh.
    expect(fixtureMessageBodies(40)).toEqual(short)
    expect(long.slice(0, 40)).toEqual(short)
    expect(fixtureMessageBodies(0)).toEqual([])
  })

  it('alternates user prompts and assistant bodies in the stated mix', () => {
    const bodies = fixtureMessageBodies(4000)
    expect(bodies.every((body, i) => body.index === i && body.id === `lab2-${i}`)).toBe(true)
    const users = bodies.filter((body) => body.role === 'user')
    expect(users).toHaveLength(2000)
    // Users sit at the even indexes: the third one, i = 2, has index 4.
    expect(users.every((body, i) => body.index === 2 * i && body.kind === 'short' && body.markdown)).toBe(true)
    const assistants = bodies.filter((body) => body.role === 'assistant')
    const share = (kind: string) => assistants.filter((body) => body.kind === kind).length / assistants.length
    // One digit of precision allows a difference below 0.05, so of 2000 assistant bodies between
    // 100 and 300 may be short.
    expect(share('short')).toBeCloseTo(0.1, 1)
    expect(share('markdown')).toBeCloseTo(0.5, 1)
    expect(share('tool')).toBeCloseTo(0.3, 1)
    expect(share('think')).toBeCloseTo(0.1, 1)
    for (const body of assistants) {
      expect(body.markdown).toBe(body.kind === 'short' || body.kind === 'markdown')
      // Comparing two booleans checks both directions: think bodies carry this title and no other
      // kind does.
      expect(body.title === '思考摘要').toBe(body.kind === 'think')
      if (body.kind === 'tool') expect(fixtureVocabulary.fixtureToolTitles).toContain(body.title)
      if (body.kind === 'short' || body.kind === 'markdown') expect(body.title).toBe('')
    }
  })

  it('starts every user prompt with one of the prompts', () => {
    const users = fixtureMessageBodies(600).filter((body) => body.role === 'user')
    expect(users.every((body) => fixtureVocabulary.fixturePrompts.some((prompt) => body.body.startsWith(prompt)))).toBe(true)
    // both additions occur, a code span only at the end
    expect(users.some((body) => / `[^`]+`$/.test(body.body))).toBe(true)
    expect(users.some((body) => fixtureVocabulary.fixtureSentences.some((sentence) => body.body.includes(sentence)))).toBe(true)
  })
})

describe('fixtureMarkdownBody', () => {
  const bodies = fixtureMessageBodies(3000).filter((body) => body.kind === 'markdown')

  it('never begins with white space and ends with exactly one line break', () => {
    // Of 3000 bodies 1500 are the assistant's, and about half of those are markdown, roughly 750.
    // The bound keeps the loop from passing on a sample that is nearly empty.
    expect(bodies.length).toBeGreaterThan(500)
    for (const { body } of bodies) {
      expect(body).toMatch(/^\S/)
      // Without the multiline flag the end anchor matches only the very end, so a second trailing
      // line break would fail.
      expect(body).toMatch(/\S\n$/)
    }
  })

  it('holds at most 16 blocks besides the heading and stops soon after its target length', () => {
    for (const { body } of bodies) expect(blocksOf(body).length).toBeLessThanOrEqual(MAX_MARKDOWN_BLOCKS)
    const lengths = bodies.map(({ body }) => body.length)
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(150)
    expect(lengths.some((length) => length > 1500)).toBe(true)
    expect(bodies.some(({ body }) => body.startsWith('### 分析结果 '))).toBe(true)
  })

  it('draws every kind of block', () => {
    const all = bodies.flatMap(({ body }) => blocksOf(body))
    const has = (pattern: RegExp) => all.some((block) => pattern.test(block))
    // The anchors span the whole block, so a fence that is unclosed or split by a blank line would
    // not match.
    expect(has(/^```(typescript|kotlin|python|bash|json)\n[^]*\n```$/)).toBe(true)
    expect(has(/^\| .+ \|\n\|( --- \|)+\n/)).toBe(true)
    expect(has(/^- /)).toBe(true)
    expect(has(/^1\. [^]*\n2\. /)).toBe(true)
    expect(has(/^> /)).toBe(true)
    expect(has(/^---$/)).toBe(true)
    expect(has(/\[[^\]]+\]\(https:\/\/example\.com\/docs\/\d{1,2}\)/)).toBe(true)
  })

  it('gives the same body from the same generator state', () => {
    resetFixtureRandom()
    const once = fixtureMarkdownBody()
    // The second reset returns the generator to the seed; the first body has already used up
    // draws.
    resetFixtureRandom()
    expect(fixtureMarkdownBody()).toBe(once)
  })
})

describe('fixtureVocabulary', () => {
  const chars = (text: string) => text.length
  it.each([
    ['fixtureSentences', 16],
    ['fixturePrompts', 10],
    ['fixtureCodeSpans', 15],
    ['fixtureBoldWords', 8],
    ['fixtureItalicWords', 4],
    ['fixtureLinkLabels', 5],
    ['fixtureCodeLines', 15],
    ['fixtureFenceLanguages', 5],
    ['fixtureToolTitles', 6],
    ['fixtureToolOutput', 10],
    ['fixtureThinkingLines', 4],
    ['fixtureTableHeaders', 4],
    ['fixtureTableCells', 15],
  ] as const)('%s holds %i entries', (name, size) => {
    expect(fixtureVocabulary[name]).toHaveLength(size)
  })

  it('keeps the described lengths', () => {
    const { fixtureSentences, fixtureCodeSpans, fixtureCodeLines, fixturePrompts, fixtureThinkingLines } = fixtureVocabulary
    // One character outside printable ASCII puts a sentence in the Chinese group, even if the rest
    // is English.
    const english = fixtureSentences.filter((sentence) => /^[\x20-\x7e]+$/.test(sentence))
    const chinese = fixtureSentences.filter((sentence) => !english.includes(sentence))
    expect(english.map(chars).every((n) => n >= 58 && n <= 75)).toBe(true)
    expect(chinese.map(chars).every((n) => n >= 24 && n <= 38)).toBe(true)
    // A check over every element passes on an empty list, so these counts give the two length
    // checks above their force.
    expect([english.length, chinese.length]).toEqual([6, 10])
    expect(fixtureCodeSpans.map(chars).every((n) => n >= 5 && n <= 21)).toBe(true)
    expect(fixtureCodeLines.map(chars).every((n) => n >= 1 && n <= 79)).toBe(true)
    // A missing entry falls back to length 0 and fails the comparison instead of throwing.
    expect(chars(fixturePrompts[8] ?? '')).toBe(51)
    expect(chars(fixtureThinkingLines[2] ?? '')).toBe(82)
  })
})
