/**
 * markdown-it's token stream written straight out as the JSON text of a cmark-gfm node tree. Tokens are flat with
 * open and close marks, so the writer needs no recursion and no intermediate objects, however deep the nesting.
 */
import type { Token } from 'markdown-it'
import { gfmAutolinkText } from './gfm-autolink'
import { taskItemMeta } from './task-items'

/** An open list: its tightness is only known when it closes. */
interface OpenList {
  kind: 'list'
  /** markdown-it's nesting level of the opening token. */
  level: number
  tight: boolean
}

/** An open table: its column alignments are gathered from the head cells. */
interface OpenTable {
  kind: 'table'
  alignments: string[]
}

/** What an open node writes when it closes beyond "]}"; null for most nodes. */
type OpenNode = OpenList | OpenTable | null

const ALIGN_STYLE = /text-align:(left|center|right)/

// The fixed openings of the nodes, so the common ones cost one append.
const PARAGRAPH = '{"type":"paragraph","children":['
const TEXT = '{"type":"text","literal":'
const CODE = '{"type":"code","literal":'

// What JSON.stringify would escape in a string: the quote, the backslash, control characters and (if unpaired)
// surrogates; any surrogate sends the string the slow way.
const JSON_ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/

/** The string as a JSON string literal; most literals need no escapes, and a test is cheaper than JSON.stringify. */
function jsonString(text: string): string {
  return JSON_ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`
}

class TreeWriter {
  json = '{"type":"document","children":['
  // Whether the next node follows a sibling in its children array and so needs a comma first.
  private sibling = false
  private readonly open: OpenNode[] = []

  /** A node without children, written whole (`body` starts with "{" and lacks the closing "}"). */
  leaf(body: string): void {
    if (this.sibling) this.json += ','
    this.json += body + '}'
    this.sibling = true
  }

  /** A leaf holding only a literal: text, code and HTML, most of any tree (`head` is its opening up to the value). */
  literal(head: string, literal: string): void {
    if (this.sibling) this.json += ','
    this.json += head + jsonString(literal) + '}'
    this.sibling = true
  }

  /** Opens a node (`head` ends with its "children":[), to be closed by `exit`. */
  enter(head: string, node: OpenNode = null): void {
    if (this.sibling) this.json += ','
    this.json += head
    this.sibling = false
    this.open.push(node)
  }

  exit(): void {
    if (this.open.length === 0) {
      // A stray close at the root: the node after it was written without a comma.
      this.sibling = false
      return
    }
    const node = this.open.pop()
    if (!node) this.json += ']}'
    else if (node.kind === 'list') this.json += `],"tight":${node.tight}}`
    else this.json += `],"columns":${node.alignments.length},"alignments":${JSON.stringify(node.alignments)}}`
    this.sibling = true
  }

  nearestList(): OpenList | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const node = this.open[i]
      if (node?.kind === 'list') return node
    }
    return undefined
  }

  nearestTable(): OpenTable | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const node = this.open[i]
      if (node?.kind === 'table') return node
    }
    return undefined
  }

  finish(): string {
    while (this.open.length > 0) this.exit()
    return this.json + ']}'
  }
}

// An absent title is left out rather than written empty: most links have none.
function titleField(token: Token): string {
  const title = token.attrGet('title')
  return title === null || title === '' ? '' : `,"title":${JSON.stringify(String(title))}`
}

function info(token: Token, unescape: (text: string) => string): string {
  return token.info ? unescape(token.info).trim() : ''
}

/** A linkify match (open, text, close at `at - 1`): linked as far as cmark-gfm links it, the rest as text. */
function writeAutolink(out: TreeWriter, href: string, tokens: readonly Token[], at: number): void {
  const text = tokens[at]?.content ?? ''
  const following = tokens[at + 2]?.type === 'text' ? (tokens[at + 2]?.content ?? '') : ''
  const link = gfmAutolinkText(href, text, following)
  if (link === null) {
    out.literal(TEXT, text)
    return
  }
  out.enter(`{"type":"link","url":${JSON.stringify(href.slice(0, href.length - (text.length - link.length)))},"children":[`)
  out.literal(TEXT, link)
  out.exit()
  if (link.length < text.length) out.literal(TEXT, text.slice(link.length))
}

interface Cursor {
  tokens: readonly Token[]
  at: number
  closes: number
}

/** Writes the block tokens of one document; `unescape` is markdown-it's backslash and entity decoder. */
export function tokensToJson(blockTokens: readonly Token[], unescape: (text: string) => string): string {
  const out = new TreeWriter()
  // Cursors over token lists still being written: the block stream, and the inline or alt children within it.
  const cursors: Cursor[] = [{ tokens: blockTokens, at: 0, closes: 0 }]
  let inHead = false

  while (cursors.length > 0) {
    const cursor = cursors[cursors.length - 1]!
    const token = cursor.tokens[cursor.at++]
    if (!token) {
      cursors.pop()
      for (let i = 0; i < cursor.closes; i++) out.exit()
      continue
    }
    // The most frequent types come first: a string switch tests its cases in order.
    switch (token.type) {
      case 'text':
      case 'text_special':
        out.literal(TEXT, token.content)
        break
      case 'inline':
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 0 })
        break
      case 'paragraph_open': {
        // markdown-it hides the item paragraphs of a tight list (list, item, paragraph: levels n, n+1, n+2).
        const list = out.nearestList()
        if (list && !token.hidden && token.level === list.level + 2) list.tight = false
        out.enter(PARAGRAPH)
        break
      }
      case 'paragraph_close':
      case 'list_item_close':
      case 'td_close':
      case 'heading_close':
      case 'strong_close':
      case 'em_close':
      case 'link_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'tr_close':
      case 'th_close':
      case 'blockquote_close':
      case 'table_close':
      case 's_close':
        out.exit()
        break
      case 'code_inline':
        out.literal(CODE, token.content)
        break
      case 'list_item_open': {
        const task = taskItemMeta(token.meta)
        out.enter(task ? `{"type":"item","tasklist":true,"checked":${task.checked},"children":[` : '{"type":"item","children":[')
        break
      }
      case 'softbreak':
        out.leaf('{"type":"softbreak"')
        break
      case 'td_open':
      case 'th_open': {
        if (inHead) {
          const align = ALIGN_STYLE.exec(String(token.attrGet('style') ?? ''))
          out.nearestTable()?.alignments.push(align ? align[1]! : '')
        }
        out.enter('{"type":"table_cell","children":[')
        break
      }
      case 'heading_open':
        out.enter(`{"type":"heading","level":${JSON.stringify(Number(token.tag.slice(1)))},"children":[`)
        break
      case 'fence':
        out.leaf(
          `{"type":"code_block","info":${JSON.stringify(info(token, unescape))},"literal":${JSON.stringify(token.content)}`,
        )
        break
      case 'strong_open':
        out.enter('{"type":"strong","children":[')
        break
      case 'em_open':
        out.enter('{"type":"emph","children":[')
        break
      case 'link_open': {
        const href = String(token.attrGet('href') ?? '')
        if (token.markup === 'linkify') {
          writeAutolink(out, href, cursor.tokens, cursor.at)
          cursor.at += 2
          break
        }
        out.enter(`{"type":"link","url":${JSON.stringify(href)}${titleField(token)},"children":[`)
        break
      }
      case 'bullet_list_open':
        out.enter('{"type":"list","listType":"bullet","children":[', { kind: 'list', level: token.level, tight: true })
        break
      case 'ordered_list_open': {
        const start = JSON.stringify(Number(token.attrGet('start') ?? 1))
        const delim = token.markup === ')' ? 'paren' : 'period'
        out.enter(`{"type":"list","listType":"ordered","start":${start},"delim":"${delim}","children":[`, {
          kind: 'list',
          level: token.level,
          tight: true,
        })
        break
      }
      case 'tr_open':
        out.enter(inHead ? '{"type":"table_row","header":true,"children":[' : '{"type":"table_row","children":[')
        break
      case 'thead_open':
        inHead = true
        break
      case 'thead_close':
        inHead = false
        break
      case 'tbody_open':
      case 'tbody_close':
        break
      case 'table_open':
        out.enter('{"type":"table","children":[', { kind: 'table', alignments: [] })
        break
      case 'blockquote_open':
        out.enter('{"type":"block_quote","children":[')
        break
      case 'html_block':
        out.literal('{"type":"html_block","literal":', token.content)
        break
      case 'html_inline':
        out.literal('{"type":"html_inline","literal":', token.content)
        break
      case 'hardbreak':
        out.leaf('{"type":"linebreak"')
        break
      case 'code_block':
        out.leaf(`{"type":"code_block","info":"","literal":${JSON.stringify(token.content)}`)
        break
      case 'hr':
        out.leaf('{"type":"thematic_break"')
        break
      case 's_open':
        out.enter('{"type":"strikethrough","children":[')
        break
      case 'image':
        out.enter(`{"type":"image","url":${JSON.stringify(String(token.attrGet('src') ?? ''))}${titleField(token)},"children":[`)
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 1 })
        break
      default:
        // Tokens of rules that are not enabled here; nothing of cmark-gfm's tree corresponds to them.
        break
    }
  }
  return out.finish()
}
