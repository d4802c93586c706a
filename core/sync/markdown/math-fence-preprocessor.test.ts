/*
 * Pins how math in a message is rewritten into fenced blocks before the markdown parser sees it,
 * by comparing whole output strings. Text that merely looks like math, or that stands where a
 * block cannot go, must come back unchanged to the character. Openings without an end depend on
 * the mode: math becomes a pending fence only while streaming, whereas an unclosed mermaid fence
 * is marked pending without that option.
 */
import { describe, expect, it } from 'vitest'
import { MathFencePreprocessor } from './math-fence-preprocessor'

const FENCE = '```'
/**
 * A new instance without options for each call, so these cases describe a finished message.
 */
const process = (text: string) => new MathFencePreprocessor().process(text)
/**
 * The expected form of an inline formula. The line feeds on both sides are needed because a fence
 * must start on its own line.
 */
const math = (content: string) => `\n${FENCE}math\n${content}\n${FENCE}\n`

describe('MathFencePreprocessor', () => {
  // Blanks inside `\( … \)` are kept, and the spaces around a formula stay in the surrounding
  // text. An escaped dollar does not close: `$a\$b$` is one formula.
  it.each([
    ['inline $…$', 'a $x$ b', `a ${math('x')} b`],
    ['inline $$…$$', 'a $$x$$ b', `a ${math('x')} b`],
    ['\\(…\\)', 'so \\(x^2\\) holds', `so ${math('x^2')} holds`],
    ['\\( … \\) with blanks inside', 'so \\( x^2 \\) holds', `so ${math(' x^2 ')} holds`],
    ['two inline formulas', '$a$ and $b$', `${math('a')} and ${math('b')}`],
    ['an escaped dollar inside the formula', '$a\\$b$', math('a\\$b')],
    ['a formula followed by punctuation', 'is $x$, then', `is ${math('x')}, then`],
  ])('rewrites %s', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  // Inserted lines repeat the container's prefix, or the block would fall out of its quote or list
  // item; after "- " that is two spaces. Content holding three backticks gets a fence of four,
  // which the inner run cannot close.
  it.each([
    ['$$ over lines', 'see\n$$\na+b\n$$\ndone', `see\n${FENCE}math\na+b\n${FENCE}\ndone`],
    ['$$ on one line', '$$ E = mc^2 $$', `${FENCE}math\nE = mc^2\n${FENCE}`],
    ['\\[…\\] on one line', '\\[\\frac{1}{2}\\]', `${FENCE}math\n\\frac{1}{2}\n${FENCE}`],
    ['\\[ over lines', '\\[\nx = 1\n\\]', `${FENCE}math\nx = 1\n${FENCE}`],
    ['an environment', '\\begin{align*}\na&=b\n\\end{align*}', `${FENCE}math\na&=b\n${FENCE}`],
    ['content after the opening on its line', '$$x = 1\ny = 2$$', `${FENCE}math\nx = 1\ny = 2\n${FENCE}`],
    ['a quote, keeping its markers', '> Consider\n> $$\n> x^2\n> $$\n> after', `> Consider\n> ${FENCE}math\n> x^2\n> ${FENCE}\n> after`],
    ['a list item, at its indentation', '1. Solve\n   $$\n   x = 1\n   $$\n2. Next', `1. Solve\n   ${FENCE}math\n   x = 1\n   ${FENCE}\n2. Next`],
    ['a list item opened by it', '- $$ x $$', `- ${FENCE}math\n  x\n  ${FENCE}`],
    ['content holding a fence', '$$\n```\n$$', `\`\`\`\`math\n${FENCE}\n\`\`\`\``],
  ])('rewrites display math: %s', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  // An inline formula becomes a block only in a top-level paragraph, since a fence would split a
  // table, heading, quote or list item. The lazy line counts as part of the item because no blank
  // line precedes it. Display math must also close before a blank line, with nothing after it.
  it.each([
    ['a table cell', '| a | b |\n|---|---|\n| $0.5$ | \\(x\\) |\n| $$y$$ | c |'],
    ['a list item', '- the cost is $O(n)$ per row\n- and \\(x\\) too'],
    ['a lazy line of a list item', '- first\nthe cost $O(n)$ here'],
    ['a heading', '## Cost is $O(n)$ total'],
    ['a setext heading', 'Cost is $O(n)$\n---'],
    ['a quote', '> the cost is $O(n)$ here'],
    ['a later paragraph of a list item', '- a\n\n  b $x$ c'],
    ['markdown escapes of brackets', '\\[WIP\\] Fix login, see \\[1\\]'],
    ['an escaped bracket pair alone on its line', '\\[WIP\\]'],
    ['shell variables', 'cp $SRC/$NAME $DEST'],
    ['a path of variables', 'PATH=$HOME/bin:$PATH'],
    ['an unclosed $$', 'the PID is in $$'],
    ['an unclosed $$ before more markdown', 'the PID is in $$\n\n## Next\n\n- a\n- b'],
    ['an unclosed \\(', 'call f\\(x and go on'],
    ['an unclosed \\[', '\\[\nx = 1'],
    ['an unclosed environment', '\\begin{matrix}\n1&2'],
    ['display math across a blank line', '$$\na\n\nb\n$$'],
    ['display math closing before more text', '$$\nx\n$$ and so on'],
    ['an indented code block', '    $$\n    x\n    $$'],
    ['a fence inside a quote', `> ${FENCE}\n> $$\n> x\n> $$\n> ${FENCE}`],
    ['a fence inside a list item', `- ${FENCE}sh\n  echo $x$\n  ${FENCE}`],
    ['a formula glued to a word', 'a$x$ b'],
    ['a formula glued to a letter after it', '$n$th'],
  ])('leaves alone math in %s', (_, text) => {
    expect(process(text)).toBe(text)
  })

  // No closing fence is added, as markdown lets an open one run to the end. Math that opens inside
  // a line first gets a line feed. The second expectation checks that the same text stays
  // untouched once the message is finished.
  it.each([
    ['unclosed $$ inside a line', 'sum: $$\\sum_i x_i', `sum: \n${FENCE}math-pending\n\\sum_i x_i`],
    ['unclosed display $$', 'so\n$$\nT(n) =', `so\n${FENCE}math-pending\nT(n) =`],
    ['unclosed \\[', '\\[a+', `${FENCE}math-pending\na+`],
    ['unclosed environment in a quote', '> \\begin{matrix}\n> 1&2', `> ${FENCE}math-pending\n> 1&2`],
  ])('turns %s into a pending math fence while the message streams', (_, text, expected) => {
    expect(new MathFencePreprocessor({ streaming: true }).process(text)).toBe(expected)
    expect(process(text)).toBe(text)
  })

  // In `$5 and $6` the second dollar follows a space and so cannot close. Code is skipped by its
  // own delimiters: a single backtick does not end a double run. In `\\(` the first backslash
  // escapes the second, leaving a plain parenthesis.
  it.each([
    ['prices with white space before the second "$"', '$5 and $6'],
    ['a digit right after the closing "$"', '$x$5'],
    ['white space at the start', '$ x$'],
    ['a line break inside', '$a\nb$'],
    ['a pipe inside', '$a|b$'],
    ['a backtick inside', '$a`b$'],
    ['an escaped opening "$"', '\\$x$'],
    ['an escaped closing "$" only', '$x\\$'],
    ['inline code', 'run `echo $x$` now'],
    ['double-backtick code holding a single backtick', '``a ` $x$`` b'],
    ['a fenced block', `${FENCE}sh\necho $x$\n${FENCE}\n`],
    ['a tilde fence', '~~~\n$x$\n~~~'],
    ['an indented fence', `   ${FENCE}\n$x$\n   ${FENCE}`],
    ['a backslash that opens nothing', 'C:\\begin \\x \\{'],
    ['an environment without a name', '\\begin{}x\\end{}'],
    ['an escaped \\(', '\\\\(x\\\\)'],
  ])('leaves alone %s', (_, text) => {
    expect(process(text)).toBe(text)
  })

  // A run without a partner is literal text, so it must not hide the rest of the message from the
  // scan.
  it('rewrites math after inline code of an unmatched backtick run', () => {
    expect(process('a `` b $x$')).toBe(`a \`\` b ${math('x')}`)
  })

  it('rewrites math after a closed fence', () => {
    expect(process(`${FENCE}\n$a$\n${FENCE}\n$b$`)).toBe(`${FENCE}\n$a$\n${FENCE}\n${math('b')}`)
  })

  // Four spaces make indented code, not a fence; taken as an open fence, it would swallow `$a$`.
  it('does not take a fence opened after four spaces', () => {
    expect(process(`    ${FENCE}\n\n$a$`)).toBe(`    ${FENCE}\n\n${math('a')}`)
  })

  // Only the first info word changes, matched in any case and written in lower case; the spacing
  // and the words after it are kept.
  it.each([
    ['mermaid', `${FENCE}mermaid\ngraph TD`, `${FENCE}mermaid-pending\ngraph TD`],
    ['Mermaid with spaces and more info', `${FENCE}  Mermaid theme\nA-->B`, `${FENCE}  mermaid-pending theme\nA-->B`],
    ['a tilde mermaid fence', '~~~mermaid\nA', '~~~mermaid-pending\nA'],
  ])('marks an unclosed %s fence pending', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  // The word has to match whole, so "mermaidjs" does not count, and a closing run may be longer
  // than the opening one and have trailing blanks.
  it.each([
    ['a closed mermaid fence', `${FENCE}mermaid\nA-->B\n${FENCE}`],
    ['an unclosed fence of another word', `${FENCE}mermaidjs\nA`],
    ['an unclosed plain fence', `${FENCE}ts\nconst a = 1`],
    ['a fence closed by a longer run', `${FENCE}mermaid\nA\n\`\`\`\`  `],
  ])('keeps %s as it is', (_, text) => {
    expect(process(text)).toBe(text)
  })

  // Neither later run ends the four-backtick fence, so it is still open at the end and gets marked
  // pending.
  it('does not close a fence with a shorter run or a run followed by text', () => {
    const text = `\`\`\`\`mermaid\nA\n${FENCE}\n\`\`\`\` x`
    expect(process(text)).toBe(text.replace('mermaid', 'mermaid-pending'))
  })

  // The count is even, so the backslashes pair off and the dollar after them is not escaped.
  // Counting back over the run again at each backslash would take quadratic time.
  it('scans a long run of backslashes in one pass', () => {
    const text = '\\'.repeat(200_000) + '$x$'
    expect(process(text)).toBe('\\'.repeat(200_000) + math('x'))
  })
})
