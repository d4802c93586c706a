/**
 * Paragraphs and markdown bodies of the fixture generator. The order of the draws fixes the output, so each step
 * takes its draws in a fixed order and only where noted; do not reorder or merge them.
 */
import { fixtureRandom, randomInt, randomPick } from './synthetic-random'
import {
  FIXTURE_LINK_PREFIX,
  fixtureBoldWords,
  fixtureCodeLines,
  fixtureCodeSpans,
  fixtureFenceLanguages,
  fixtureItalicWords,
  fixtureLinkLabels,
  fixtureSentences,
  fixtureTableCells,
  fixtureTableHeaders,
} from './synthetic-vocabulary'

/** A markdown body holds at most this many blocks besides its heading. */
export const MAX_MARKDOWN_BLOCKS = 16

const FENCE = '```'

export function decorationCount(): number {
  const d = fixtureRandom()
  if (d < 0.3) return 0
  if (d < 0.7) return randomInt(1, 3)
  if (d < 0.9) return randomInt(4, 7)
  return randomInt(8, 12)
}

export function inlineDecoration(): string {
  const d = fixtureRandom()
  if (d < 0.55) return '`' + randomPick(fixtureCodeSpans) + '`'
  if (d < 0.8) return '**' + randomPick(fixtureBoldWords) + '**'
  if (d < 0.9) {
    const label = randomPick(fixtureLinkLabels)
    return `[${label}](${FIXTURE_LINK_PREFIX}${randomInt(1, 99)})`
  }
  return '*' + randomPick(fixtureItalicWords) + '*'
}

/** Sentences split in halves, decorations spread over the halves, and with `breaks` a chance of a line break. */
export function fixtureParagraph(sentences: number, decorations: number, breaks: boolean): string {
  const halves: string[] = []
  for (let s = 0; s < sentences; s++) {
    const sentence = randomPick(fixtureSentences)
    const middle = Math.floor(sentence.length / 2)
    halves.push(sentence.slice(0, middle), sentence.slice(middle))
  }
  const counters = halves.map(() => 0)
  for (let d = 0; d < decorations; d++) {
    const k = randomInt(0, halves.length - 1)
    counters[k] = (counters[k] ?? 0) + 1
  }
  let text = ''
  halves.forEach((half, i) => {
    text += half
    for (let c = 0; c < (counters[i] ?? 0); c++) text += ' ' + inlineDecoration() + ' '
    if (breaks && i % 2 === 1 && i !== halves.length - 1 && fixtureRandom() < 0.5) text += '\n'
  })
  return text.trim()
}

function listBlock(): string {
  const n = randomInt(3, 6)
  const numbered = fixtureRandom() < 0.3
  let block = ''
  for (let k = 1; k <= n; k++) {
    const q = fixtureRandom()
    const decorations = q < 0.5 ? 0 : q < 0.85 ? 1 : randomInt(2, 3)
    block += (numbered ? `${k}. ` : '- ') + fixtureParagraph(1, decorations, false) + '\n'
  }
  return block + '\n'
}

function codeBlock(): string {
  const language = randomPick(fixtureFenceLanguages)
  const n = randomInt(6, 26)
  const lines: string[] = []
  for (let i = 0; i < n; i++) lines.push(randomPick(fixtureCodeLines))
  return `${FENCE}${language}\n${lines.join('\n')}\n${FENCE}\n\n`
}

function tableBlock(): string {
  const header = randomPick(fixtureTableHeaders)
  const rows = randomInt(3, 6)
  let block = '| ' + header.join(' | ') + ' |\n'
  block += '|' + ' --- |'.repeat(header.length) + '\n'
  for (let r = 0; r < rows; r++) {
    block += '|'
    for (let c = 0; c < header.length; c++) block += ' ' + randomPick(fixtureTableCells) + ' |'
    block += '\n'
  }
  return block + '\n'
}

function paragraphBlock(): string {
  const sentences = randomInt(1, 4)
  const decorations = decorationCount()
  const breaks = fixtureRandom() < 0.4
  return fixtureParagraph(sentences, decorations, breaks) + '\n\n'
}

function quoteBlock(): string {
  return '> ' + fixtureParagraph(1, randomInt(0, 2), false) + '\n\n'
}

function nextBlock(): string {
  const d = fixtureRandom()
  if (d < 0.36) return paragraphBlock()
  if (d < 0.58) return listBlock()
  if (d < 0.8) return codeBlock()
  if (d < 0.94) return tableBlock()
  if (d < 0.97) return quoteBlock()
  return '---\n\n'
}

/**
 * A markdown body of about 200 to 4000 characters. The length is tested only before each block, so a body
 * overshoots its target by up to one block.
 */
export function fixtureMarkdownBody(): string {
  const target = fixtureRandom() < 0.7 ? randomInt(200, 1500) : randomInt(1500, 4000)
  let body = fixtureRandom() < 0.5 ? `### 分析结果 ${randomInt(1, 9)}\n\n` : ''
  for (let blocks = 0; body.length < target && blocks < MAX_MARKDOWN_BLOCKS; blocks++) body += nextBlock()
  return body.trim() + '\n'
}
