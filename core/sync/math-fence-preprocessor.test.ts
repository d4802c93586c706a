/*
 * Compares whole output strings, so a stray or missing line break fails a case too. The tables run
 * from math that is rewritten, through look-alikes that must come back untouched, to delimiters
 * and mermaid fences still open when the text ends. Pending blocks are spelled out in full, since
 * unlike finished ones they get no closing fence.
 */
import { describe, expect, it } from 'vitest'
import { MathFencePreprocessor } from './math-fence-preprocessor'

const FENCE = '```'
const process = (text: string) => new MathFencePreprocessor().process(text)
const math = (content: string) => `\n${FENCE}math\n${content}\n${FENCE}\n`

describe('MathFencePreprocessor', () => {
  // In the last row the first "$" is refused because its closer at index 2 is followed by another
  // "$". The scan then finds "$$" at index 2 and closes it at index 5, so "$x" stays text.
  it.each([
    ['inline $…$', 'a $x$ b', `a ${math('x')} b`],
    ['display $$…$$ over lines', 'see $$\na+b\n$$ done', `see ${math('\na+b\n')} done`],
    ['\\(…\\)', 'so \\(x^2\\) holds', `so ${math('x^2')} holds`],
    ['\\[…\\]', '\\[\\frac{1}{2}\\]', math('\\frac{1}{2}')],
    ['an environment', '\\begin{align*}a&=b\\end{align*}!', `${math('a&=b')}!`],
    ['two inline formulas', '$a$ and $b$', `${math('a')} and ${math('b')}`],
    ['an escaped dollar inside the formula', '$a\\$b$', math('a\\$b')],
    ['empty display math', '$$$$', math('')],
    ['display math where a single "$" would close on "$$"', '$x$$y$$', `$x${math('y')}`],
  ])('rewrites %s', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  // Refusing an opener moves the scan on by one character, so a later "$" gets its own try; in "$5
  // and $6" the second one finds no closer.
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

  it('rewrites math after inline code of an unmatched backtick run', () => {
    expect(process('a `` b $x$')).toBe(`a \`\` b ${math('x')}`)
  })

  it('rewrites math after a closed fence', () => {
    expect(process(`${FENCE}\n$a$\n${FENCE}\n$b$`)).toBe(`${FENCE}\n$a$\n${FENCE}\n${math('b')}`)
  })

  it('does not take a fence opened after four spaces', () => {
    expect(process(`    ${FENCE}\n$a$`)).toBe(`    ${FENCE}\n${math('a')}`)
  })

  it.each([
    ['unclosed $$', 'sum: $$\\sum_i x_i', `sum: \n${FENCE}math-pending\n\\sum_i x_i`],
    ['unclosed \\[', '\\[a+', `\n${FENCE}math-pending\na+`],
    ['unclosed environment', '\\begin{matrix}1&2', `\n${FENCE}math-pending\n1&2`],
  ])('turns %s into a pending math fence to the end', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  // Only the word is replaced, and in lower case: the spaces before "Mermaid" and the " theme"
  // after it are kept.
  it.each([
    ['mermaid', `${FENCE}mermaid\ngraph TD`, `${FENCE}mermaid-pending\ngraph TD`],
    ['Mermaid with spaces and more info', `${FENCE}  Mermaid theme\nA-->B`, `${FENCE}  mermaid-pending theme\nA-->B`],
    ['a tilde mermaid fence', '~~~mermaid\nA', '~~~mermaid-pending\nA'],
  ])('marks an unclosed %s fence pending', (_, text, expected) => {
    expect(process(text)).toBe(expected)
  })

  it.each([
    ['a closed mermaid fence', `${FENCE}mermaid\nA-->B\n${FENCE}`],
    ['an unclosed fence of another word', `${FENCE}mermaidjs\nA`],
    ['an unclosed plain fence', `${FENCE}ts\nconst a = 1`],
    ['a fence closed by a longer run', `${FENCE}mermaid\nA\n\`\`\`\`  `],
  ])('keeps %s as it is', (_, text) => {
    expect(process(text)).toBe(text)
  })

  // An opener of four backticks needs at least four to close, with nothing but blanks after them,
  // so neither later line ends this block.
  it('does not close a fence with a shorter run or a run followed by text', () => {
    const text = `\`\`\`\`mermaid\nA\n${FENCE}\n\`\`\`\` x`
    expect(process(text)).toBe(text.replace('mermaid', 'mermaid-pending'))
  })

  it('scans a long run of backslashes in one pass', () => {
    // The count is even, so the "$" is not escaped. The scan passes backslashes in pairs, 100,000
    // steps here; counting back through the run at each step would make the work quadratic.
    const text = '\\'.repeat(200_000) + '$x$'
    expect(process(text)).toBe('\\'.repeat(200_000) + math('x'))
  })
})
