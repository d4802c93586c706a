/**
 * markdown-it's token stream written straight out as the JSON text of a cmark-gfm node tree. Tokens are flat with
 * open and close marks, so the writer needs no recursion and no intermediate objects, however deep the nesting.
 */
import type { Token } from 'markdown-it'
import { gfmAutolinkText } from './gfm-autolink'
import { taskItemMeta } from './task-items'

type Fields = Record<string, string | number | boolean | string[] | undefined>

/** Open nodes: the JSON written when each closes (fields only known at the end, such as a list's tightness). */
interface OpenNode {
  kind: 'list' | 'table' | 'row' | 'other'
  /** markdown-it's nesting level of the opening token. */
  level: number
  tight: boolean
  alignments: string[]
}

const ALIGN_STYLE = /text-align:(left|center|right)/


function fieldsJson(fields: Fields): string {
  let out = ''
  for (const key in fields) {
    const value = fields[key]
    if (value !== undefined) out += `,"${key}":${JSON.stringify(value)}`
  }
  return out
}

class TreeWriter {
  private json = '{"type":"document","children":['
  // One entry per open children array: whether it holds a node yet.
  private readonly filled: boolean[] = [false]
  private readonly open: OpenNode[] = []

  leaf(type: string, fields: Fields = {}): void {
    this.comma()
    this.json += `{"type":"${type}"${fieldsJson(fields)}}`
  }

  /** A leaf holding only a literal: text, code and HTML, most of any tree. */
  literal(type: string, literal: string): void {
    this.comma()
    this.json += `{"type":"${type}","literal":${JSON.stringify(literal)}}`
  }

  enter(type: string, fields: Fields = {}, kind: OpenNode['kind'] = 'other', level = 0): void {
    this.comma()
    this.json += `{"type":"${type}"${fieldsJson(fields)},"children":[`
    this.filled.push(false)
    this.open.push({ kind, level, tight: true, alignments: [] })
  }

  exit(): void {
    const node = this.open.pop()
    this.filled.pop()
    if (!node) return
    let tail = ''
    if (node.kind === 'list') tail = fieldsJson({ tight: node.tight })
    if (node.kind === 'table') tail = fieldsJson({ columns: node.alignments.length, alignments: node.alignments })
    this.json += `]${tail}}`
  }

  /** The innermost open node of a kind, if any. */
  nearest(kind: OpenNode['kind']): OpenNode | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i]!.kind === kind) return this.open[i]
    return undefined
  }

  finish(): string {
    while (this.open.length > 0) this.exit()
    return this.json + ']}'
  }

  private comma(): void {
    const last = this.filled.length - 1
    if (this.filled[last]) this.json += ','
    else this.filled[last] = true
  }
}

// An absent title is left out rather than written empty: most links have none.
function titleOf(token: Token): string | undefined {
  const title = token.attrGet('title')
  return title === null || title === '' ? undefined : String(title)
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
    out.literal('text', text)
    return
  }
  out.enter('link', { url: href.slice(0, href.length - (text.length - link.length)) })
  out.literal('text', link)
  out.exit()
  if (link.length < text.length) out.literal('text', text.slice(link.length))
}

/** Writes the block tokens of one document; `unescape` is markdown-it's backslash and entity decoder. */
export function tokensToJson(blockTokens: readonly Token[], unescape: (text: string) => string): string {
  const out = new TreeWriter()
  // Cursors over token lists still being written: the block stream, and the inline or alt children within it.
  const cursors: Array<{ tokens: readonly Token[]; at: number; closes: number }> = [
    { tokens: blockTokens, at: 0, closes: 0 },
  ]
  let inHead = false

  while (cursors.length > 0) {
    const cursor = cursors[cursors.length - 1]!
    const token = cursor.tokens[cursor.at++]
    if (!token) {
      cursors.pop()
      for (let i = 0; i < cursor.closes; i++) out.exit()
      continue
    }
    switch (token.type) {
      case 'paragraph_open': {
        // markdown-it hides the item paragraphs of a tight list (list, item, paragraph: levels n, n+1, n+2).
        const list = out.nearest('list')
        if (list && !token.hidden && token.level === list.level + 2) list.tight = false
        out.enter('paragraph')
        break
      }
      case 'heading_open':
        out.enter('heading', { level: Number(token.tag.slice(1)) })
        break
      case 'blockquote_open':
        out.enter('block_quote')
        break
      case 'bullet_list_open':
        out.enter('list', { listType: 'bullet' }, 'list', token.level)
        break
      case 'ordered_list_open':
        out.enter(
          'list',
          { listType: 'ordered', start: Number(token.attrGet('start') ?? 1), delim: token.markup === ')' ? 'paren' : 'period' },
          'list',
          token.level,
        )
        break
      case 'list_item_open': {
        const task = taskItemMeta(token.meta)
        out.enter('item', task ? { tasklist: true, checked: task.checked } : {})
        break
      }
      case 'table_open':
        out.enter('table', {}, 'table')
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
      case 'tr_open':
        out.enter('table_row', inHead ? { header: true } : {}, 'row')
        break
      case 'th_open':
      case 'td_open': {
        if (inHead) {
          const align = ALIGN_STYLE.exec(String(token.attrGet('style') ?? ''))
          out.nearest('table')?.alignments.push(align ? align[1]! : '')
        }
        out.enter('table_cell')
        break
      }
      case 'paragraph_close':
      case 'heading_close':
      case 'blockquote_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'list_item_close':
      case 'table_close':
      case 'tr_close':
      case 'th_close':
      case 'td_close':
      case 'em_close':
      case 'strong_close':
      case 's_close':
        out.exit()
        break
      case 'link_close':
        out.exit()
        break
      case 'code_block':
        out.leaf('code_block', { info: '', literal: token.content })
        break
      case 'fence':
        out.leaf('code_block', { info: info(token, unescape), literal: token.content })
        break
      case 'hr':
        out.leaf('thematic_break')
        break
      case 'html_block':
        out.literal('html_block', token.content)
        break
      case 'inline':
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 0 })
        break
      case 'text':
      case 'text_special':
        out.literal('text', token.content)
        break
      case 'softbreak':
        out.leaf('softbreak')
        break
      case 'hardbreak':
        out.leaf('linebreak')
        break
      case 'code_inline':
        out.literal('code', token.content)
        break
      case 'html_inline':
        out.literal('html_inline', token.content)
        break
      case 'em_open':
        out.enter('emph')
        break
      case 'strong_open':
        out.enter('strong')
        break
      case 's_open':
        out.enter('strikethrough')
        break
      case 'link_open': {
        const href = String(token.attrGet('href') ?? '')
        if (token.markup === 'linkify') {
          writeAutolink(out, href, cursor.tokens, cursor.at)
          cursor.at += 2
          break
        }
        out.enter('link', { url: href, title: titleOf(token) })
        break
      }
      case 'image':
        out.enter('image', { url: String(token.attrGet('src') ?? ''), title: titleOf(token) })
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 1 })
        break
      default:
        // Tokens of rules that are not enabled here; nothing of cmark-gfm's tree corresponds to them.
        break
    }
  }
  return out.finish()
}
