/**
 * markdown-it's token stream turned into the cmark-gfm node tree. Tokens are flat with open and close marks, so the
 * builder needs no recursion, however deep the nesting. Each node gets its fields in the order cmark-gfm's JSON
 * gives them, so the tree written out as JSON is that text.
 */
import type { Token } from 'markdown-it'
import { gfmAutolinkText } from './gfm-autolink'
import { taskItemMeta } from './task-items'

/** A node of the tree: its type and the fields of that type (literal, url, level, children…). */
export interface TreeNode {
  type: string
  children?: TreeNode[]
  [field: string]: unknown
}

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

/** What an open node adds when it closes, after its children; null for most nodes. */
type OpenExtra = OpenList | OpenTable | null

interface OpenNode {
  readonly children: TreeNode[]
  readonly node: TreeNode
  readonly extra: OpenExtra
}

const ALIGN_STYLE = /text-align:(left|center|right)/

class TreeBuilder {
  readonly root: TreeNode & { children: TreeNode[] } = { type: 'document', children: [] }
  // Where the next node goes: the children of the innermost open node, or of the root.
  private children: TreeNode[] = this.root.children
  private readonly open: OpenNode[] = []

  /** A node without children. */
  leaf(node: TreeNode): void {
    this.children.push(node)
  }

  /** A leaf holding only a literal: text, code and HTML, most of any tree. */
  literal(type: string, literal: string): void {
    this.children.push({ type, literal })
  }

  /** Opens a node (its fields before the children set), to be closed by `exit`. */
  enter(node: TreeNode, extra: OpenExtra = null): void {
    const children: TreeNode[] = []
    node.children = children
    this.children.push(node)
    this.open.push({ children: this.children, node, extra })
    this.children = children
  }

  exit(): void {
    // A stray close at the root closes nothing.
    const top = this.open.pop()
    if (!top) return
    this.children = top.children
    const { node, extra } = top
    if (extra?.kind === 'list') node.tight = extra.tight
    else if (extra?.kind === 'table') {
      node.columns = extra.alignments.length
      node.alignments = extra.alignments
    }
  }

  nearestList(): OpenList | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const extra = this.open[i]!.extra
      if (extra?.kind === 'list') return extra
    }
    return undefined
  }

  nearestTable(): OpenTable | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const extra = this.open[i]!.extra
      if (extra?.kind === 'table') return extra
    }
    return undefined
  }

  finish(): TreeNode {
    while (this.open.length > 0) this.exit()
    return this.root
  }
}

// An absent title is left out rather than set empty: most links have none.
function withTitle(node: TreeNode, token: Token): TreeNode {
  const title = token.attrGet('title')
  if (title !== null && title !== '') node.title = String(title)
  return node
}

function info(token: Token, unescape: (text: string) => string): string {
  return token.info ? unescape(token.info).trim() : ''
}

/** A linkify match (open, text, close at `at - 1`): linked as far as cmark-gfm links it, the rest as text. */
function addAutolink(out: TreeBuilder, href: string, tokens: readonly Token[], at: number): void {
  const text = tokens[at]?.content ?? ''
  const following = tokens[at + 2]?.type === 'text' ? (tokens[at + 2]?.content ?? '') : ''
  const link = gfmAutolinkText(href, text, following)
  if (link === null) {
    out.literal('text', text)
    return
  }
  out.enter({ type: 'link', url: href.slice(0, href.length - (text.length - link.length)) })
  out.literal('text', link)
  out.exit()
  if (link.length < text.length) out.literal('text', text.slice(link.length))
}

interface Cursor {
  tokens: readonly Token[]
  at: number
  closes: number
}

/** The tree of one document's block tokens; `unescape` is markdown-it's backslash and entity decoder. */
export function tokensToTree(blockTokens: readonly Token[], unescape: (text: string) => string): TreeNode {
  const out = new TreeBuilder()
  // Cursors over token lists still being read: the block stream, and the inline or alt children within it.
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
        out.literal('text', token.content)
        break
      case 'inline':
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 0 })
        break
      case 'paragraph_open': {
        // markdown-it hides the item paragraphs of a tight list (list, item, paragraph: levels n, n+1, n+2).
        const list = out.nearestList()
        if (list && !token.hidden && token.level === list.level + 2) list.tight = false
        out.enter({ type: 'paragraph' })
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
        out.literal('code', token.content)
        break
      case 'list_item_open': {
        const task = taskItemMeta(token.meta)
        out.enter(task ? { type: 'item', tasklist: true, checked: task.checked } : { type: 'item' })
        break
      }
      case 'softbreak':
        out.leaf({ type: 'softbreak' })
        break
      case 'td_open':
      case 'th_open': {
        if (inHead) {
          const align = ALIGN_STYLE.exec(String(token.attrGet('style') ?? ''))
          out.nearestTable()?.alignments.push(align ? align[1]! : '')
        }
        out.enter({ type: 'table_cell' })
        break
      }
      case 'heading_open':
        out.enter({ type: 'heading', level: Number(token.tag.slice(1)) })
        break
      case 'fence':
        out.leaf({ type: 'code_block', info: info(token, unescape), literal: token.content })
        break
      case 'strong_open':
        out.enter({ type: 'strong' })
        break
      case 'em_open':
        out.enter({ type: 'emph' })
        break
      case 'link_open': {
        const href = String(token.attrGet('href') ?? '')
        if (token.markup === 'linkify') {
          addAutolink(out, href, cursor.tokens, cursor.at)
          cursor.at += 2
          break
        }
        out.enter(withTitle({ type: 'link', url: href }, token))
        break
      }
      case 'bullet_list_open':
        out.enter({ type: 'list', listType: 'bullet' }, { kind: 'list', level: token.level, tight: true })
        break
      case 'ordered_list_open': {
        const start = Number(token.attrGet('start') ?? 1)
        const delim = token.markup === ')' ? 'paren' : 'period'
        out.enter({ type: 'list', listType: 'ordered', start, delim }, {
          kind: 'list',
          level: token.level,
          tight: true,
        })
        break
      }
      case 'tr_open':
        out.enter(inHead ? { type: 'table_row', header: true } : { type: 'table_row' })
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
        out.enter({ type: 'table' }, { kind: 'table', alignments: [] })
        break
      case 'blockquote_open':
        out.enter({ type: 'block_quote' })
        break
      case 'html_block':
        out.literal('html_block', token.content)
        break
      case 'html_inline':
        out.literal('html_inline', token.content)
        break
      case 'hardbreak':
        out.leaf({ type: 'linebreak' })
        break
      case 'code_block':
        out.leaf({ type: 'code_block', info: '', literal: token.content })
        break
      case 'hr':
        out.leaf({ type: 'thematic_break' })
        break
      case 's_open':
        out.enter({ type: 'strikethrough' })
        break
      case 'image':
        out.enter(withTitle({ type: 'image', url: String(token.attrGet('src') ?? '') }, token))
        cursors.push({ tokens: token.children ?? [], at: 0, closes: 1 })
        break
      default:
        // Tokens of rules that are not enabled here; nothing of cmark-gfm's tree corresponds to them.
        break
    }
  }
  return out.finish()
}
