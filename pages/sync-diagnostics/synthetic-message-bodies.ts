/**
 * Synthetic message bodies for measurement runs: user prompts and assistant replies, tool output and thinking,
 * in a mix that resembles a long agent conversation. The list depends on the requested count alone.
 */
import { fixtureRandom, randomInt, randomLines, randomPick, resetFixtureRandom } from './synthetic-random'
import { fixtureMarkdownBody, fixtureParagraph } from './synthetic-text'
import {
  fixtureCodeSpans,
  fixturePrompts,
  fixtureSentences,
  fixtureThinkingLines,
  fixtureToolOutput,
  fixtureToolTitles,
} from './synthetic-vocabulary'

export type FixtureBodyKind = 'short' | 'markdown' | 'tool' | 'think'

export interface FixtureMessageBody {
  /** "lab2-" followed by the index. */
  readonly id: string
  readonly index: number
  /** "user" for even indexes, "assistant" for odd ones. */
  readonly role: 'user' | 'assistant'
  readonly kind: FixtureBodyKind
  /** The tool title, "思考摘要" for think bodies, else "". */
  readonly title: string
  readonly body: string
  /** True for short and markdown bodies. */
  readonly markdown: boolean
}

export const THINK_TITLE = '思考摘要'

function assistantKind(): FixtureBodyKind {
  const d = fixtureRandom()
  if (d < 0.1) return 'short'
  if (d < 0.6) return 'markdown'
  if (d < 0.9) return 'tool'
  return 'think'
}

/** Both draws are always taken, so a prompt's additions do not shift the bodies after it. */
function userPrompt(): string {
  let text = randomPick(fixturePrompts)
  if (fixtureRandom() < 0.4) text += randomPick(fixtureSentences)
  if (fixtureRandom() < 0.2) text += ' `' + randomPick(fixtureCodeSpans) + '`'
  return text
}

function assistantShort(): string {
  const sentences = randomInt(1, 2)
  const decorations = fixtureRandom() < 0.5 ? 0 : randomInt(1, 3)
  return fixtureParagraph(sentences, decorations, false)
}

function generateBody(index: number): FixtureMessageBody {
  const user = index % 2 === 0
  const kind: FixtureBodyKind = user ? 'short' : assistantKind()
  const base = { id: `lab2-${index}`, index, role: user ? 'user' : 'assistant' } as const
  switch (kind) {
    case 'short':
      return { ...base, kind, title: '', body: user ? userPrompt() : assistantShort(), markdown: true }
    case 'markdown':
      return { ...base, kind, title: '', body: fixtureMarkdownBody(), markdown: true }
    case 'tool': {
      const title = randomPick(fixtureToolTitles)
      return { ...base, kind, title, body: randomLines(fixtureToolOutput, 4, 30), markdown: false }
    }
    case 'think':
      return { ...base, kind, title: THINK_TITLE, body: randomLines(fixtureThinkingLines, 1, 3), markdown: false }
  }
}

/** Bodies 0 to count − 1; the first k bodies are the same for every count of at least k. */
export function fixtureMessageBodies(count: number): FixtureMessageBody[] {
  resetFixtureRandom()
  const bodies: FixtureMessageBody[] = []
  for (let n = 0; n < count; n++) bodies.push(generateBody(n))
  return bodies
}
